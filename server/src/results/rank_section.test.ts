/*
 * Checks how rankSection assigns ranks, winners and ties for one section. Each table case gives
 * totals by id, a number of seats and perhaps a stored tie decision, next to the expected outcome.
 * One shared test body builds the proposals, ranks them and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { rankSection, type Counted, type StoredTieDecision } from './tally.js';

/**
 * The id doubles as folio and title, so sorting by folio puts proposals back in the order of the
 * case table.
 */
const item = (id: string, total: number): Counted => ({
  proposalId: id,
  folio: id,
  title: id,
  appVotes: total,
  paperVotes: 0,
  total,
});

const decision = (candidates: string[], seats: number, winners: string[]): StoredTieDecision => ({
  candidates,
  seats,
  winners,
  method: 'Sorteo',
  decidedBy: 'jefa@velmora.mx',
  decidedAt: '2026-06-01T00:00:00.000Z',
});

describe('ranking a section', () => {
  // In the cut-off cases, totals of 10, 8, 8 and 4 with two seats leave one seat for b and c,
  // hence seats: 1 in the tie. A stored decision counts only for the same candidates: once d also
  // reaches 8, the decision between b and c is ignored.
  it.each([
    {
      name: 'clear winners',
      totals: { a: 10, b: 8, c: 6, d: 4 },
      seats: 2,
      stored: undefined,
      ranks: [1, 2, 3, 4],
      winners: [true, true, false, false],
      tie: null,
    },
    {
      name: 'equal totals above the cut-off share a rank and both win',
      totals: { a: 10, b: 10, c: 8, d: 4 },
      seats: 2,
      stored: undefined,
      ranks: [1, 1, 3, 4],
      winners: [true, true, false, false],
      tie: null,
    },
    {
      name: 'a tie at the cut-off stays undecided',
      totals: { a: 10, b: 8, c: 8, d: 4 },
      seats: 2,
      stored: undefined,
      ranks: [1, 2, 2, 4],
      winners: [true, 'empate', 'empate', false],
      tie: { candidates: ['b', 'c'], seats: 1, decided: false },
    },
    {
      name: 'a decision on this very tie names the winner',
      totals: { a: 10, b: 8, c: 8, d: 4 },
      seats: 2,
      stored: decision(['c', 'b'], 1, ['c']),
      ranks: [1, 2, 2, 4],
      winners: [true, false, true, false],
      tie: { candidates: ['b', 'c'], seats: 1, decided: true },
    },
    {
      name: 'a decision on another tie (the counts changed since) no longer applies',
      totals: { a: 10, b: 8, c: 8, d: 8 },
      seats: 2,
      stored: decision(['b', 'c'], 1, ['c']),
      ranks: [1, 2, 2, 2],
      winners: [true, 'empate', 'empate', 'empate'],
      tie: { candidates: ['b', 'c', 'd'], seats: 1, decided: false },
    },
    {
      name: 'every proposal tied for more seats than one',
      totals: { a: 0, b: 0, c: 0 },
      seats: 2,
      stored: undefined,
      ranks: [1, 1, 1],
      winners: ['empate', 'empate', 'empate'],
      tie: { candidates: ['a', 'b', 'c'], seats: 2, decided: false },
    },
    {
      name: 'fewer eligible proposals than winners: all of them win',
      totals: { a: 3, b: 3 },
      seats: 5,
      stored: undefined,
      ranks: [1, 1],
      winners: [true, true],
      tie: null,
    },
  ])('$name', ({ totals, seats, stored, ranks, winners, tie }) => {
    // Reversed on purpose, so the expected order can only come from the ranking and not from the
    // input.
    const eligible = Object.entries(totals)
      .reverse()
      .map(([id, total]) => item(id, Number(total)));
    const ranked = rankSection(eligible, seats, stored);
    // In folio order, which is also the ranking's order here but for a decided tie's winner first.
    const byFolio = [...ranked.proposals].sort((a, b) => a.folio.localeCompare(b.folio));
    // Equal totals share a rank and the next rank skips ahead: 10, 8, 8, 4 gives 1, 2, 2, 4.
    expect(byFolio.map((p) => p.rank)).toEqual(ranks);
    expect(byFolio.map((p) => p.winner)).toEqual(winners);
    // Checked on the unsorted result: totals must run from high to low, as every case lists them.
    expect(ranked.proposals.map((p) => p.total)).toEqual(Object.values(totals));
    // Winners must come first without gaps, so the first non-winner sits at an index equal to the
    // number of winners. With c chosen over b the order is a, c, b, d and that index is 2; when
    // all win, findIndex gives -1.
    expect(ranked.proposals.findIndex((p) => p.winner !== true)).toBe(
      ranked.proposals.every((p) => p.winner === true)
        ? -1
        : ranked.proposals.filter((p) => p.winner === true).length,
    );
    // Reduces the tie to the fields the table states. Candidates are expected as b, c even where
    // the stored decision lists c, b.
    expect(
      ranked.tie === null
        ? null
        : {
            candidates: ranked.tie.candidates,
            seats: ranked.tie.seats,
            decided: ranked.tie.decision !== null,
          },
    ).toEqual(tie);
  });
});
