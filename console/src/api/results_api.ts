/*
 * Reads the consultation's results and sends the steps that lead to publication: paper votes, tie
 * decisions, publishing and its reversal. Paper votes come in either for one section at a time or
 * as a file that is staged, then confirmed or cancelled. Direct changes answer with a complete
 * ResultsAnswer that can replace the one on screen, whereas the import calls answer with the
 * import or nothing, so the figures then need a new call to results.
 */
import type { StaffApi } from './staff_api';

// The results of the consultation, over the console's one staff client. While voting is open the
// server answers participation only: the per-section tables are absent, never empty.

export type ResultsPhase = 'open' | 'closed' | 'published';

export interface ProposalResult {
  proposalId: string;
  folio: string;
  title: string;
  appVotes: number;
  paperVotes: number;
  total: number;
  /** From 1; equal totals share a rank. */
  rank: number;
  /** "empate": tied at the cut-off and not decided yet. */
  winner: boolean | 'empate';
}

/**
 * Keeps its vote counts but has no rank or winner field, as it is listed apart from the ranked
 * proposals.
 */
export interface ExcludedProposal {
  proposalId: string;
  folio: string;
  title: string;
  appVotes: number;
  paperVotes: number;
  total: number;
  reason: 'withdrawn' | 'hidden';
}

export interface TieDecision {
  winners: string[];
  method: string;
  decidedBy: string;
  decidedAt: string;
}

/**
 * With three candidates and seats at 1, one of the three wins; decision is null until winners have
 * been recorded.
 */
export interface SectionTie {
  candidates: string[];
  /** How many of the candidates win. */
  seats: number;
  decision: TieDecision | null;
}

export interface SectionResults {
  section: string;
  sectionName: string;
  winnersPerSection: number;
  eligibleCount: number;
  fewerEligibleThanWinners: boolean;
  paperVoters: number;
  paperVotes: number;
  paperWarning: boolean;
  proposals: ProposalResult[];
  excluded: ExcludedProposal[];
  tie: SectionTie | null;
}

/**
 * A null census or turnout means there is no figure, which differs from a turnout of 0, so test
 * for null before formatting.
 */
export interface SectionTurnout {
  section: string;
  voters: number;
  census: number | null;
  turnout: number | null;
}

export interface Participation {
  voters: number;
  appVoters: number;
  paperVoters: number;
  census: number | null;
  /** 0..1, for the municipality, when a census is in force. */
  turnout: number | null;
  perSection: SectionTurnout[];
  perHour: { hour: string; votes: number }[];
}

export interface ResultsAnswer {
  state: ResultsPhase;
  consultation: {
    name: string;
    opensAt: string | null;
    closesAt: string | null;
    winnersPerSection: number;
  };
  openedAt: string | null;
  closedAt: string | null;
  publishedAt: string | null;
  publishedBy: string | null;
  ledger: { headHash: string; voteCount: number };
  participation: Participation;
  /**
   * May be missing altogether, so check for undefined before reading it; an empty array would not
   * mean the same.
   */
  sections?: SectionResults[];
  canPublish: boolean;
  publishBlockers: string[];
}

/**
 * Stands on its own instead of extending StagedImport, and its states differ from the other
 * imports: a confirmed one is "active", and there is no "expired".
 */
export interface PaperImport {
  id: string;
  fileName?: string;
  status: 'staged' | 'active' | 'cancelled';
  counts: { rows: number; accepted: number; rejected: number };
  problems: { line: number; message: string }[];
  preview: { section: string; folio: string; title: string; votes: number }[];
}

const part = (value: string) => encodeURIComponent(value);

/**
 * Background is off unless the caller asks for it, and is handed to the client as an option, not
 * sent in the path.
 */
export function results(api: StaffApi, background = false): Promise<ResultsAnswer> {
  return api.request('/results', { background });
}

/**
 * Entries are keyed by proposalId, unlike the file preview, which identifies proposals by folio.
 */
export function savePaperVotes(
  api: StaffApi,
  section: string,
  votes: { proposalId: string; votes: number }[],
): Promise<ResultsAnswer> {
  return api.request(`/results/paper/${part(section)}`, { method: 'PUT', body: { votes } });
}

export function uploadPaperResults(api: StaffApi, file: File): Promise<PaperImport> {
  return api.upload('/results/paper/imports', file);
}

export function confirmPaperImport(api: StaffApi, id: string): Promise<PaperImport> {
  return api.request(`/results/paper/imports/${part(id)}/confirm`, { method: 'POST' });
}

export function cancelPaperImport(api: StaffApi, id: string): Promise<void> {
  return api.request(`/results/paper/imports/${part(id)}/cancel`, { method: 'POST' });
}

export function paperRejectsUrl(api: StaffApi, id: string): string {
  return `${api.base}/results/paper/imports/${part(id)}/rejects.csv`;
}

/**
 * Setting and clearing a tie use the same path with PUT and DELETE, so the section alone
 * identifies the decision.
 */
export function decideTie(
  api: StaffApi,
  section: string,
  winners: string[],
  method: string,
): Promise<ResultsAnswer> {
  return api.request(`/results/ties/${part(section)}`, { method: 'PUT', body: { winners, method } });
}

export function clearTie(api: StaffApi, section: string): Promise<ResultsAnswer> {
  return api.request(`/results/ties/${part(section)}`, { method: 'DELETE' });
}

export function publishResults(api: StaffApi): Promise<ResultsAnswer> {
  return api.request('/results/publish', { method: 'POST', body: {} });
}

/**
 * Needs a reason in the body, whereas publishing sends an empty object.
 */
export function unpublishResults(api: StaffApi, reason: string): Promise<ResultsAnswer> {
  return api.request('/results/unpublish', { method: 'POST', body: { reason } });
}

/**
 * The format serves directly as the file extension: "pdf" ends the address in
 * "/results/export.pdf".
 */
export function exportUrl(api: StaffApi, format: 'csv' | 'pdf'): string {
  return `${api.base}/results/export.${format}`;
}
