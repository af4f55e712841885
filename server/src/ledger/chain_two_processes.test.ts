/*
 * Runs two server processes on one PostgreSQL database and sends them 100 votes at the same
 * moment, split between them by voter index. The outcome is then read from the tables over a
 * separate connection, first as bare numbers and then through a full verification.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import { setVotingEnabled } from '../voting/voting_state.js';
import { systemClock } from '../clock.js';
import { freshDatabaseUrl, POSTGRES_TESTABLE, startTestPostgres, type TestPostgres } from '../test_pg.js';
import { startServerProcess, type ServerProcess } from '../test_process.js';
import { DISTRICT_1, prepareVoters } from './test_votes.js';
import { verifyLedger } from './verify_ledger.js';

const VOTERS = 100;

// Both processes hand out chain numbers from the same head row; none may be lost or given twice.
describe.skipIf(!POSTGRES_TESTABLE)('the vote chain with two server processes racing', () => {
  let postgres: TestPostgres | undefined;
  const servers: ServerProcess[] = [];
  let databaseUrl = '';

  beforeAll(async () => {
    postgres = await startTestPostgres();
    databaseUrl = await freshDatabaseUrl(postgres);
    const env = { DATABASE_URL: databaseUrl, INE_BACK_NUMBER_KEY: '6b'.repeat(32), SEED_DEMO: 'true' };
    // Each start is awaited, so the second process is not launched until the first call has
    // resolved.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
  });

  afterAll(async () => {
    try {
      // One server failing to stop does not keep the other from being stopped, and PostgreSQL is
      // shut down in either case.
      await Promise.allSettled(servers.map((server) => server.stop()));
    } finally {
      await postgres?.stop();
    }
  });

  it('chains 100 votes cast at once over both processes, each number once, and verifies', async () => {
    const db = createDatabase({ databaseUrl, sqliteFile: ':memory:' });
    try {
      await setVotingEnabled(db, true, 'Prueba', systemClock);
      // Voting is open and every voter has a session before the first request, so only the votes
      // themselves race.
      const voters = await prepareVoters(db, VOTERS);
      const statuses = await Promise.all(
        voters.map((voter, index) =>
          fetch(`${servers[index % 2]?.url ?? ''}/api/mobile/voting/submit-selections`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${voter.token}` },
            body: JSON.stringify({ proposalIds: DISTRICT_1 }),
          }).then((response) => response.status),
        ),
      );
      expect(statuses).toEqual(Array(VOTERS).fill(201));
      const numbers = await db.selectFrom('votes').select('chain_seq').orderBy('chain_seq').execute();
      // A repeated number would shift the sorted list (1, 2, 2 differs at the third place), and a
      // lost one would leave a gap.
      expect(numbers.map((row) => row.chain_seq)).toEqual(
        Array.from({ length: VOTERS }, (_, index) => index + 1),
      );
      expect(await verifyLedger(db)).toMatchObject({ ok: true, voteCount: VOTERS });
    } finally {
      await db.destroy();
    }
  });
});
