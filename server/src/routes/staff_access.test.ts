/*
 * Sends every route in GUARDED to a real test server as six kinds of caller and compares each
 * status with a table. The table is built while the module loads, but accounts and sessions exist
 * only once beforeAll has run, so URLs and payloads are functions called inside each test. Cases
 * run in table order against one shared server, so an entry that changes state affects the entries
 * after it. A separate test compares the table with the routes the server registered, so a new
 * staff route fails until it gets a row. The last tests cover the audit entry for a refused role
 * and the Origin check.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../db/staff_schema.js';
import { NOT_FOUND_MESSAGE } from '../http/static_files.js';
import { inviteStaff } from '../staff/staff_accounts.js';
import { ORIGIN_REFUSED_MESSAGE, STAFF_SESSION_COOKIE } from '../staff/staff_guard.js';
import { createStaffSession } from '../staff/staff_sessions.js';
import { enrolStaff, staffOrigin } from '../staff/test_staff.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';

/**
 * 'resident' holds a valid app token but no staff session. 'suspended' and 'pending' hold a real
 * staff session whose account is in a status that must not pass.
 */
type Caller = 'none' | 'resident' | 'moderator' | 'admin' | 'suspended' | 'pending';
/**
 * This order is the column order of every `expected` tuple: index 2 is the moderator, index 3 the
 * admin. Reordering it or inserting a caller silently shifts the meaning of the whole table.
 */
const CALLERS: readonly Caller[] = ['none', 'resident', 'moderator', 'admin', 'suspended', 'pending'];

/**
 * One row of the access table. `route` is compared with the registered pattern, while `url` gives
 * the concrete address to request, so the two must be kept in step by hand.
 */
interface RouteCase {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The registered route, as Fastify names it. */
  route: string;
  /**
   * A function because the ids are empty strings until beforeAll fills them. Building the address
   * while the table loads would bake the empty ids in.
   */
  url: (ids: { target: string; pendingTarget: string }) => string;
  /**
   * Called once per request, so each caller gets a new body. When left out, the request is sent
   * with no body at all, which differs from sending `{}`.
   */
  payload?: () => unknown;
  /** An event stream: an accepted one is read up to its headers, then let go. */
  stream?: boolean;
  /** Statuses in the order of CALLERS. */
  expected: readonly [number, number, number, number, number, number];
}

/**
 * Numbers the invited e-mails so that no two requests invite the same address. It grows for
 * refused callers too: in a full run the admin, fourth in CALLERS, invites invitada4.
 */
let invited = 0;
/**
 * Read against CALLERS: no session and a resident get 401, moderator and admin get 200, and the
 * suspended and pending accounts get 401 although they send a session cookie.
 */
const ANY_STAFF = [401, 401, 200, 200, 401, 401] as const;
/**
 * Differs from ANY_STAFF only in the moderator's column: 403, because the session is good but the
 * role is not.
 */
const ADMIN_ONLY = [401, 401, 403, 200, 401, 401] as const;

/**
 * For requests where the admin passes the guard and the route then answers with something other
 * than 200. ADMIN_ANSWERS(415) gives 401, 401, 403, 415, 401, 401. The moderator's 403 for the
 * very same request shows that the role is refused before the route's own complaint is given.
 */
const ADMIN_ANSWERS = (status: number) => [401, 401, 403, status, 401, 401] as const;
/**
 * The ids 'ninguna', 'ninguno' and 'nadie' match no record, so an admin's request gets through the
 * guard without changing data.
 */
const CENSUS_ROUTES: readonly RouteCase[] = [
  {
    method: 'GET',
    route: '/api/staff/census/imports',
    url: () => '/api/staff/census/imports',
    expected: ADMIN_ONLY,
  },
  // No form in the body: an admin is told so.
  {
    method: 'POST',
    route: '/api/staff/census/imports',
    url: () => '/api/staff/census/imports',
    expected: ADMIN_ANSWERS(415),
  },
  {
    method: 'GET',
    route: '/api/staff/census/imports/:id',
    url: () => '/api/staff/census/imports/ninguna',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'POST',
    route: '/api/staff/census/imports/:id/confirm',
    // Confirming an unknown import answers 409, while reading or cancelling one answers 404.
    url: () => '/api/staff/census/imports/ninguna/confirm',
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/census/imports/:id/cancel',
    url: () => '/api/staff/census/imports/ninguna/cancel',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'GET',
    route: '/api/staff/census/imports/:id/rejects.csv',
    url: () => '/api/staff/census/imports/ninguna/rejects.csv',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'GET',
    route: '/api/staff/census/turnout',
    url: () => '/api/staff/census/turnout',
    expected: ADMIN_ONLY,
  },
  {
    method: 'GET',
    route: '/api/staff/verification/reasons',
    url: () => '/api/staff/verification/reasons',
    expected: ADMIN_ONLY,
  },
  {
    method: 'GET',
    route: '/api/staff/verification',
    url: () => '/api/staff/verification',
    expected: ADMIN_ONLY,
  },
  {
    method: 'GET',
    route: '/api/staff/verification/:id',
    url: () => '/api/staff/verification/nadie',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'POST',
    route: '/api/staff/verification/:id/approve',
    // Approving or rejecting an unknown registration is a 409 conflict, unlike the 404 for viewing
    // it.
    url: () => '/api/staff/verification/nadie/approve',
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/verification/:id/reject',
    url: () => '/api/staff/verification/nadie/reject',
    payload: () => ({ reason: 'Registro duplicado' }),
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/paper-voters',
    url: () => '/api/staff/paper-voters',
    // One letter cannot be a CURP, which has 18 characters, so the admin is refused with 400 and
    // no paper mark is made.
    payload: () => ({ curp: 'X' }),
    expected: ADMIN_ANSWERS(400),
  },
  {
    method: 'POST',
    route: '/api/staff/paper-voters/undo',
    url: () => '/api/staff/paper-voters/undo',
    payload: () => ({ curp: 'X', reason: 'Error de captura' }),
    expected: ADMIN_ANSWERS(400),
  },
  {
    method: 'GET',
    route: '/api/staff/paper-voters',
    url: () => '/api/staff/paper-voters',
    expected: ADMIN_ONLY,
  },
  {
    method: 'GET',
    route: '/api/staff/paper-voters/imports',
    url: () => '/api/staff/paper-voters/imports',
    expected: ADMIN_ONLY,
  },
  // No form in the body: an admin is told so.
  {
    method: 'POST',
    route: '/api/staff/paper-voters/imports',
    url: () => '/api/staff/paper-voters/imports',
    expected: ADMIN_ANSWERS(415),
  },
  {
    method: 'GET',
    route: '/api/staff/paper-voters/imports/:id',
    url: () => '/api/staff/paper-voters/imports/ninguno',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'POST',
    route: '/api/staff/paper-voters/imports/:id/confirm',
    url: () => '/api/staff/paper-voters/imports/ninguno/confirm',
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/paper-voters/imports/:id/cancel',
    url: () => '/api/staff/paper-voters/imports/ninguno/cancel',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'GET',
    route: '/api/staff/paper-voters/imports/:id/rejects.csv',
    url: () => '/api/staff/paper-voters/imports/ninguno/rejects.csv',
    expected: ADMIN_ANSWERS(404),
  },
];

/**
 * The counterpart of ADMIN_ANSWERS for routes open to both roles: STAFF_ANSWERS(404) gives 401,
 * 401, 404, 404, 401, 401.
 */
const STAFF_ANSWERS = (status: number) => [401, 401, status, status, 401, 401] as const;
/**
 * The spread turns three actions into three rows. `as const` on the method keeps it a literal type
 * there, since a plain string returned from the map callback would not fit RouteCase.
 */
const MODERATION_ROUTES: readonly RouteCase[] = [
  {
    method: 'GET',
    route: '/api/staff/moderation/reports',
    url: () => '/api/staff/moderation/reports',
    expected: ANY_STAFF,
  },
  // Unknown items: the role passes, the item is not there.
  ...(['hide', 'restore', 'dismiss'] as const).map((action) => ({
    method: 'POST' as const,
    route: `/api/staff/moderation/:kind/:id/${action}`,
    url: () => `/api/staff/moderation/reel/ninguno/${action}`,
    payload: () => ({ reason: 'Motivo de prueba' }),
    expected: STAFF_ANSWERS(404),
  })),
  {
    method: 'POST',
    route: '/api/staff/moderation/reel/:id/publish',
    url: () => '/api/staff/moderation/reel/ninguno/publish',
    expected: STAFF_ANSWERS(404),
  },
];

// A moderator cannot list or edit proposals.
const PROPOSAL_ROUTES: readonly RouteCase[] = [
  { method: 'GET', route: '/api/staff/proposals', url: () => '/api/staff/proposals', expected: ADMIN_ONLY },
  {
    method: 'GET',
    route: '/api/staff/proposals/:id',
    url: () => '/api/staff/proposals/ninguna',
    expected: ADMIN_ANSWERS(404),
  },
  // An empty form: an admin is told what is missing.
  {
    method: 'POST',
    route: '/api/staff/proposals',
    url: () => '/api/staff/proposals',
    payload: () => ({}),
    expected: ADMIN_ANSWERS(400),
  },
  {
    method: 'PUT',
    route: '/api/staff/proposals/:id',
    // The proposal does not exist either, yet 400 is expected: the form is judged before the
    // proposal is looked up.
    url: () => '/api/staff/proposals/ninguna',
    payload: () => ({}),
    expected: ADMIN_ANSWERS(400),
  },
  {
    method: 'POST',
    route: '/api/staff/proposals/:id/status',
    url: () => '/api/staff/proposals/ninguna/status',
    // Here the body is acceptable, so the answer moves on to the unknown proposal and is 404.
    payload: () => ({ status: 'withdrawn', reason: 'Motivo de prueba' }),
    expected: ADMIN_ANSWERS(404),
  },
  // No form in the body: an admin is told so.
  {
    method: 'POST',
    route: '/api/staff/proposals/imports',
    url: () => '/api/staff/proposals/imports',
    expected: ADMIN_ANSWERS(415),
  },
  ...(['', '/rejects.csv'] as const).map((end) => ({
    method: 'GET' as const,
    route: `/api/staff/proposals/imports/:id${end}`,
    // Two rows: the import itself and, with '/rejects.csv' appended, its rejected lines.
    url: () => `/api/staff/proposals/imports/ninguna${end}`,
    expected: ADMIN_ANSWERS(404),
  })),
  ...(['confirm', 'cancel'] as const).map((action) => ({
    method: 'POST' as const,
    route: `/api/staff/proposals/imports/:id/${action}`,
    // Confirming an unknown proposal import answers 404, not the 409 that the census and paper
    // imports give.
    url: () => `/api/staff/proposals/imports/ninguna/${action}`,
    expected: ADMIN_ANSWERS(404),
  })),
];

// Voting is open in the seeded state: every results write and export is refused after the role check.
const RESULTS_ROUTES: readonly RouteCase[] = [
  { method: 'GET', route: '/api/staff/results', url: () => '/api/staff/results', expected: ANY_STAFF },
  {
    method: 'PUT',
    route: '/api/staff/results/paper/:section',
    url: () => '/api/staff/results/paper/Centro',
    payload: () => ({ votes: [] }),
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/results/paper/imports',
    url: () => '/api/staff/results/paper/imports',
    expected: ADMIN_ANSWERS(415),
  },
  {
    method: 'POST',
    route: '/api/staff/results/paper/imports/:id/confirm',
    url: () => '/api/staff/results/paper/imports/ninguna/confirm',
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/results/paper/imports/:id/cancel',
    // Cancelling, like fetching the rejects below, answers about the unknown import with 404
    // instead of the 409 for open voting.
    url: () => '/api/staff/results/paper/imports/ninguna/cancel',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'GET',
    route: '/api/staff/results/paper/imports/:id/rejects.csv',
    url: () => '/api/staff/results/paper/imports/ninguna/rejects.csv',
    expected: ADMIN_ANSWERS(404),
  },
  {
    method: 'PUT',
    route: '/api/staff/results/ties/:section',
    url: () => '/api/staff/results/ties/Centro',
    payload: () => ({ winners: ['prop-001'], method: 'Sorteo público' }),
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'DELETE',
    route: '/api/staff/results/ties/:section',
    url: () => '/api/staff/results/ties/Centro',
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/results/publish',
    url: () => '/api/staff/results/publish',
    payload: () => ({}),
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'POST',
    route: '/api/staff/results/unpublish',
    url: () => '/api/staff/results/unpublish',
    payload: () => ({ reason: 'Motivo de prueba' }),
    expected: ADMIN_ANSWERS(409),
  },
  {
    method: 'GET',
    route: '/api/staff/results/export.csv',
    // Both roles pass the guard, so moderator and admin get the same 409 while voting is open.
    url: () => '/api/staff/results/export.csv',
    expected: STAFF_ANSWERS(409),
  },
  {
    method: 'GET',
    route: '/api/staff/results/export.pdf',
    url: () => '/api/staff/results/export.pdf',
    expected: STAFF_ANSWERS(409),
  },
];

/**
 * The order matters. RESULTS_ROUTES has to come before the voting/close entry below, because its
 * 409 answers rely on voting still being open.
 */
const GUARDED: readonly RouteCase[] = [
  ...CENSUS_ROUTES,
  ...RESULTS_ROUTES,
  ...MODERATION_ROUTES,
  ...PROPOSAL_ROUTES,
  { method: 'GET', route: '/api/staff/me', url: () => '/api/staff/me', expected: ANY_STAFF },
  { method: 'GET', route: '/api/staff/audit', url: () => '/api/staff/audit', expected: ADMIN_ONLY },
  {
    method: 'GET',
    route: '/api/staff/audit/export',
    url: () => '/api/staff/audit/export',
    expected: ADMIN_ONLY,
  },
  { method: 'GET', route: '/api/staff/accounts', url: () => '/api/staff/accounts', expected: ADMIN_ONLY },
  {
    method: 'POST',
    route: '/api/staff/accounts',
    url: () => '/api/staff/accounts',
    // The body has to satisfy the invitation schema. Fastify validates it before the preHandler
    // guard runs, so a bad body would give every caller 400 and hide the 401 and 403 under test.
    payload: () => ({ email: `invitada${String(++invited)}@velmora.mx`, role: 'moderator' }),
    expected: [401, 401, 403, 201, 401, 401],
  },
  {
    method: 'POST',
    route: '/api/staff/accounts/:id/suspend',
    // The target is an account that no caller uses. Suspending one of the calling accounts would
    // turn its later rows into 401.
    url: ({ target }) => `/api/staff/accounts/${target}/suspend`,
    expected: ADMIN_ONLY,
  },
  {
    method: 'POST',
    route: '/api/staff/accounts/:id/reinstate',
    // Runs after the suspend row, so the admin here finds the target suspended and brings it back.
    url: ({ target }) => `/api/staff/accounts/${target}/reinstate`,
    expected: ADMIN_ONLY,
  },
  {
    method: 'POST',
    route: '/api/staff/accounts/:id/invite',
    // Needs an account that is still pending, because the route refuses a new link for an account
    // in another status with 409.
    url: ({ pendingTarget }) => `/api/staff/accounts/${pendingTarget}/invite`,
    expected: ADMIN_ONLY,
  },
  {
    method: 'POST',
    route: '/api/staff/logout',
    // Both logout rows really end sessions when they answer 204. Later rows are unaffected because
    // headersFor opens a new session for each request.
    url: () => '/api/staff/logout',
    expected: [401, 401, 204, 204, 401, 401],
  },
  {
    method: 'POST',
    route: '/api/staff/logout-all',
    url: () => '/api/staff/logout-all',
    expected: [401, 401, 204, 204, 401, 401],
  },
  { method: 'GET', route: '/api/staff/voting', url: () => '/api/staff/voting', expected: ADMIN_ONLY },
  {
    method: 'POST',
    route: '/api/staff/voting/open',
    // Voting is already open in the seeded state, and opening it again is still answered with 200.
    url: () => '/api/staff/voting/open',
    expected: ADMIN_ONLY,
  },
  {
    method: 'POST',
    route: '/api/staff/voting/close',
    // The admin's request really closes voting on the shared server, so rows that need it open
    // belong further up.
    url: () => '/api/staff/voting/close',
    expected: ADMIN_ONLY,
  },
  {
    method: 'PUT',
    route: '/api/staff/voting/schedule',
    url: () => '/api/staff/voting/schedule',
    payload: () => ({ opensAt: null, closesAt: null }),
    expected: ADMIN_ONLY,
  },
  {
    method: 'GET',
    route: '/api/staff/consultation',
    url: () => '/api/staff/consultation',
    expected: ADMIN_ONLY,
  },
  {
    method: 'PUT',
    route: '/api/staff/consultation',
    url: () => '/api/staff/consultation',
    payload: () => ({ name: 'Consulta de prueba', winnersPerSection: 5 }),
    expected: ADMIN_ONLY,
  },
  { method: 'GET', route: '/api/staff/dashboard', url: () => '/api/staff/dashboard', expected: ANY_STAFF },
  {
    method: 'GET',
    route: '/api/staff/dashboard/events',
    // The `stream` flag keeps the test from waiting for the end of a response that stays open.
    url: () => '/api/staff/dashboard/events',
    stream: true,
    expected: ANY_STAFF,
  },
];

/** Open to anyone by design: they are how a session begins. */
const OPEN_ROUTES = ['GET /api/staff/enrol', 'POST /api/staff/enrol', 'POST /api/staff/login'];

// The tests share one server, and its state carries over from one case to the next.
describe('staff routes by caller', () => {
  let server: TestServer;
  // Filled through the server's onRoute hook as routes are registered, then read by the coverage
  // test.
  const routes: RouteOptions[] = [];
  // Starts empty despite its type. beforeAll sets the four ids before headersFor reads them.
  const accounts = {} as Record<'moderator' | 'admin' | 'suspended' | 'pending', string>;
  const ids = { target: '', pendingTarget: '' };
  let residentToken = '';

  beforeAll(async () => {
    // The hook has to be handed over at creation, because Fastify calls onRoute only for routes
    // registered after the hook is in place.
    server = await createTestServer({ onRoute: (route) => routes.push(route) });
    const now = new Date();
    accounts.admin = (await enrolStaff(server, 'jefa@velmora.mx', 'admin')).id;
    accounts.moderator = (await enrolStaff(server, 'moderador@velmora.mx', 'moderator')).id;
    // Enrolled as an admin, as is the pending account's invitation, so their 401 can only come
    // from the account status and not from a weak role.
    accounts.suspended = (await enrolStaff(server, 'suspendida@velmora.mx', 'admin')).id;
    // Invited but never enrolled, which leaves the account pending. headersFor still creates a
    // session row for it directly.
    accounts.pending = (
      await inviteStaff(server.db, server.config, 'pendiente@velmora.mx', 'admin', now)
    ).account.id;
    ids.target = (await enrolStaff(server, 'objetivo@velmora.mx', 'moderator')).id;
    ids.pendingTarget = (
      await inviteStaff(server.db, server.config, 'otra@velmora.mx', 'moderator', now)
    ).account.id;
    // Set straight in the table, after any session could exist: the guard itself must check it.
    await server.db
      .updateTable('staff_accounts')
      .set({ status: 'suspended' })
      .where('id', '=', accounts.suspended)
      .execute();
    // A resident administrator of the app gets nothing here.
    await server.db
      .updateTable('users')
      .set({ role: 'admin' })
      .where('email', '=', 'ciudadano@velmora.mx')
      .execute();
    // Signed in after the role change, so the token belongs to a resident who is already an
    // administrator in the app, and the staff routes must still answer 401.
    residentToken = await signIn(server.app, 'ciudadano@velmora.mx', server.config.demoCitizenPassword);
  });
  afterAll(async () => {
    await server.close();
  });

  // Builds the credentials for one request. Staff callers get a session written straight to the
  // database, skipping the login, which is how suspended and pending accounts can present one at
  // all.
  async function headersFor(caller: Caller): Promise<Record<string, string>> {
    // Every caller sends the server's own Origin. Without it the POST, PUT and DELETE rows would
    // stop at the origin check and say nothing about the caller.
    const headers: Record<string, string> = staffOrigin(server);
    if (caller === 'none') return headers;
    if (caller === 'resident') return { ...headers, authorization: `Bearer ${residentToken}` };
    // A fresh session for every request, since some routes end the one they are called with.
    const { token } = await createStaffSession(server.db, accounts[caller], new Date(), {
      address: null,
      userAgent: null,
    });
    return { ...headers, cookie: `${STAFF_SESSION_COOKIE}=${token}` };
  }

  // Guards the table itself: a route added without a row fails here, and so does a row whose route
  // is gone or listed twice.
  it('lists every staff route in the table', () => {
    // A Fastify route's method may be one string or an array, and wrapping then flattening handles
    // both. HEAD is dropped because Fastify can add a HEAD route for each GET. The result reads
    // like 'GET /api/staff/me'.
    const registered = routes
      .filter((route) => route.url.startsWith('/api/staff'))
      .flatMap((route) =>
        [route.method]
          .flat()
          .filter((method) => method !== 'HEAD')
          .map((method) => `${method} ${route.url}`),
      );
    const covered = [...GUARDED.map((entry) => `${entry.method} ${entry.route}`), ...OPEN_ROUTES];
    expect(registered.sort()).toEqual(covered.sort());
  });

  // One test per row and caller. For POST /api/staff/accounts, index 3 pairs 'admin' with 201 and
  // index 2 pairs 'moderator' with 403.
  const cases = GUARDED.flatMap((entry) =>
    CALLERS.map((caller, index) => ({ ...entry, caller, status: entry.expected[index] })),
  );
  it.each(cases)(
    '$method $route by $caller → $status',
    async ({ method, url, payload, stream, caller, status }) => {
      // inject normally resolves when the response ends, which an open event stream does not do.
      // payloadAsStream makes it resolve at the headers, and is set only where 200 is expected,
      // since refusals end normally.
      const response = await server.app.inject({
        method,
        url: url(ids),
        headers: await headersFor(caller),
        ...(payload === undefined ? {} : { payload: payload() as Record<string, unknown> }),
        ...(stream === true && status === 200 ? { payloadAsStream: true } : {}),
      });
      // Checks the actual status as well, so a stream wrongly refused falls through to the status
      // comparison and fails there.
      if (stream === true && response.statusCode === 200) {
        expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
        // Lets go of the open stream so that it does not stay connected for the rest of the run.
        response.stream().destroy();
        return;
      }
      // The body is passed as the failure message, so a wrong status is reported with the server's
      // explanation.
      expect(response.statusCode, response.body).toBe(status);
      if (status === 401) expect(response.json<{ message: string }>().message).toMatch(/Inicia sesión/);
      // A 404 is the route's own answer about the missing item, never the router's for a missing route.
      if (status === 404) expect(response.json<{ message: string }>().message).not.toBe(NOT_FOUND_MESSAGE);
      // A session that exists but may not be used must also be removed from the browser: the
      // answer has to set the cookie to an empty value with Max-Age=0. String() copes with the
      // header being an array, and an absent header becomes 'undefined', which does not match.
      if (caller === 'suspended' || caller === 'pending') {
        expect(String(response.headers['set-cookie'])).toMatch(
          new RegExp(`^${STAFF_SESSION_COOKIE}=; .*Max-Age=0`),
        );
      }
    },
  );

  // A 403 for the role must leave a trace naming the actor and the route.
  it('records a refused role in the audit trail', async () => {
    await server.app.inject({
      method: 'GET',
      url: '/api/staff/accounts',
      headers: await headersFor('moderator'),
    });
    // The table cases above have already left refusals for this moderator, so the newest entry is
    // taken.
    const entry = await server.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'access_denied')
      .where('actor_id', '=', accounts.moderator)
      .orderBy('at', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      outcome: 'failure',
      target_kind: 'route',
      target_id: 'GET /api/staff/accounts',
    });
  });

  // 'own' is a marker, because the server's real origin is not known when this table is built. The
  // port case matters because an origin is scheme, host and port together: the same host on port
  // 9999 is still another site.
  it.each([
    ['no Origin', undefined, 403],
    ['another site', 'https://ataque.example', 403],
    ['the same host on another port', 'http://127.0.0.1:9999', 403],
    ['this server', 'own', 204],
  ])('answers an unsafe staff request from %s with %i', async (_label, origin, status) => {
    // Only the cookie is kept. The Origin that headersFor adds is dropped so that each case can
    // send its own or none.
    const { cookie } = await headersFor('admin');
    const headers: Record<string, string> = { cookie: cookie ?? '' };
    if (origin !== undefined) headers.origin = origin === 'own' ? staffOrigin(server).origin : origin;
    const response = await server.app.inject({ method: 'POST', url: '/api/staff/logout', headers });
    expect(response.statusCode).toBe(status);
    // The message tells this refusal apart from a 403 for the wrong role.
    if (status === 403) expect(response.json<{ message: string }>().message).toBe(ORIGIN_REFUSED_MESSAGE);
  });
});
