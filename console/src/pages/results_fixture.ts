/*
 * Builds a closed consultation's answer for the results page tests, with figures that agree with
 * each other. In the tied section the 6 paper votes include the withdrawn proposal: 1 + 0 + 2 + 0
 * + 3. That is more than five times the single paper voter, which is why paperWarning is true. The
 * totals are written out by hand, so changing one number means changing those that depend on it.
 */
import type { ResultsAnswer, SectionResults } from '../api/results_api';

// A small answer of the results route: two sections, one with a tie at the cut-off (two seats for
// three proposals at 4 votes) and a withdrawn proposal, one with fewer proposals than winners.
export const tied: SectionResults = {
  section: 'Distrito 1',
  sectionName: 'Centro',
  winnersPerSection: 3,
  eligibleCount: 4,
  fewerEligibleThanWinners: false,
  paperVoters: 1,
  paperVotes: 6,
  paperWarning: true,
  proposals: [
    {
      proposalId: 'p1',
      folio: 'F-1',
      title: 'Parque',
      appVotes: 5,
      paperVotes: 1,
      total: 6,
      rank: 1,
      winner: true,
    },
    {
      proposalId: 'p2',
      folio: 'F-2',
      title: 'Luz',
      appVotes: 4,
      paperVotes: 0,
      total: 4,
      rank: 2,
      winner: 'empate',
    },
    {
      proposalId: 'p3',
      folio: 'F-3',
      title: 'Agua',
      appVotes: 2,
      paperVotes: 2,
      total: 4,
      rank: 2,
      winner: 'empate',
    },
    {
      proposalId: 'p4',
      folio: 'F-4',
      title: 'Bancas',
      appVotes: 4,
      paperVotes: 0,
      total: 4,
      rank: 2,
      winner: 'empate',
    },
  ],
  excluded: [
    {
      proposalId: 'p9',
      folio: 'F-9',
      title: 'Retirada',
      appVotes: 7,
      paperVotes: 3,
      total: 10,
      reason: 'withdrawn',
    },
  ],
  tie: { candidates: ['p2', 'p3', 'p4'], seats: 2, decision: null },
};

/**
 * One eligible proposal for 3 winning places makes fewerEligibleThanWinners true. The section and
 * its name are the same text here, unlike in the tied section.
 */
export const short: SectionResults = {
  section: 'Distrito 2',
  sectionName: 'Distrito 2',
  winnersPerSection: 3,
  eligibleCount: 1,
  fewerEligibleThanWinners: true,
  paperVoters: 0,
  paperVotes: 0,
  paperWarning: false,
  proposals: [
    {
      proposalId: 'q1',
      folio: 'G-1',
      title: 'Mercado',
      appVotes: 1,
      paperVotes: 0,
      total: 1,
      rank: 1,
      winner: true,
    },
  ],
  excluded: [],
  tie: null,
};

/**
 * Overrides are spread last and replace whole top-level fields, so a test that passes
 * participation or ledger must give the complete object. Turnout is voters over census: 7 / 20 =
 * 0.35, 6 / 12 = 0.5 and 1 / 8 = 0.125. Calls share the same two section objects, so a test should
 * copy them and not mutate them.
 */
export function answer(overrides: Partial<ResultsAnswer> = {}): ResultsAnswer {
  return {
    state: 'closed',
    consultation: { name: 'Consulta 2026', opensAt: null, closesAt: null, winnersPerSection: 3 },
    openedAt: '2026-10-20T14:00:00.000Z',
    closedAt: '2026-10-21T02:30:00.000Z',
    publishedAt: null,
    publishedBy: null,
    ledger: { headHash: 'ab'.repeat(32), voteCount: 6 },
    participation: {
      voters: 7,
      appVoters: 6,
      paperVoters: 1,
      census: 20,
      turnout: 0.35,
      perSection: [
        { section: 'Distrito 1', voters: 6, census: 12, turnout: 0.5 },
        { section: 'Distrito 2', voters: 1, census: 8, turnout: 0.125 },
      ],
      perHour: [{ hour: '2026-10-20T15:00:00.000Z', votes: 6 }],
    },
    sections: [tied, short],
    canPublish: false,
    publishBlockers: ['Empate sin decidir en Distrito 1.'],
    ...overrides,
  };
}
