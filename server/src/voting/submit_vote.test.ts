import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import type { Database, UserRow } from '../db/schema.js';
import { createTestServer, TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { recordLocationCheck } from './location_pass.js';
import { submitVote } from './submit_vote.js';

const CITIZEN_ID = 'usr-3f9c2a7e-ciudadano';
const DISTRICT_1 = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025'];
const SUBMISSIONS = 100;

/** One resident sends the same vote 100 times at once; exactly one may be recorded. */
async function raceOneResident(db: Kysely<Database>) {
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
  const user: UserRow = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', CITIZEN_ID)
    .executeTakeFirstOrThrow();
  const before = await db
    .selectFrom('proposals')
    .select(['id', 'votes_for'])
    .where('id', 'in', DISTRICT_1)
    .execute();
  const outcomes = await Promise.all(
    Array.from({ length: SUBMISSIONS }, () => submitVote(db, systemClock, user, DISTRICT_1)),
  );
  const recorded = outcomes.filter((outcome) => outcome.kind === 'recorded');
  const refusals = new Set(outcomes.flatMap((outcome) => (outcome.kind === 'refused' ? [outcome.code] : [])));
  expect(recorded).toHaveLength(1);
  expect([...refusals]).toEqual(['already_voted']);
  const votes = await db.selectFrom('votes').select('id').where('user_id', '=', CITIZEN_ID).execute();
  expect(votes).toHaveLength(1);
  const selections = await db.selectFrom('vote_selections').select('proposal_id').execute();
  expect(selections.map((row) => row.proposal_id).sort()).toEqual(DISTRICT_1);
  const after = await db
    .selectFrom('proposals')
    .select(['id', 'votes_for'])
    .where('id', 'in', DISTRICT_1)
    .execute();
  for (const row of after) {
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
    expect(await submitVote(server.db, at(11), user, DISTRICT_1)).toEqual({
      kind: 'refused',
      code: 'location_required',
    });
    expect(await submitVote(server.db, at(9), user, DISTRICT_1)).toMatchObject({ kind: 'recorded' });
  });
});
