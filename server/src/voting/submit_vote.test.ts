/*
 * Checks `submitVote` in three settings: 100 simultaneous submissions by one resident, a location
 * pass growing older, and single changes that must each cause a refusal. The tests first set up a
 * voter whose vote would be recorded, since a refusal only proves something if nothing else stands
 * in the way. The last group shares one server among its tests, so it prepares a separate voter
 * per case and puts back shared proposals and the voting state afterwards.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import type { Database, UserRow } from '../db/schema.js';
import { createTestServer, TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { openCurpDigester } from '../census/census_key.js';
import { prepareVoters } from '../ledger/test_votes.js';
import { recordLocationCheck } from './location_pass.js';
import type { RefusalCode } from './refusals.js';
import { submitVote } from './submit_vote.js';
import { setVotingEnabled } from './voting_state.js';

const CITIZEN_ID = 'usr-3f9c2a7e-ciudadano';
/**
 * Five published proposals of one section, which is what a valid selection needs. They are in
 * ascending order, and the race test relies on that when it compares them with the sorted
 * selections.
 */
const DISTRICT_1 = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025'];
const SUBMISSIONS = 100;

/** One resident sends the same vote 100 times at once; exactly one may be recorded. */
async function raceOneResident(db: Kysely<Database>) {
  // Meets the biometric check, which looks at `matched` and the age of the row. The similarity and
  // threshold figures play no part in it.
  await db
    .insertInto('selfie_matches')
    .values({
      id: 'race-match',
      user_id: CITIZEN_ID,
      similarity: 80,
      threshold: 55,
      matched: 1,
      created_at: new Date().toISOString(),
    })
    .execute();
  await recordLocationCheck(db, CITIZEN_ID, true, new Date());
  // Read once before the race and shared by all the calls, so this object cannot tell any of them
  // that a vote has gone in meanwhile. The refusals have to come from the database.
  const user: UserRow = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', CITIZEN_ID)
    .executeTakeFirstOrThrow();
  // The tallies need not start at zero, so they are noted here and only the gain is compared
  // later.
  const before = await db
    .selectFrom('proposals')
    .select(['id', 'votes_for'])
    .where('id', 'in', DISTRICT_1)
    .execute();
  // The calls are all started before any is awaited, so several may pass the checks before the
  // first vote is written. Those losers are turned away when `recordVote` returns undefined. No
  // digest is passed, so they end as `already_voted` without a look at paper ballots.
  const outcomes = await Promise.all(
    Array.from({ length: SUBMISSIONS }, () => submitVote(db, systemClock, user, DISTRICT_1)),
  );
  const recorded = outcomes.filter((outcome) => outcome.kind === 'recorded');
  const refusals = new Set(outcomes.flatMap((outcome) => (outcome.kind === 'refused' ? [outcome.code] : [])));
  expect(recorded).toHaveLength(1);
  // The set folds 99 refusals into one code; a single submission refused for another reason would
  // add a second entry.
  expect([...refusals]).toEqual(['already_voted']);
  const votes = await db.selectFrom('votes').select('id').where('user_id', '=', CITIZEN_ID).execute();
  expect(votes).toHaveLength(1);
  // Not filtered by user, so it also shows that no losing submission left selections behind. It
  // needs a database in which nobody else has voted.
  const selections = await db.selectFrom('vote_selections').select('proposal_id').execute();
  expect(selections.map((row) => row.proposal_id).sort()).toEqual(DISTRICT_1);
  const after = await db
    .selectFrom('proposals')
    .select(['id', 'votes_for'])
    .where('id', 'in', DISTRICT_1)
    .execute();
  for (const row of after) {
    // A losing submission that still raised the tally would show up as a gain above one.
    expect(row.votes_for).toBe((before.find((old) => old.id === row.id)?.votes_for ?? 0) + 1);
  }
}

describe.each(TEST_DATABASES)('one vote per resident under 100 concurrent submissions on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  beforeAll(async () => {
    server = await servers.create(database);
  });
  afterAll(async () => {
    await server.close();
    await servers.stop();
  });

  it('records exactly one vote', async () => {
    await raceOneResident(server.db);
  });
});

describe('the location pass as time goes by', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('a pass vouches for 10 minutes: refused at 11, recorded at 9', async () => {
    const passedAt = Date.parse('2026-03-01T10:00:00Z');
    // `at(9)` is a clock that can be handed to `submitVote`, and `at(9)()` is the moment it shows.
    const at = (minutes: number) => () => new Date(passedAt + minutes * 60_000);
    const user: UserRow = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', CITIZEN_ID)
      .executeTakeFirstOrThrow();
    await recordLocationCheck(server.db, CITIZEN_ID, true, at(0)());
    // A fresh selfie match at each moment, so only the pass's age decides.
    for (const minutes of [9, 11]) {
      await server.db
        .insertInto('selfie_matches')
        .values({
          id: `match-${String(minutes)}`,
          user_id: CITIZEN_ID,
          similarity: 80,
          threshold: 55,
          matched: 1,
          created_at: at(minutes)().toISOString(),
        })
        .execute();
    }
    // The late attempt goes first because a refusal writes no vote. In the opposite order the
    // recorded vote would answer `already_voted`, which is checked before the location.
    expect(await submitVote(server.db, at(11), user, DISTRICT_1)).toEqual({
      kind: 'refused',
      code: 'location_required',
    });
    expect(await submitVote(server.db, at(9), user, DISTRICT_1)).toMatchObject({ kind: 'recorded' });
  });
});

/**
 * The checks are read in one statement whose answers differ in type between the databases
 * (booleans and text counts on PostgreSQL, integers on SQLite): each one must still refuse alone.
 */
describe.each(TEST_DATABASES)('each check of a vote refuses on its own on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  beforeAll(async () => {
    server = await servers.create(database);
    // Holds for the whole group; the test that closes voting has to open it again.
    await setVotingEnabled(server.db, true, 'Prueba', systemClock);
  });
  afterAll(async () => {
    await server.close();
    await servers.stop();
  });

  // A function, so the age is measured when a case runs and not when the table is built. Eleven
  // minutes is one more than a selfie match or a location pass lasts.
  const old = () => new Date(Date.now() - 11 * 60_000).toISOString();
  // Each row holds a label, the expected outcome and the one change made to a ready voter. The
  // first row changes nothing and must be recorded, which shows that the refusals in the other
  // rows come from their change alone.
  const cases: [
    string,
    RefusalCode | 'recorded',
    (db: Kysely<Database>, user: UserRow) => Promise<unknown>,
  ][] = [
    ['nothing changed', 'recorded', () => Promise.resolve()],
    [
      'a vote already in the app',
      'already_voted',
      (db, user) =>
        db
          .insertInto('votes')
          .values({
            id: `v-${user.id}`,
            user_id: user.id,
            section: 'Distrito 1',
            folio: `F-${user.id}`,
            created_at: old(),
          })
          .execute(),
    ],
    [
      'a ballot cast on paper',
      'already_voted_physical',
      (db, user) =>
        db
          .insertInto('ballots')
          .values({
            curp_digest: openCurpDigester(server.config)(user.curp),
            channel: 'paper',
            cast_at: old(),
          })
          .execute(),
    ],
    [
      'a location pass 11 minutes old',
      'location_required',
      (db, user) =>
        db.updateTable('location_passes').set({ checked_at: old() }).where('user_id', '=', user.id).execute(),
    ],
    [
      'a location check answered outside',
      'location_required',
      (db, user) =>
        db.updateTable('location_passes').set({ inside: 0 }).where('user_id', '=', user.id).execute(),
    ],
    [
      'a selfie match 11 minutes old',
      'biometric_required',
      (db, user) =>
        db.updateTable('selfie_matches').set({ created_at: old() }).where('user_id', '=', user.id).execute(),
    ],
    [
      'a selfie that did not match',
      'biometric_required',
      (db, user) =>
        db.updateTable('selfie_matches').set({ matched: 0 }).where('user_id', '=', user.id).execute(),
    ],
  ];

  it.each(cases)('%s: %s', async (_label, expected, change) => {
    // The case's position in the table gives each case its own prefix, `usr-check-0` for the
    // first, so votes and ballots left by one case do not touch the next. The labels must stay
    // distinct, as the position is found by label.
    const [voter] = await prepareVoters(
      server.db,
      1,
      `usr-check-${String(cases.findIndex(([label]) => label === _label))}`,
    );
    if (voter === undefined) throw new Error('no voter');
    const user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', voter.id)
      .executeTakeFirstOrThrow();
    await change(server.db, user);
    // The digest is needed for the paper case: without it `submitVote` does not look into
    // `ballots`. It comes from the same configuration as the one used to insert the ballot, so
    // both digests agree.
    const outcome = await submitVote(
      server.db,
      systemClock,
      user,
      DISTRICT_1,
      openCurpDigester(server.config),
    );
    // Turns either outcome into one string, so the recorded case and the refusals can share a
    // table.
    expect(outcome.kind === 'recorded' ? 'recorded' : outcome.code).toBe(expected);
  });

  // The first two changes drop the proposal from the count, leaving 4 found instead of 5. The
  // third still finds 5 but over 2 sections, so it tests the other half of the selection rule.
  it.each([
    ['a hidden proposal', { hidden_at: new Date().toISOString() }],
    ['an unpublished proposal', { status: 'draft' }],
    ['a proposal of another section', { section: 'Distrito 2' }],
  ] as const)('refuses %s among the five', async (_label, change) => {
    // The label's length keeps the voters apart: 17, 23 and 29 here. A new label of the same
    // length as another would reuse its prefix.
    const [voter] = await prepareVoters(server.db, 1, `usr-pick-${_label.length}`);
    if (voter === undefined) throw new Error('no voter');
    const user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', voter.id)
      .executeTakeFirstOrThrow();
    // The whole row is kept because each case changes a different column, and writing it all back
    // undoes any of them.
    const before = await server.db
      .selectFrom('proposals')
      .selectAll()
      .where('id', '=', 'prop-025')
      .executeTakeFirstOrThrow();
    await server.db.updateTable('proposals').set(change).where('id', '=', 'prop-025').execute();
    try {
      expect(await submitVote(server.db, systemClock, user, DISTRICT_1)).toEqual({
        kind: 'refused',
        code: 'invalid_selection',
      });
    } finally {
      // Runs even when the expectation fails. This proposal belongs to the selection the other
      // tests vote for, so a lasting change would make their votes invalid too.
      await server.db.updateTable('proposals').set(before).where('id', '=', 'prop-025').execute();
    }
  });

  it('refuses while voting is closed', async () => {
    const [voter] = await prepareVoters(server.db, 1, 'usr-closed');
    if (voter === undefined) throw new Error('no voter');
    const user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', voter.id)
      .executeTakeFirstOrThrow();
    // Closed only after the voter is ready, so the voting state is the one thing in the way. It
    // applies to everybody on this server, hence the reopening in `finally`.
    await setVotingEnabled(server.db, false, 'Prueba', systemClock);
    try {
      expect(await submitVote(server.db, systemClock, user, DISTRICT_1)).toEqual({
        kind: 'refused',
        code: 'voting_closed',
      });
    } finally {
      await setVotingEnabled(server.db, true, 'Prueba', systemClock);
    }
  });
});
