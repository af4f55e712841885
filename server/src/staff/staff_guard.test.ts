/*
 * Checks which requests through the staff guard move a session's last activity on. A small Fastify
 * app with two guarded routes shares its database and a hand-moved clock with the tests, and all
 * cases use one moderator account prepared beforehand.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../http/error_handler.js';
import { createTestServer, type TestServer } from '../test_support.js';
import { inviteStaff } from './staff_accounts.js';
import { createStaffGuards, STAFF_BACKGROUND_HEADER, STAFF_SESSION_COOKIE } from './staff_guard.js';
import { createStaffSession, hashStaffToken } from './staff_sessions.js';

// The guard as a later route module uses it, on a small app of its own with one route of each kind.
describe('requireStaff', () => {
  let server: TestServer;
  // The guard reads the time through the clock below, so raising this number moves time on without
  // waiting.
  let nowMs = Date.parse('2026-04-01T09:00:00.000Z');
  const clock = () => new Date(nowMs);
  const app = Fastify();
  let staffId = '';

  beforeAll(async () => {
    server = await createTestServer();
    const guards = createStaffGuards(server.db, clock, server.config);
    // The property is declared before the routes so that each request starts with a null staff
    // value, which the guard then replaces.
    app.decorateRequest('staff', null);
    installErrorHandler(app);
    app.get('/api/staff/page', { preHandler: guards.requireStaff(['moderator']) }, () =>
      Promise.resolve('ok'),
    );
    app.get(
      '/api/staff/stream',
      { preHandler: guards.requireStaff(['moderator'], { background: true }) },
      () => Promise.resolve('ok'),
    );
    await app.ready();
    const { account } = await inviteStaff(server.db, server.config, 'flujo@velmora.mx', 'moderator', clock());
    staffId = account.id;
    // An invited account starts as pending, and the guard answers 401 to anything but verified, so
    // the status is set directly instead of going through enrolment.
    await server.db
      .updateTable('staff_accounts')
      .set({ status: 'verified' })
      .where('id', '=', staffId)
      .execute();
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });

  async function lastActivity(token: string): Promise<string> {
    const row = await server.db
      .selectFrom('staff_sessions')
      .select('last_activity_at')
      .where('token_hash', '=', hashStaffToken(token))
      .executeTakeFirstOrThrow();
    return row.last_activity_at;
  }

  // The last column tells whether last_activity_at should change. The second case marks the
  // request by header on the ordinary route; the third relies on the route's own option and sends
  // no header.
  it.each([
    ['a page request', '/api/staff/page', {}, true],
    ['a request marked as background', '/api/staff/page', { [STAFF_BACKGROUND_HEADER]: '1' }, false],
    ['a route flagged as background', '/api/staff/stream', {}, false],
  ])('counts %s as activity: %s', async (_label, url, headers, moves) => {
    const { token } = await createStaffSession(server.db, staffId, clock(), {
      address: null,
      userAgent: null,
    });
    const before = await lastActivity(token);
    // One minute is enough to make a new timestamp differ, 09:00 becoming 09:01 in the first case,
    // and stays well inside the idle limit.
    nowMs += 60_000;
    const response = await app.inject({
      method: 'GET',
      url,
      headers: { ...headers, cookie: `${STAFF_SESSION_COOKIE}=${token}` },
    });
    // Without this check a refused request would also leave the time unmoved and pass the
    // background cases for the wrong reason.
    expect(response.statusCode).toBe(200);
    expect((await lastActivity(token)) !== before).toBe(moves);
  });
});
