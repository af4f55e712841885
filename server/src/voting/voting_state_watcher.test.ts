/*
 * Runs the voting state watcher against each test database, checking that a change made through a
 * second handle wakes a waiter and that a release answers all waiters at once. Each test creates
 * its own server and closes it in a finally block, so a failed expectation still frees it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { createDatabase } from '../db/database.js';
import { TEST_DATABASES, testServerFactory } from '../test_support.js';
import { readVotingState, setVotingEnabled } from './voting_state.js';
import { VotingStateWatcher } from './voting_state_watcher.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

/**
 * Has no deadline of its own: a condition that never holds is ended only by the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe.each(TEST_DATABASES)('voting state watcher on %s', (database) => {
  it('wakes a waiter when another connection changes the state', async () => {
    const server = await servers.create(database);
    // A second handle on the same database stands for another process (or the operator command).
    const other = createDatabase(server.config);
    // Re-reading is as slow as the wait itself on PostgreSQL, so only a notification can wake it.
    const timings =
      database === 'postgres' ? { waitMs: 60_000, recheckMs: 60_000 } : { waitMs: 60_000, recheckMs: 20 };
    const watcher = new VotingStateWatcher(server.db, () => timings);
    try {
      const { version } = await readVotingState(server.db);
      const woken = watcher.wait(version, new AbortController().signal);
      // The change must come after the channel is up; made earlier, it could be found by the check
      // that runs on readiness, and the test would not prove that a notification wakes the waiter.
      if (database === 'postgres') await until(() => watcher.notified);
      await setVotingEnabled(other, true, 'Otra instancia', systemClock);
      const state = await woken;
      expect(state).toMatchObject({ enabled: true, version: version + 1, updatedByName: 'Otra instancia' });
      expect(watcher.waiting).toBe(0);
    } finally {
      // Once its last waiter leaves, the watcher keeps its notification connection for a while, so
      // it is released before the server closes.
      watcher.releaseAll();
      await other.destroy();
      await server.close();
    }
  });

  it('answers every waiter "no change" on release and lets go of the database', async () => {
    const server = await servers.create(database);
    const watcher = new VotingStateWatcher(server.db);
    try {
      const { version } = await readVotingState(server.db);
      // Each wait registers its waiter synchronously, so all five are in place when releaseAll
      // runs.
      const waits = Array.from({ length: 5 }, () => watcher.wait(version, new AbortController().signal));
      watcher.releaseAll();
      expect(await Promise.all(waits)).toEqual(Array(5).fill(undefined));
      expect(watcher.notified).toBe(false);
    } finally {
      await server.close();
    }
  });
});
