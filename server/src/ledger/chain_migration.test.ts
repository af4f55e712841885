/*
 * Takes a database with three votes back to a schema older than the chain, then migrates forward
 * and inspects what the migrations rebuild. Before the way up it sets one vote's time back and
 * gives one counter a false figure, so numbering and counters both have something to put right.
 */
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations/index.js';
import { TEST_DATABASES, testServerFactory } from '../test_support.js';
import { castTestVotes } from './test_votes.js';
import { verifyLedger } from './verify_ledger.js';

describe.each(TEST_DATABASES)('chaining the votes of an existing database on %s', (database) => {
  const servers = testServerFactory();
  afterAll(async () => {
    await servers.stop();
  });

  it('links votes cast before the chain in the order they were cast, and realigns the counters', async () => {
    const server = await servers.create(database);
    try {
      // Cast out of time order: the second voter's vote carries the earliest time.
      const start = Date.now();
      // The votes fall at start, start + 1 s and start + 2 s. Moving the second to start - 60 s
      // makes the time order 1, 0, 2, so numbering by insertion order would fail below.
      await castTestVotes(server.db, 3, start);
      await server.db
        .updateTable('votes')
        .set({ created_at: new Date(start - 60_000).toISOString() })
        .where('user_id', '=', 'usr-ledger-1')
        .execute();
      const migrator = new Migrator({
        db: server.db,
        provider: { getMigrations: () => Promise.resolve(migrations) },
      });
      // The migrator reports a failed step in its result instead of throwing, so the error has to
      // be asserted after each run.
      const down = await migrator.migrateTo('010_single_use_folios');
      expect(down.error).toBeUndefined();
      // A counter carrying a figure no vote row backs, as older demo databases did.
      await server.db.updateTable('proposals').set({ votes_for: 77 }).where('id', '=', 'prop-002').execute();

      const up = await migrator.migrateToLatest();
      expect(up.error).toBeUndefined();
      const chained = await server.db
        .selectFrom('votes')
        .select(['user_id', 'chain_seq'])
        .orderBy('chain_seq')
        .execute();
      expect(chained).toEqual([
        { user_id: 'usr-ledger-1', chain_seq: 1 },
        { user_id: 'usr-ledger-0', chain_seq: 2 },
        { user_id: 'usr-ledger-2', chain_seq: 3 },
      ]);
      const verdict = await verifyLedger(server.db);
      expect(verdict).toMatchObject({ ok: true, voteCount: 3 });
      const counter = await server.db
        .selectFrom('proposals')
        .select('votes_for')
        .where('id', '=', 'prop-002')
        .executeTakeFirstOrThrow();
      // None of the three votes chose prop-002, so the 77 must become 0.
      expect(counter.votes_for).toBe(0);
    } finally {
      await server.close();
    }
  });
});
