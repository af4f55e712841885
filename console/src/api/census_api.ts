/*
 * Wraps the staff endpoints for the census, identity verification and paper-ballot voters in thin
 * functions that hand back the client's promise as it is, so failures reach the caller untouched.
 * Bulk files take two steps: an upload answers with a staged import, which a second call then
 * confirms or cancels by its identifier. Residents are handled one at a time, from the queue to
 * the full record to approval or rejection. Nothing is cached here, so a screen that lists this
 * data has to ask again after a change.
 */
import type { StagedImport } from './staged_import';
import type { Page, StaffApi } from './staff_api';

// The census, the verification queue and paper-ballot voters, over the console's one staff client.

export interface CensusVersion extends StagedImport<
  'staged' | 'active' | 'superseded' | 'cancelled' | 'expired'
> {
  decidedAt: string | null;
}

/**
 * Three-valued on purpose of the type: null is distinct from false, so a plain falsy test would
 * merge a check without a result with a failed one.
 */
export interface CardChecks {
  curp: boolean | null;
  nombre: boolean | null;
  fechaNacimiento: boolean | null;
  domicilio: boolean | null;
  seccion: boolean | null;
  estado: boolean | null;
  municipio: boolean | null;
}

export interface WaitingResident {
  id: string;
  name: string;
  maskedCurp: string;
  birthDate: string;
  section: string | null;
  registeredAt: string;
  status: string;
  cardChecks: CardChecks | null;
}

/**
 * The single-resident view drops the masked CURP and carries the full one, plus contact and
 * address data that the queue's row type leaves out.
 */
export interface ResidentRecord extends Omit<WaitingResident, 'maskedCurp'> {
  curp: string;
  email: string;
  address: string;
  stateName: string | null;
  municipalityName: string | null;
}

export interface TurnoutRow {
  section: string;
  census: number;
  appVoters: number;
  paperVoters: number;
}

/**
 * A row can describe a mark that was undone, so its presence alone does not show that the mark
 * stands; look at undoneAt.
 */
export interface PaperMark {
  id: string;
  section: string | null;
  markedAt: string;
  markedBy: string | null;
  undoneAt: string | null;
  undoReason: string | null;
}

/**
 * Makes a value fit one path segment: "a/b" becomes "a%2Fb", so a slash or question mark inside it
 * cannot change the route.
 */
const id = (value: string) => encodeURIComponent(value);

export function censusVersions(api: StaffApi): Promise<{ items: CensusVersion[] }> {
  return api.request('/census/imports');
}

/** Sends the file as a form (the one request here that is not JSON). */
export function uploadCensus(api: StaffApi, file: File): Promise<CensusVersion> {
  return api.upload('/census/imports', file);
}

export function confirmCensus(
  api: StaffApi,
  version: string,
): Promise<{ line: string; recheck: { verified: number; forReview: number } }> {
  return api.request(`/census/imports/${id(version)}/confirm`, { method: 'POST' });
}

export function cancelCensus(api: StaffApi, version: string): Promise<void> {
  return api.request(`/census/imports/${id(version)}/cancel`, { method: 'POST' });
}

/**
 * Only builds the address and sends nothing, which is why it adds api.base itself while the
 * request calls pass a bare path.
 */
export function rejectsUrl(api: StaffApi, version: string): string {
  return `${api.base}/census/imports/${id(version)}/rejects.csv`;
}

export function turnout(
  api: StaffApi,
): Promise<{ sections: TurnoutRow[]; total: Omit<TurnoutRow, 'section'> }> {
  return api.request('/census/turnout');
}

/**
 * The query goes in as given, so the caller must pass it already encoded and without the leading
 * question mark.
 */
export function verificationQueue(api: StaffApi, query: string): Promise<Page<WaitingResident>> {
  return api.request(`/verification?${query}`);
}

export function residentRecord(api: StaffApi, resident: string): Promise<ResidentRecord> {
  return api.request(`/verification/${id(resident)}`);
}

export function rejectionReasons(api: StaffApi): Promise<{ reasons: string[] }> {
  return api.request('/verification/reasons');
}

export function approveResident(api: StaffApi, resident: string): Promise<{ status: string }> {
  return api.request(`/verification/${id(resident)}/approve`, { method: 'POST' });
}

export function rejectResident(
  api: StaffApi,
  resident: string,
  reason: string,
  note: string,
): Promise<{ status: string }> {
  // The trim only decides whether a note is sent: "  " leaves the key out of the body, while " ok
  // " goes out with its spaces.
  return api.request(`/verification/${id(resident)}/reject`, {
    method: 'POST',
    body: { reason, ...(note.trim() === '' ? {} : { note }) },
  });
}

export function paperMarks(api: StaffApi, query: string): Promise<Page<PaperMark>> {
  return api.request(`/paper-voters?${query}`);
}

export function markPaperVoter(api: StaffApi, curp: string): Promise<{ section: string | null }> {
  return api.request('/paper-voters', { method: 'POST', body: { curp } });
}

/**
 * Undoing goes by CURP, not by the mark's id, and PaperMark holds no CURP, so the caller needs it
 * from elsewhere.
 */
export function undoPaperMark(api: StaffApi, curp: string, reason: string): Promise<{ undone: boolean }> {
  return api.request('/paper-voters/undo', { method: 'POST', body: { curp, reason } });
}

export interface PaperMarkImport extends StagedImport<'staged' | 'applied' | 'cancelled' | 'expired'> {
  /** Valid people the census in force does not list. */
  outsideCensus: number;
}

export function uploadPaperMarks(api: StaffApi, file: File): Promise<PaperMarkImport> {
  return api.upload('/paper-voters/imports', file);
}

/**
 * The listed imports lack outsideCensus; paperMarkImport fetches one import with that count.
 */
export function paperMarkImports(
  api: StaffApi,
): Promise<{ items: Omit<PaperMarkImport, 'outsideCensus'>[] }> {
  return api.request('/paper-voters/imports');
}

export function paperMarkImport(api: StaffApi, staged: string): Promise<PaperMarkImport> {
  return api.request(`/paper-voters/imports/${id(staged)}`);
}

export function confirmPaperMarks(
  api: StaffApi,
  staged: string,
): Promise<{ marked: number; skipped: number }> {
  return api.request(`/paper-voters/imports/${id(staged)}/confirm`, { method: 'POST' });
}

export function cancelPaperMarks(api: StaffApi, staged: string): Promise<void> {
  return api.request(`/paper-voters/imports/${id(staged)}/cancel`, { method: 'POST' });
}

export function paperRejectsUrl(api: StaffApi, staged: string): string {
  return `${api.base}/paper-voters/imports/${id(staged)}/rejects.csv`;
}
