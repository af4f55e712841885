/*
 * Checks, on each database in TEST_DATABASES, that repeating an action moves its counter once per
 * actor. Every test starts its own server, sends requests through app.inject and then reads the
 * counter or the read marks from the tables, so a right answer over a wrong stored value still
 * fails. Expected values build on a baseline read before the first request, which keeps them
 * independent of the seeded numbers. Each test closes its server in a finally block, and the
 * factory is stopped after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { signIn, TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { ANONYMOUS_COUNT_WINDOW_MS } from './count_once.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

/**
 * Time stands still between calls to advance, so a burst of requests cannot straddle two counting
 * windows, and a test can cross a window without waiting.
 */
function movableClock() {
  let now = Date.now();
  return {
    clock: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

async function counter(
  server: TestServer,
  table: 'proposals' | 'reels',
  column: 'shares' | 'views',
  id: string,
) {
  // A missing row throws here instead of turning into NaN in a later comparison.
  const row = await server.db.selectFrom(table).select(column).where('id', '=', id).executeTakeFirstOrThrow();
  // The column is chosen at run time, so the row is widened to look it up. Number evens out
  // drivers that return wide integers as text, as node-postgres does for bigint.
  return Number((row as Record<string, unknown>)[column]);
}

describe.each(TEST_DATABASES)('counters on %s', (database) => {
  it('counts anonymous proposal shares once per address and window, a signed-in one once per user', async () => {
    const time = movableClock();
    const server = await servers.create(database, { clock: time.clock });
    try {
      const share = (remoteAddress: string, token?: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/mobile/proposals/prop-001/share',
          remoteAddress,
          headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        });
      const before = await counter(server, 'proposals', 'shares', 'prop-001');
      // Sent together, not in turn, so the repeats can race: code that checked first and wrote
      // later could pass a sequential loop and still fail here.
      const repeats = await Promise.all(Array.from({ length: 25 }, () => share('198.51.100.1')));
      // The set collapses 25 equal codes into one element, so a single refused repeat breaks the
      // match.
      expect(new Set(repeats.map((response) => response.statusCode))).toEqual(new Set([200]));
      expect(await counter(server, 'proposals', 'shares', 'prop-001')).toBe(before + 1);
      // Answers carry the stored count.
      expect(repeats[0]?.json<{ shares: number }>().shares).toBe(before + 1);

      await share('198.51.100.2');
      expect(await counter(server, 'proposals', 'shares', 'prop-001')).toBe(before + 2);

      // Windows are fixed slices of time: actorOf divides the time by the window length and rounds
      // down. One full length therefore gives the next window number from any starting point:
      // 1,234,567 ms is in window 2, and 600,000 ms later is in window 3.
      time.advance(ANONYMOUS_COUNT_WINDOW_MS);
      await share('198.51.100.1');
      expect(await counter(server, 'proposals', 'shares', 'prop-001')).toBe(before + 3);

      const token = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
      // A signed-in actor is keyed by user id, without address or window, so these three requests
      // and the one ten windows later add 1 in total.
      for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) await share(address, token);
      time.advance(ANONYMOUS_COUNT_WINDOW_MS * 10);
      await share('192.0.2.4', token);
      expect(await counter(server, 'proposals', 'shares', 'prop-001')).toBe(before + 4);
    } finally {
      await server.close();
    }
  });

  it('stores one read mark for 50 anonymous reads of one notification, and one per signed-in user', async () => {
    const server = await servers.create(database);
    try {
      const read = (token?: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/mobile/notifications/ntf-001/read',
          remoteAddress: '203.0.113.50',
          headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        });
      const answers = await Promise.all(Array.from({ length: 50 }, () => read()));
      // Repeats that store nothing must still report the notification as read.
      expect(answers.map((response) => response.json<unknown>())).toEqual(Array(50).fill({ isRead: true }));
      const token = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
      await read(token);
      await read(token);
      const rows = await server.db
        .selectFrom('notification_reads')
        .select('user_id')
        .where('notification_id', '=', 'ntf-001')
        .execute();
      // Anonymous marks have a null user_id. SQL unique constraints treat nulls as distinct by
      // default, so a plain key on that column would not merge them; 52 requests must leave two
      // rows.
      expect(rows.filter((row) => row.user_id === null)).toHaveLength(1);
      expect(rows.filter((row) => row.user_id !== null)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('counts a proposal view and a reel share once per user', async () => {
    const server = await servers.create(database);
    try {
      const citizen = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
      const promoter = await signIn(server.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
      const reel = await server.db
        .selectFrom('reels')
        .select('id')
        .where('status', '=', 'published')
        .executeTakeFirstOrThrow();
      const post = (url: string, token: string) =>
        server.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` } });
      const views = await counter(server, 'proposals', 'views', 'prop-002');
      const shares = await counter(server, 'reels', 'shares', reel.id);
      for (let repeat = 0; repeat < 3; repeat++) {
        // Compared with the baseline each round, so the second and third views must answer the
        // same number as the first.
        expect((await post('/api/proposals-activity/prop-002/view', citizen)).json()).toEqual({
          views: views + 1,
        });
        expect((await post(`/api/reels-activity/${reel.id}/share`, citizen)).statusCode).toBe(200);
      }
      expect((await post('/api/proposals-activity/prop-002/view', promoter)).json()).toEqual({
        views: views + 2,
      });
      await post(`/api/reels-activity/${reel.id}/share`, promoter);
      // Three shares by the citizen and one by the promoter come to two, one per user.
      expect(await counter(server, 'reels', 'shares', reel.id)).toBe(shares + 2);
    } finally {
      await server.close();
    }
  });
});
