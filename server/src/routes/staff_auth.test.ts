/*
 * Drives staff enrolment, sign-in, sessions and sign-out through injected HTTP requests, once for
 * each database in TEST_DATABASES. The tests of one database share a server whose clock is read
 * from nowMs, so they cross code steps, lockout windows and session limits by adding to that
 * variable instead of waiting. The clock only moves forward and accounts get their own e-mail
 * addresses, which keeps tests on the same database from disturbing each other. Between two TOTP
 * sign-ins of one account a test has to move to a later step, because a code is taken once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_PAIR_LIMIT, LOGIN_UNTRUSTED_ACCOUNT_LIMIT } from '../auth/login_throttle.js';
import '../db/staff_schema.js';
import { inviteStaff, issueEnrolment } from '../staff/staff_accounts.js';
import { STAFF_BACKGROUND_HEADER } from '../staff/staff_guard.js';
import { STAFF_IDLE_MS, STAFF_SESSION_MS } from '../staff/staff_sessions.js';
import {
  SECOND_FACTOR_LIMIT,
  SECOND_FACTOR_LOCKED_MESSAGE,
  STAFF_PASSWORD_LENGTH_MESSAGE,
  STAFF_WRONG_CREDENTIALS_MESSAGE,
} from '../staff/staff_sign_in.js';
import {
  enrolStaff,
  signInStaff,
  staffLogin,
  staffOrigin,
  STAFF_TEST_PASSWORD,
  tokenOf,
  type EnrolledStaff,
} from '../staff/test_staff.js';
import { TOTP_PERIOD_SECONDS, totpCodeAt } from '../staff/totp.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

/**
 * Adding this to nowMs lands on the same point of the next TOTP step.
 */
const STEP_MS = TOTP_PERIOD_SECONDS * 1000;
// Ten seconds into a step, so ±1 step never straddles a boundary by accident.
const START = Date.parse('2026-03-02T15:00:10.000Z');

describe.each(TEST_DATABASES)('staff enrolment, second factor and sessions on %s', (database) => {
  let server: TestServer;
  // now() reads nowMs at each call and is handed to the server as its clock, so a change here
  // moves both. The variable lives in the describe callback, which runs once per database, so each
  // database begins again from START.
  let nowMs = START;
  const now = () => new Date(nowMs);
  // Raised before each use, so generated addresses never repeat on this server. The password cases
  // draw on the same counter under another prefix.
  let accounts = 0;
  // A function, because server is only assigned in beforeAll, after this line has run.
  const origin = () => staffOrigin(server);

  beforeAll(async () => {
    server = await servers.create(database, { clock: now });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Each test starts well after the last one, so earlier failures have left every window.
    nowMs += 60 * 60 * 1000;
  });

  // Enrolling uses up no code: a test can sign in straight afterwards with the code of the same
  // moment.
  const fresh = (role: 'admin' | 'moderator' = 'moderator') =>
    enrolStaff(server, `persona${String(++accounts)}@velmora.mx`, role, now());
  const login = (staff: EnrolledStaff, code: string, options: { address?: string; cookie?: string } = {}) =>
    staffLogin(server.app, origin(), { email: staff.email, password: staff.password, code }, options);
  // Serves as the probe for a session: 200 while it lives, 401 once it has ended. Without the
  // background header the call is itself activity and pushes the idle limit back, so where it is
  // placed in a test matters.
  const me = (cookie: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie, ...headers } });

  describe('enrolment', () => {
    it('shows the link, then sets password, TOTP and ten recovery codes in one request', async () => {
      const { account, url } = await inviteStaff(server.db, server.config, 'alta@velmora.mx', 'admin', now());
      expect(url).toMatch(
        new RegExp(`^${server.config.publicBaseUrl}/consola/alta\\?token=[A-Za-z0-9_-]{43}$`),
      );
      const token = tokenOf(url);
      // Looking at the link must not spend it, as the POST below still needs the same token.
      const shown = await server.app.inject({ method: 'GET', url: `/api/staff/enrol?token=${token}` });
      expect(shown.json()).toEqual({ email: 'alta@velmora.mx', role: 'admin' });

      const response = await server.app.inject({
        method: 'POST',
        url: '/api/staff/enrol',
        headers: origin(),
        payload: { token, password: STAFF_TEST_PASSWORD },
      });
      expect(response.statusCode).toBe(200);
      const body = response.json<{ totpSecret: string; otpauthUrl: string; recoveryCodes: string[] }>();
      // Thirty-two base32 characters of 5 bits each make a secret of 160 bits.
      expect(body.totpSecret).toMatch(/^[A-Z2-7]{32}$/);
      expect(body.otpauthUrl).toContain(`secret=${body.totpSecret}`);
      expect(body.otpauthUrl).toMatch(/^otpauth:\/\/totp\/Velmora%20Consola:alta%40velmora\.mx\?/);
      // The Set drops repeats, so a size of 10 proves the codes are all different.
      expect(new Set(body.recoveryCodes).size).toBe(10);

      const stored = await server.db
        .selectFrom('staff_accounts')
        .selectAll()
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      expect(stored.status).toBe('verified');
      // The response shows the secret in plain form, the row must not: it holds a prefixed value
      // in which the plain secret does not occur.
      expect(stored.totp_secret).toMatch(/^v1:/);
      expect(stored.totp_secret).not.toContain(body.totpSecret);
      const codes = await server.db
        .selectFrom('staff_recovery_codes')
        .select('code_hash')
        .where('staff_id', '=', account.id)
        .execute();
      expect(codes).toHaveLength(10);
      // The rows are searched as one string, so a plain code would be found in whichever row it
      // stood.
      for (const code of body.recoveryCodes) expect(JSON.stringify(codes)).not.toContain(code);

      // Spent: neither shown nor usable again.
      const again = await server.app.inject({
        method: 'POST',
        url: '/api/staff/enrol',
        headers: origin(),
        payload: { token, password: STAFF_TEST_PASSWORD },
      });
      expect(again.statusCode).toBe(410);
      expect(
        (await server.app.inject({ method: 'GET', url: `/api/staff/enrol?token=${token}` })).statusCode,
      ).toBe(410);
    });

    // Each case gets a new link, so the status depends on the password alone. The first password
    // has ten characters with both letters and digits, which leaves its length as the reason for
    // the 400; the second is long enough but has no digit.
    it.each([
      [
        'too short for staff, though a resident could use it',
        'Corta2025x',
        400,
        STAFF_PASSWORD_LENGTH_MESSAGE,
      ],
      ['without a digit', 'Contraseñalarguísima', 400, 'La contraseña debe tener al menos un número'],
      ['long and mixed', 'Larga-y-Segura-2025', 200, undefined],
    ])('answers a password %s (%s) with %i', async (_label, password, status, message) => {
      const { url } = await inviteStaff(
        server.db,
        server.config,
        `clave${String(++accounts)}@velmora.mx`,
        'moderator',
        now(),
      );
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/staff/enrol',
        headers: origin(),
        payload: { token: tokenOf(url), password },
      });
      expect(response.statusCode).toBe(status);
      if (message !== undefined) expect(response.json<{ message: string }>().message).toBe(message);
    });

    it('refuses a link after 24 hours, and one replaced by a fresh link', async () => {
      const enrol = (url: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/staff/enrol',
          headers: origin(),
          payload: { token: tokenOf(url), password: STAFF_TEST_PASSWORD },
        });
      const { account, url } = await inviteStaff(
        server.db,
        server.config,
        'tarde@velmora.mx',
        'moderator',
        now(),
      );
      // One second past 24 hours. No other link has been issued yet, so the 410 that follows comes
      // from age and not from replacement.
      nowMs += 24 * 60 * 60 * 1000 + 1000;
      expect((await enrol(url)).statusCode).toBe(410);
      const fresh = await issueEnrolment(server.db, server.config, account.id, now());
      // Issued at the same instant as the link before it, so that one can't be refused for its
      // age, only for having been replaced.
      const newer = await issueEnrolment(server.db, server.config, account.id, now());
      expect((await enrol(fresh.url)).statusCode).toBe(410);
      expect((await enrol(newer.url)).statusCode).toBe(200);
    });
  });

  describe('second factor', () => {
    // Offsets are whole steps from the server's time: one step of skew either way passes, two do
    // not. Each case enrols its own account, since a code taken in one case would rule out the
    // earlier steps in the next.
    it.each([
      [-2, 401],
      [-1, 200],
      [0, 200],
      [1, 200],
      [2, 401],
    ])('answers the code of %i steps away with %i', async (offset, status) => {
      const staff = await fresh();
      const outcome = await login(staff, totpCodeAt(staff.totpSecret, new Date(nowMs + offset * STEP_MS)));
      expect(outcome.status).toBe(status);
      // The session cookie has to be there exactly when the sign-in succeeded, so a refusal that
      // still set one would fail here.
      expect(outcome.cookie !== undefined).toBe(status === 200);
      if (status === 401)
        expect(JSON.parse(outcome.body)).toEqual({ message: STAFF_WRONG_CREDENTIALS_MESSAGE });
    });

    it('accepts a code once, and no code of an earlier step after it', async () => {
      const staff = await fresh();
      const code = totpCodeAt(staff.totpSecret, now());
      expect((await login(staff, code)).status).toBe(200);
      // The clock has not moved, so the code is still the current one and only its earlier use can
      // refuse it.
      expect((await login(staff, code)).status).toBe(401);
      // Worked out before the clock moves: nowMs + STEP_MS here is the same instant that now()
      // gives after the next line.
      const next = totpCodeAt(staff.totpSecret, new Date(nowMs + STEP_MS));
      nowMs += STEP_MS;
      expect((await login(staff, next)).status).toBe(200);
      // The previous step's code is still inside the skew window, but older than the one taken.
      expect((await login(staff, code)).status).toBe(401);
    });

    it('takes each recovery code once, however it is typed', async () => {
      const staff = await fresh();
      const [first, second] = staff.recoveryCodes;
      expect((await login(staff, first ?? '')).status).toBe(200);
      expect((await login(staff, first ?? '')).status).toBe(401);
      // Spaces around it, no hyphens, upper case: the typed code has to be brought to one form
      // before it is compared. The clock stands still throughout, so recovery codes, unlike TOTP
      // codes, are not held to one per step.
      expect((await login(staff, ` ${(second ?? '').replaceAll('-', '').toUpperCase()} `)).status).toBe(200);
      expect((await login(staff, second ?? '')).status).toBe(401);
    });

    it('refuses a right code with a wrong password, and a wrong password with no code check', async () => {
      const staff = await fresh();
      // Calls staffLogin directly, because the login helper sends the account's own password.
      const outcome = await staffLogin(server.app, origin(), {
        email: staff.email,
        password: 'Otra-Contraseña-2025',
        code: totpCodeAt(staff.totpSecret, now()),
      });
      expect(outcome.status).toBe(401);
      // The code was not spent by the failed attempt.
      expect((await login(staff, totpCodeAt(staff.totpSecret, now()))).status).toBe(200);
    });

    it('after ten wrong codes lets only a browser that signed in before go on', async () => {
      const staff = await fresh();
      // This sign-in yields the device cookie that later tells the known browser from a stranger.
      const earlier = await login(staff, totpCodeAt(staff.totpSecret, now()));
      expect(earlier.device).toMatch(/^velmora_staff_device=[A-Za-z0-9_-]{43}$/);
      // The sign-in above took this step's code; the known browser needs a later one further down.
      nowMs += STEP_MS;
      // Each from its own address, so the per-address limit does not step in first.
      for (let attempt = 0; attempt < SECOND_FACTOR_LIMIT.max; attempt++) {
        // Ten steps ahead is far outside the window of one step, yet it has the form of a real
        // code, so it is refused as a wrong code and not for its shape.
        const wrong = await login(staff, totpCodeAt(staff.totpSecret, new Date(nowMs + 10 * STEP_MS)), {
          address: `198.51.100.${String(attempt + 1)}`,
        });
        expect(wrong.status).toBe(401);
      }
      const code = totpCodeAt(staff.totpSecret, now());
      // Password and code are both right here, so the 429 comes from the lock. The refusal leaves
      // the code unspent, which is why the known browser can send the same one next.
      const stranger = await login(staff, code, { address: '198.51.100.200' });
      expect(stranger.status).toBe(429);
      expect(JSON.parse(stranger.body)).toEqual({ message: SECOND_FACTOR_LOCKED_MESSAGE });
      const known = await login(staff, code, { address: '198.51.100.201', cookie: earlier.device ?? '' });
      expect(known.status).toBe(200);
      // A full sign-in clears the count.
      nowMs += STEP_MS;
      expect(
        (await login(staff, totpCodeAt(staff.totpSecret, now()), { address: '198.51.100.202' })).status,
      ).toBe(200);
    });

    it('after 20 wrong passwords from many addresses lets only a browser that signed in before in', async () => {
      const staff = await fresh();
      const earlier = await login(staff, totpCodeAt(staff.totpSecret, now()));
      nowMs += STEP_MS;
      // A new address each time keeps every pair of address and account at one failure, so it is
      // the count of the account as a whole that reaches its limit.
      for (let attempt = 0; attempt < LOGIN_UNTRUSTED_ACCOUNT_LIMIT.max; attempt++) {
        const wrong = await staffLogin(
          server.app,
          origin(),
          { email: staff.email, password: `Adivina-${String(attempt)}`, code: '000000' },
          { address: `203.0.113.${String(attempt + 1)}` },
        );
        expect(wrong.status).toBe(401);
      }
      const code = totpCodeAt(staff.totpSecret, now());
      expect((await login(staff, code, { address: '198.51.100.210' })).status).toBe(429);
      // Same code as the refused attempt, also from an unused address: the device cookie is the
      // difference that lets it in.
      const known = await login(staff, code, { address: '198.51.100.211', cookie: earlier.device ?? '' });
      expect(known.status).toBe(200);
    });

    it('counts staff sign-in failures apart from the resident of the same e-mail', async () => {
      // Staff member and demo resident share both e-mail and address here, so a counter common to
      // the two sign-ins would show up as a 429 on the other side.
      const staff = await enrolStaff(server, 'ciudadano@velmora.mx', 'moderator', now());
      const address = '192.0.2.77';
      const wrongStaff = () =>
        staffLogin(
          server.app,
          origin(),
          { email: staff.email, password: 'Equivocada-2025', code: '123456' },
          { address },
        );
      const resident = (password: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'ciudadano@velmora.mx', password },
          remoteAddress: address,
        });
      // Attempts up to the limit are answered 401, and the next one gets 429. The resident's
      // sign-in must still pass right after that.
      for (let attempt = 0; attempt < LOGIN_PAIR_LIMIT.max; attempt++)
        expect((await wrongStaff()).status).toBe(401);
      expect((await wrongStaff()).status).toBe(429);
      expect((await resident(server.config.demoCitizenPassword)).statusCode).toBe(200);

      // Leaves the window of the first half, so the staff sign-in is open again when the roles are
      // swapped: now the resident is locked out and the staff member must get in.
      nowMs += 60 * 60 * 1000;
      for (let attempt = 0; attempt < LOGIN_PAIR_LIMIT.max; attempt++) {
        expect((await resident('Equivocada2025')).statusCode).toBe(401);
      }
      expect((await resident('Equivocada2025')).statusCode).toBe(429);
      expect((await login(staff, totpCodeAt(staff.totpSecret, now()), { address })).status).toBe(200);
    });

    it('counts a wrong code as a sign-in failure of the pair', async () => {
      const staff = await fresh();
      const address = '192.0.2.88';
      // Computed once, because the clock stands still in this test and the code stays ten steps
      // ahead for all attempts.
      const wrongCode = totpCodeAt(staff.totpSecret, new Date(nowMs + 10 * STEP_MS));
      for (let attempt = 0; attempt < LOGIN_PAIR_LIMIT.max; attempt++) {
        expect((await login(staff, wrongCode, { address })).status).toBe(401);
      }
      // The password was right each time, so the wrong codes alone have filled the count, and even
      // the right code is now turned away.
      expect((await login(staff, totpCodeAt(staff.totpSecret, now()), { address })).status).toBe(429);
    });
  });

  describe('sessions', () => {
    it('sets the session only in a strict HttpOnly cookie for the staff API', async () => {
      const staff = await fresh('admin');
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/staff/login',
        headers: origin(),
        payload: { email: staff.email, password: staff.password, code: totpCodeAt(staff.totpSecret, now()) },
      });
      expect(response.statusCode).toBe(200);
      // The header may be one string or an array; wrapping and flattening gives a list in both
      // cases. The session cookie is expected first, the order in which the login route sends
      // them.
      const cookies = [response.headers['set-cookie']].flat().map(String);
      // Max-Age is in seconds: 8 * 60 * 60 = 28800, the same 8 hours after which a session ends.
      // The pattern is anchored at both ends, so a further attribute on the cookie would fail the
      // test.
      expect(cookies[0]).toMatch(
        /^velmora_staff=[A-Za-z0-9_-]{43}; Path=\/api\/staff; HttpOnly; SameSite=Strict; Max-Age=28800$/,
      );
      const body = response.json<{ staff: Record<string, unknown> }>();
      // toEqual also fails on extra fields, so nothing else about the session may appear in this
      // object.
      expect(body.staff).toEqual({
        id: staff.id,
        email: staff.email,
        role: 'admin',
        status: 'verified',
        idleExpiresAt: new Date(nowMs + STAFF_IDLE_MS).toISOString(),
        expiresAt: new Date(nowMs + STAFF_SESSION_MS).toISOString(),
      });
      // The name and equals sign take 14 characters, so this cuts out the first 26 of the token.
      // Finding them in the body would mean that page scripts could read what HttpOnly keeps from
      // them.
      expect(response.body).not.toContain(cookies[0]?.slice('velmora_staff='.length, 40));
    });

    it('ends after 15 minutes without activity; background requests are not activity', async () => {
      const staff = await fresh();
      const cookie = await signInStaff(server, staff, now());
      // Counted in minutes from sign-in: the request at 10 moves the idle end to 25. The
      // background request at 20 is answered but leaves the end at 25, hence the 5 minutes
      // expected. At 26 the session is over.
      nowMs += 10 * 60 * 1000;
      expect((await me(cookie)).statusCode).toBe(200);
      nowMs += 10 * 60 * 1000;
      const background = await me(cookie, { [STAFF_BACKGROUND_HEADER]: '1' });
      expect(background.statusCode).toBe(200);
      expect(background.json<{ idleExpiresAt: string }>().idleExpiresAt).toBe(
        new Date(nowMs + 5 * 60 * 1000).toISOString(),
      );
      nowMs += 6 * 60 * 1000;
      expect((await me(cookie)).statusCode).toBe(401);
    });

    it('ends 8 hours after sign-in however active', async () => {
      const staff = await fresh();
      const cookie = await signInStaff(server, staff, now());
      // Requests at minutes 10, 20 and so on up to 470 keep the idle limit away. The last step
      // lands on 480, exactly 8 hours, and that instant already counts as ended.
      for (let minutes = 10; minutes < 8 * 60; minutes += 10) {
        nowMs += 10 * 60 * 1000;
        expect((await me(cookie)).statusCode).toBe(200);
      }
      nowMs += 10 * 60 * 1000;
      expect((await me(cookie)).statusCode).toBe(401);
    });

    it('signs out this session, or every session of the account', async () => {
      const staff = await fresh();
      const first = await signInStaff(server, staff, now());
      // Each further sign-in of the account needs a code from a later step than the one before.
      nowMs += STEP_MS;
      const second = await signInStaff(server, staff, now());
      nowMs += STEP_MS;
      const third = await signInStaff(server, staff, now());
      const out = await server.app.inject({
        method: 'POST',
        url: '/api/staff/logout',
        headers: { ...origin(), cookie: first },
      });
      expect(out.statusCode).toBe(204);
      // Browsers replace a cookie only when name and path match, so the clearing cookie must carry
      // the same path as the one set at sign-in.
      expect(String(out.headers['set-cookie'])).toMatch(/^velmora_staff=; Path=\/api\/staff; .*Max-Age=0/);
      expect([(await me(first)).statusCode, (await me(second)).statusCode]).toEqual([401, 200]);
      const all = await server.app.inject({
        method: 'POST',
        url: '/api/staff/logout-all',
        headers: { ...origin(), cookie: second },
      });
      expect(all.statusCode).toBe(204);
      // The request came from the second session; the third, which took no part in it, must be
      // gone as well.
      expect([(await me(second)).statusCode, (await me(third)).statusCode]).toEqual([401, 401]);
      const actions = await server.db
        .selectFrom('staff_audit')
        .select(['action', 'outcome'])
        .where('actor_id', '=', staff.id)
        .orderBy('at')
        .execute();
      // Enrolment, three sign-ins and the two kinds of sign-out leave one entry each. The calls to
      // /api/staff/me in between leave none.
      expect(actions.map((row) => row.action)).toEqual([
        'staff_enrol',
        'staff_login',
        'staff_login',
        'staff_login',
        'staff_logout',
        'staff_logout_all',
      ]);
    });

    it('refuses a suspended account with the right password and code', async () => {
      const staff = await fresh();
      const cookie = await signInStaff(server, staff, now());
      // Written straight to the table, with no call that ends sessions, so the 401 for the old
      // cookie below has to follow from the account's status.
      await server.db
        .updateTable('staff_accounts')
        .set({ status: 'suspended' })
        .where('id', '=', staff.id)
        .execute();
      nowMs += STEP_MS;
      // The answer is 403 and not 401: the credentials are right, but the account may not sign in.
      expect((await login(staff, totpCodeAt(staff.totpSecret, now()))).status).toBe(403);
      expect((await me(cookie)).statusCode).toBe(401);
    });
  });
});
