import type {
  ExcludedProposal,
  ProposalResult,
  ResultsAnswer,
  ResultsPhase,
  SectionResults,
  SectionTie,
} from '../api/results_api';
import type { StaffRole } from '../api/staff_forms';
import { formatMexicoTime } from '../widgets/mexico_time';

// What the Resultados page shows and allows, worked out from the server's one answer and the
// signed-in role, apart from the view so it can be checked without a browser.

export const PHASE_LABELS: Record<ResultsPhase, string> = {
  open: 'Votación abierta',
  closed: 'Votación cerrada',
  published: 'Resultados publicados',
};

export const EXCLUDED_REASONS: Record<ExcludedProposal['reason'], string> = {
  withdrawn: 'Retirada',
  hidden: 'Oculta',
};

/** The words typed to confirm a publication. */
export const PUBLISH_WORD = 'PUBLICAR';
export const MIN_REASON_LENGTH = 3;

const NUMBER = new Intl.NumberFormat('es-MX');

export const formatCount = (value: number): string => NUMBER.format(value);

/** A count with its noun, singular for exactly one. */
export const counted = (value: number, one: string, many: string): string =>
  `${formatCount(value)} ${value === 1 ? one : many}`;

/** A fraction of 0..1 as a percentage with one decimal; "—" without a census. */
export function formatTurnout(turnout: number | null): string {
  if (turnout === null || !Number.isFinite(turnout)) return '—';
  return `${(turnout * 100).toFixed(1)} %`;
}

/** An instant in Mexico City's time; "—" for one that has not happened. */
export function mexicoTimeOrDash(iso: string | null): string {
  return iso === null ? '—' : formatMexicoTime(iso);
}

export function winnerText(proposal: Pick<ProposalResult, 'winner'>): string {
  if (proposal.winner === 'empate') return 'Empate';
  return proposal.winner ? 'Ganadora' : '';
}

export interface TurnoutRow {
  label: string;
  voters: string;
  census: string;
  turnout: string;
}

export interface TimeLine {
  label: string;
  value: string;
}

export class ResultsState {
  constructor(
    readonly answer: ResultsAnswer,
    readonly role: StaffRole,
  ) {}

  get phase(): ResultsPhase {
    return this.answer.state;
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  /**
   * The per-proposal tables: none while voting is open, even if an answer carried them, so an
   * open vote's counts never reach the screen.
   */
  get sections(): SectionResults[] {
    return this.phase === 'open' ? [] : (this.answer.sections ?? []);
  }

  /** Paper votes and tie decisions change only between the close and the publication. */
  get canEdit(): boolean {
    return this.isAdmin && this.phase === 'closed';
  }

  get canExport(): boolean {
    return this.phase !== 'open';
  }

  get canPublish(): boolean {
    return this.canEdit && this.answer.canPublish && this.publishBlockers.length === 0;
  }

  get canUnpublish(): boolean {
    return this.isAdmin && this.phase === 'published';
  }

  /** Why publishing is not possible now; the server's reasons, and the open vote when it is one. */
  get publishBlockers(): string[] {
    if (this.phase === 'published') return [];
    const reasons = [...this.answer.publishBlockers];
    if (this.phase === 'open' && !reasons.some((reason) => /abierta/i.test(reason)))
      reasons.unshift('La votación sigue abierta: los resultados se publican una vez cerrada.');
    return reasons;
  }

  get hasCensus(): boolean {
    return this.answer.participation.census !== null;
  }

  /** Per section and for the municipality; without a census, the voters only. */
  get turnoutRows(): TurnoutRow[] {
    const { participation } = this.answer;
    const row = (label: string, voters: number, census: number | null, turnout: number | null) => ({
      label,
      voters: formatCount(voters),
      census: census === null ? '—' : formatCount(census),
      turnout: formatTurnout(turnout),
    });
    return [
      ...participation.perSection.map((item) => row(item.section, item.voters, item.census, item.turnout)),
      row('Municipio', participation.voters, participation.census, participation.turnout),
    ];
  }

  get timeLines(): TimeLine[] {
    const { answer } = this;
    const lines: TimeLine[] = [
      { label: 'Apertura programada', value: formatMexicoTime(answer.consultation.opensAt) },
      { label: 'Cierre programado', value: formatMexicoTime(answer.consultation.closesAt) },
      { label: 'Se abrió', value: mexicoTimeOrDash(answer.openedAt) },
      { label: 'Se cerró', value: mexicoTimeOrDash(answer.closedAt) },
    ];
    if (answer.publishedAt !== null)
      lines.push({
        label: 'Publicados',
        value: `${mexicoTimeOrDash(answer.publishedAt)}${answer.publishedBy ? ` por ${answer.publishedBy}` : ''}`,
      });
    return lines;
  }

  /** The votes of each proposal of a section, for its chart (eligible ones, in rank order). */
  static chartOf(section: SectionResults): { folios: string[]; app: number[]; paper: number[] } {
    return {
      folios: section.proposals.map((item) => item.folio),
      app: section.proposals.map((item) => item.appVotes),
      paper: section.proposals.map((item) => item.paperVotes),
    };
  }

  static sectionTitle(section: SectionResults): string {
    return section.sectionName.trim() === '' || section.sectionName === section.section
      ? section.section
      : `${section.section} · ${section.sectionName}`;
  }

  /** Folio and title of a proposal of the section, by id, for the tie's candidates and winners. */
  static proposalLabel(section: SectionResults, id: string): string {
    const found = [...section.proposals, ...section.excluded].find((item) => item.proposalId === id);
    return found ? `${found.folio} · ${found.title}` : id;
  }
}

const WHOLE = /^\d{1,9}$/;
/** The most the server takes for one proposal. */
export const MAX_PAPER_VOTES = 10_000_000;

/** The paper-ballot form of one section: one field per proposal, eligible or not. */
export class PaperEntry {
  private constructor(
    readonly section: string,
    readonly rows: { proposalId: string; folio: string; title: string; initial: number }[],
    readonly texts: ReadonlyMap<string, string>,
  ) {}

  static of(section: SectionResults): PaperEntry {
    const rows = [...section.proposals, ...section.excluded].map((item) => ({
      proposalId: item.proposalId,
      folio: item.folio,
      title: item.title,
      initial: item.paperVotes,
    }));
    return new PaperEntry(
      section.section,
      rows,
      new Map(rows.map((row) => [row.proposalId, String(row.initial)])),
    );
  }

  with(proposalId: string, text: string): PaperEntry {
    const texts = new Map(this.texts);
    texts.set(proposalId, text.trim());
    return new PaperEntry(this.section, this.rows, texts);
  }

  text(proposalId: string): string {
    return this.texts.get(proposalId) ?? '';
  }

  error(proposalId: string): string | undefined {
    const text = this.text(proposalId);
    if (!WHOLE.test(text)) return 'Escribe un número entero de 0 o más.';
    return Number(text) > MAX_PAPER_VOTES ? `Como máximo ${formatCount(MAX_PAPER_VOTES)}.` : undefined;
  }

  get valid(): boolean {
    return this.rows.every((row) => this.error(row.proposalId) === undefined);
  }

  get changed(): boolean {
    return this.rows.some((row) => this.text(row.proposalId) !== String(row.initial));
  }

  get total(): number {
    return this.rows.reduce((sum, row) => sum + (Number(this.text(row.proposalId)) || 0), 0);
  }

  body(): { proposalId: string; votes: number }[] {
    return this.rows.map((row) => ({ proposalId: row.proposalId, votes: Number(this.text(row.proposalId)) }));
  }
}

/** An admin's choice among the proposals tied at the cut-off, with the method used. */
export class TieChoice {
  private constructor(
    readonly tie: SectionTie,
    readonly chosen: readonly string[],
    readonly method: string,
  ) {}

  static of(tie: SectionTie): TieChoice {
    return new TieChoice(tie, tie.decision?.winners ?? [], tie.decision?.method ?? '');
  }

  toggle(proposalId: string): TieChoice {
    if (!this.tie.candidates.includes(proposalId)) return this;
    if (this.chosen.includes(proposalId))
      return new TieChoice(
        this.tie,
        this.chosen.filter((id) => id !== proposalId),
        this.method,
      );
    if (this.chosen.length >= this.tie.seats) return this;
    return new TieChoice(this.tie, [...this.chosen, proposalId], this.method);
  }

  withMethod(method: string): TieChoice {
    return new TieChoice(this.tie, this.chosen, method);
  }

  isChosen(proposalId: string): boolean {
    return this.chosen.includes(proposalId);
  }

  /** Another candidate can still be ticked (a chosen one can always be unticked). */
  canTick(proposalId: string): boolean {
    return this.isChosen(proposalId) || this.chosen.length < this.tie.seats;
  }

  get hint(): string {
    const { seats, candidates } = this.tie;
    const chosen = this.chosen.length;
    return `Elige ${String(seats)} de las ${String(candidates.length)} propuestas empatadas (${String(chosen)} ${chosen === 1 ? 'elegida' : 'elegidas'}).`;
  }

  get valid(): boolean {
    return this.chosen.length === this.tie.seats && this.method.trim().length >= MIN_REASON_LENGTH;
  }

  body(): { winners: string[]; method: string } {
    // The candidates' own order, whatever order they were ticked in.
    return {
      winners: this.tie.candidates.filter((id) => this.chosen.includes(id)),
      method: this.method.trim(),
    };
  }
}
