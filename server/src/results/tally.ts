/*
 * Turns the recorded votes into section results with ranks, winners and undecided ties, and adds
 * turnout and publication state. Control enters at `readResults`, which reads the voting state,
 * consultation, chain head and participation together and calls `tallySections` only once voting
 * is not open. There, each proposal standing is joined with its app and paper votes, sorted into
 * eligible or excluded, and the eligible ones go to `rankSection` along with the section's stored
 * tie decision. A tie left without a matching decision comes back as a publish blocker. Nothing
 * here writes to the database.
 */
import { sql, type Kysely } from 'kysely';
import '../db/census_schema.js';
import '../db/proposals_schema.js';
import '../db/results_schema.js';
import '../db/staff_schema.js';
import type { Database } from '../db/schema.js';
import { censusTurnout } from '../census/paper_voters.js';
import { readChainHead } from '../ledger/append_to_chain.js';
import { readConsultation } from '../voting/consultation.js';
import { readVotingState } from '../voting/voting_state.js';
import { readStandings, type Standing } from './standings.js';

/** A section's paper votes above this many per paper voter are flagged (each ballot picks five). */
export const PAPER_VOTES_PER_VOTER = 5;

export type ResultsState = 'open' | 'closed' | 'published';
/**
 * `'empate'` is a truthy string, so code that asks whether a proposal won has to compare with
 * `true`; a plain truth test would take an undecided tie for a win.
 */
export type WinnerMark = boolean | 'empate';

/**
 * `total` is the sum of the two vote counts, and both ranking and the cut-off go by it alone.
 */
export interface Counted {
  proposalId: string;
  folio: string;
  title: string;
  appVotes: number;
  paperVotes: number;
  total: number;
}

export interface RankedProposal extends Counted {
  /** 1-based; equal totals share a rank (1, 1, 3). */
  rank: number;
  winner: WinnerMark;
}

export interface ExcludedProposal extends Counted {
  reason: 'withdrawn' | 'hidden';
}

export interface TieDecision {
  winners: string[];
  method: string;
  decidedBy: string;
  decidedAt: string;
}

/**
 * The candidates and seats are kept with the decision so that `rankSection` can tell whether it
 * was taken on the tie that the present counts produce.
 */
export interface StoredTieDecision extends TieDecision {
  candidates: string[];
  seats: number;
}

export interface SectionTie {
  /** The proposals tied at the cut-off. */
  candidates: string[];
  /** How many of them win. */
  seats: number;
  decision: TieDecision | null;
}

export interface SectionResult {
  section: string;
  sectionName: string;
  winnersPerSection: number;
  eligibleCount: number;
  fewerEligibleThanWinners: boolean;
  paperVoters: number;
  paperVotes: number;
  paperWarning: boolean;
  proposals: RankedProposal[];
  excluded: ExcludedProposal[];
  tie: SectionTie | null;
}

/**
 * Highest total first, then folio in Spanish numeric order, so a folio ending in 2 comes before
 * one ending in 10. The folio only settles the display order: ranks and the tie check look at
 * totals.
 */
const byTotalThenFolio = (a: Counted, b: Counted) =>
  b.total - a.total || a.folio.localeCompare(b.folio, 'es', { numeric: true });

/**
 * Compares regardless of order. Both lists are copied before sorting, because `sort` works in
 * place and would reorder the caller's arrays.
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * Ranks a section's eligible proposals and marks the winners. When the proposals tied at the
 * cut-off are more than the seats left, they stay "empate" until a decision taken on exactly this
 * tie (the same candidates and seats) names the winners; a decision taken on another tie (the
 * counts changed since) no longer applies.
 */
export function rankSection(
  eligible: readonly Counted[],
  winnersPerSection: number,
  stored: StoredTieDecision | undefined,
): { proposals: RankedProposal[]; tie: SectionTie | null } {
  const sorted = [...eligible].sort(byTotalThenFolio);
  // One more than the number of strictly higher totals: for 9, 9, 4 the ranks are 1, 1 and 3.
  const rankOf = (total: number) => 1 + sorted.filter((other) => other.total > total).length;
  // With no more proposals than seats there is nothing to contest: all of them win, even one with
  // zero votes, and equal totals do not make a tie.
  if (sorted.length <= winnersPerSection) {
    return {
      proposals: sorted.map((item) => ({ ...item, rank: rankOf(item.total), winner: true })),
      tie: null,
    };
  }
  // The total holding the last seat and the first one left out. With two winners and totals 10, 7,
  // 7, 3, `cutoff` is 7 and `next` is also 7, so the last seat is contested.
  const cutoff = sorted[winnersPerSection - 1]?.total ?? 0;
  const next = sorted[winnersPerSection]?.total ?? -1;
  // A lower `next` means the seats divide cleanly and position alone decides. Zero winners must be
  // caught here too: index -1 gives a `cutoff` of 0, which could otherwise look like a tie among
  // proposals without votes; here `index < 0` marks nobody as a winner.
  if (winnersPerSection === 0 || next < cutoff) {
    return {
      proposals: sorted.map((item, index) => ({
        ...item,
        rank: rankOf(item.total),
        winner: index < winnersPerSection,
      })),
      tie: null,
    };
  }
  // In the 10, 7, 7, 3 example one proposal is above the cut-off, the two with 7 are candidates,
  // and 2 - 1 leaves one seat. At this point there is at least one seat and more candidates than
  // seats.
  const above = sorted.filter((item) => item.total > cutoff).length;
  const candidates = sorted.filter((item) => item.total === cutoff).map((item) => item.proposalId);
  const seats = winnersPerSection - above;
  // The stored row is used only if seats and candidates both match. The copy leaves those two out,
  // since the returned tie carries its own.
  const decision =
    stored !== undefined && stored.seats === seats && sameSet(stored.candidates, candidates)
      ? {
          winners: stored.winners,
          method: stored.method,
          decidedBy: stored.decidedBy,
          decidedAt: stored.decidedAt,
        }
      : null;
  const chosen = new Set(decision?.winners ?? []);
  const proposals = sorted.map((item): RankedProposal => {
    // Totals above the cut-off win and those below lose whatever the decision says; only the
    // candidates depend on it.
    let winner: WinnerMark = item.total > cutoff;
    if (item.total === cutoff) winner = decision === null ? 'empate' : chosen.has(item.proposalId);
    return { ...item, rank: rankOf(item.total), winner };
  });
  // Among equal totals the decided winners come first (the sort is stable otherwise).
  proposals.sort((a, b) => b.total - a.total || Number(b.winner === true) - Number(a.winner === true));
  return { proposals, tie: { candidates, seats, decision } };
}

export interface Participation {
  voters: number;
  appVoters: number;
  paperVoters: number;
  /**
   * Null when there are no census rows, and then every turnout is null as well, which differs from
   * a turnout of 0.
   */
  census: number | null;
  turnout: number | null;
  perSection: { section: string; voters: number; census: number | null; turnout: number | null }[];
  perHour: { hour: string; votes: number }[];
}

export interface Results {
  state: ResultsState;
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
  /**
   * `voteCount` is the sequence number of the chain's head, not a count of rows in `votes`.
   */
  ledger: { headHash: string; voteCount: number };
  participation: Participation;
  /** Only once voting is closed: while it is open nobody reads a per-proposal count. */
  sections?: SectionResult[];
  canPublish: boolean;
  /**
   * Reasons in Spanish, ready to show; `canPublish` is true exactly when this list is empty.
   */
  publishBlockers: string[];
}

/**
 * Database drivers may hand back COUNT results as strings or bigints, so each one is made a plain
 * number here; a missing row counts as 0.
 */
const count = (value: number | string | bigint | null | undefined): number => Number(value ?? 0);
/**
 * A fraction, not a percentage: 60 voters of 200 give 0.3. An empty census gives 0 instead of a
 * division by zero.
 */
const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

export const BLOCKER_OPEN = 'La votación está abierta.';
export const BLOCKER_PUBLISHED = 'Los resultados ya están publicados.';
export const blockerTie = (section: string) => `Hay un empate sin decidir en la sección ${section}.`;

/**
 * Time of the latest successful audit entry for the action; failed attempts are left out. With no
 * matching entry the aggregate still returns a row whose `at` is null, and the result is null.
 */
async function lastChange(db: Kysely<Database>, action: string): Promise<string | null> {
  const row = await db
    .selectFrom('staff_audit')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('action', '=', action)
    .where('outcome', '=', 'success')
    .executeTakeFirst();
  return (row?.at as string | null | undefined) ?? null;
}

async function readParticipation(db: Kysely<Database>): Promise<Participation> {
  // The first 13 characters of an ISO time reach as far as the hour: `2025-03-01T12:34:56.789Z`
  // becomes `2025-03-01T12`. The suffix added below makes it a full time again, which relies on
  // `created_at` being UTC text in that form. Hours without votes get no entry.
  const hourOf = sql<string>`substr(created_at, 1, 13)`;
  // Paper voters are read from two places: the overall number from `ballots`, the split from
  // `paper_voters` rows that are not undone and have a section. The sections therefore need not
  // add up to `voters`.
  const [appVoters, paperVoters, census, appBySection, paperBySection, byHour] = await Promise.all([
    db
      .selectFrom('votes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('ballots')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('channel', '=', 'paper')
      .executeTakeFirst(),
    censusTurnout(db),
    db
      .selectFrom('votes')
      .select(['section', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('section')
      .execute(),
    db
      .selectFrom('paper_voters')
      .select(['section', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('undone_at', 'is', null)
      .where('section', 'is not', null)
      .groupBy('section')
      .execute(),
    db
      .selectFrom('votes')
      .select([hourOf.as('hour'), (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(hourOf)
      .orderBy(hourOf)
      .execute(),
  ]);
  const app = count(appVoters?.n);
  const paper = count(paperVoters?.n);
  const perHour = byHour.map((row) => ({ hour: `${row.hour}:00:00.000Z`, votes: count(row.n) }));
  // With a census, its own rows supply both the sections and their voters, and the two grouped
  // queries go unused.
  if (census.length > 0) {
    const people = census.reduce((sum, row) => sum + row.census, 0);
    return {
      voters: app + paper,
      appVoters: app,
      paperVoters: paper,
      census: people,
      // Voters outside the census in force count in `voters` but not in the municipality's turnout.
      turnout: share(
        census.reduce((sum, row) => sum + row.appVoters + row.paperVoters, 0),
        people,
      ),
      perSection: census.map((row) => ({
        section: row.section,
        voters: row.appVoters + row.paperVoters,
        census: row.census,
        turnout: share(row.appVoters + row.paperVoters, row.census),
      })),
      perHour,
    };
  }
  // Without a census, app and paper counts are added up by section name, so a section found in
  // only one of the lists still appears.
  const bySection = new Map<string, number>();
  for (const row of [...appBySection, ...paperBySection]) {
    if (row.section !== null) bySection.set(row.section, (bySection.get(row.section) ?? 0) + count(row.n));
  }
  return {
    voters: app + paper,
    appVoters: app,
    paperVoters: paper,
    census: null,
    turnout: null,
    perSection: [...bySection.entries()]
      .sort(([a], [b]) => a.localeCompare(b, 'es'))
      .map(([section, voters]) => ({ section, voters, census: null, turnout: null })),
    perHour,
  };
}

/** Whether a standing proposal is on the ballot's count at all, and if so whether it can win. */
function standingOf(standing: Standing, votes: number): 'eligible' | 'withdrawn' | 'hidden' | undefined {
  // The order of these checks matters: eligibility comes first, and a proposal both withdrawn and
  // hidden is reported as withdrawn.
  if (standing.status === 'published' && !standing.hidden) return 'eligible';
  // A proposal that never reached the ballot and got no vote is not part of the results.
  if (!standing.everPublished && votes === 0) return undefined;
  if (standing.status === 'withdrawn') return 'withdrawn';
  if (standing.hidden) return 'hidden';
  // In any other status, a proposal that got votes is listed as withdrawn so that its votes stay
  // visible; without votes it is dropped.
  return votes > 0 ? 'withdrawn' : undefined;
}

/**
 * The per-section tally: one grouped query over the app's vote selections and one over the paper
 * counts, whatever the number of votes; the rest is per proposal.
 */
export async function tallySections(
  db: Kysely<Database>,
  winnersPerSection: number,
): Promise<SectionResult[]> {
  const [sections, standings, appCounts, paperCounts, paperVoters, decisions] = await Promise.all([
    db.selectFrom('sections').select('name').orderBy('sort_order').orderBy('name').execute(),
    readStandings(db),
    db
      .selectFrom('vote_selections')
      .select(['proposal_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('proposal_id')
      .execute(),
    db.selectFrom('results_paper_votes').select(['proposal_id', 'votes']).execute(),
    db
      .selectFrom('paper_voters')
      .select(['section', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('undone_at', 'is', null)
      .groupBy('section')
      .execute(),
    db.selectFrom('results_tie_decisions').selectAll().execute(),
  ]);
  // Only proposals with rows appear in these maps, so each lookup below falls back to 0.
  const app = new Map(appCounts.map((row) => [row.proposal_id, count(row.n)]));
  const paper = new Map(paperCounts.map((row) => [row.proposal_id, row.votes]));
  const votersBySection = new Map(paperVoters.map((row) => [row.section, count(row.n)]));
  // Candidates and winners are stored as JSON text and parsed here; text that does not parse makes
  // the whole tally fail.
  const decisionBySection = new Map(
    decisions.map((row) => [
      row.section,
      {
        candidates: JSON.parse(row.candidates) as string[],
        seats: row.seats,
        winners: JSON.parse(row.winners) as string[],
        method: row.method,
        decidedBy: row.decided_by,
        decidedAt: row.decided_at,
      },
    ]),
  );
  // Starts in the configured section order, which the results keep.
  const names = sections.map((row) => row.name);
  // A proposal of a section no longer listed is still counted, after the listed ones.
  for (const standing of standings) if (!names.includes(standing.section)) names.push(standing.section);

  return names.map((section): SectionResult => {
    const eligible: Counted[] = [];
    const excluded: ExcludedProposal[] = [];
    for (const standing of standings) {
      if (standing.section !== section) continue;
      const appVotes = app.get(standing.proposalId) ?? 0;
      const paperVotes = paper.get(standing.proposalId) ?? 0;
      const kind = standingOf(standing, appVotes + paperVotes);
      if (kind === undefined) continue;
      const counted = {
        proposalId: standing.proposalId,
        folio: standing.folio,
        title: standing.title,
        appVotes,
        paperVotes,
        total: appVotes + paperVotes,
      };
      if (kind === 'eligible') eligible.push(counted);
      else excluded.push({ ...counted, reason: kind });
    }
    // Only the excluded list is sorted here; `rankSection` sorts its own copy of the eligible one.
    excluded.sort(byTotalThenFolio);
    const { proposals, tie } = rankSection(eligible, winnersPerSection, decisionBySection.get(section));
    // Excluded proposals count here too, since their paper votes were also cast by the section's
    // paper voters. With 12 paper voters the warning appears from 61 votes on; with none, a single
    // vote is enough.
    const sectionPaperVotes = [...eligible, ...excluded].reduce((sum, item) => sum + item.paperVotes, 0);
    const sectionPaperVoters = votersBySection.get(section) ?? 0;
    return {
      section,
      sectionName: section,
      winnersPerSection,
      eligibleCount: eligible.length,
      fewerEligibleThanWinners: eligible.length < winnersPerSection,
      paperVoters: sectionPaperVoters,
      paperVotes: sectionPaperVotes,
      paperWarning: sectionPaperVotes > PAPER_VOTES_PER_VOTER * sectionPaperVoters,
      proposals,
      excluded,
      tie,
    };
  });
}

/** Everything the console's results page, the exports and the public page read. */
export async function readResults(db: Kysely<Database>): Promise<Results> {
  const [state, consultation, head, openedAt, closedAt, participation] = await Promise.all([
    readVotingStateWithPublication(db),
    readConsultation(db),
    readChainHead(db),
    lastChange(db, 'voting_open'),
    lastChange(db, 'voting_close'),
    readParticipation(db),
  ]);
  // An open vote takes precedence over a publication date, so reopened voting hides the sections
  // again.
  const resultsState: ResultsState = state.enabled
    ? 'open'
    : state.publishedAt !== null
      ? 'published'
      : 'closed';
  const base = {
    state: resultsState,
    consultation: {
      name: consultation.name,
      opensAt: consultation.opensAt,
      closesAt: consultation.closesAt,
      winnersPerSection: consultation.winnersPerSection,
    },
    openedAt,
    closedAt,
    publishedAt: state.publishedAt,
    publishedBy: state.publishedBy,
    ledger: { headHash: head.hash, voteCount: head.seq },
    participation,
  };
  // Returns before the tally runs, so no per-proposal count is even computed while voting is open.
  if (resultsState === 'open') return { ...base, canPublish: false, publishBlockers: [BLOCKER_OPEN] };
  const sections = await tallySections(db, consultation.winnersPerSection);
  // A tie whose stored decision no longer matches has a null `decision` here, so it blocks
  // publication again.
  const blockers = sections
    .filter((section) => section.tie !== null && section.tie.decision === null)
    .map((section) => blockerTie(section.sectionName));
  // Put first, ahead of any tie; it also makes `canPublish` false for results already published.
  if (resultsState === 'published') blockers.unshift(BLOCKER_PUBLISHED);
  return { ...base, sections, canPublish: blockers.length === 0, publishBlockers: blockers };
}

/**
 * Adds the publication columns of the `voting_state` row with id 1 to the voting state; without
 * that row both are null, which reads as not published.
 */
async function readVotingStateWithPublication(db: Kysely<Database>) {
  const [state, row] = await Promise.all([
    readVotingState(db),
    db
      .selectFrom('voting_state')
      .select(['results_published_at', 'results_published_by'])
      .where('id', '=', 1)
      .executeTakeFirst(),
  ]);
  return {
    enabled: state.enabled,
    publishedAt: row?.results_published_at ?? null,
    publishedBy: row?.results_published_by ?? null,
  };
}
