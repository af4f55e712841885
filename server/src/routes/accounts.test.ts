/*
 * Exercises the sign-in, current-user and promoter folio endpoints through injected HTTP requests,
 * checking status codes, answer bodies and some stored rows. Each test starts its own server
 * through `start`, which leaves it in the shared `server` variable for `afterEach` to close. Tests
 * that need a state the API calls here don't produce, such as a suspended account, write it
 * straight to that server's database. Session expiry is tested with a clock moved by hand, so no
 * test waits for real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SUSPENDED_MESSAGE, UNAUTHORIZED_MESSAGE } from '../auth/guards.js';
import { LOGIN_PAIR_LIMIT } from '../auth/login_throttle.js';
import { SESSION_LIFETIME_MS } from '../auth/session_tokens.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../http/attempt_limiter.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { DEMO_ACCOUNTS } from '../seed/accounts.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import {
  INVALID_FOLIO_MESSAGE,
  LOGIN_SUCCESS_MESSAGE,
  VALID_FOLIO_MESSAGE,
  WRONG_CREDENTIALS_MESSAGE,
  FOLIO_ADDRESS_LIMIT,
} from './accounts.js';

const CITIZEN = { email: 'ciudadano@velmora.mx', password: DEFAULT_DEMO_CITIZEN_PASSWORD };
const PROMOTER = { email: 'promotor@velmora.mx', password: DEFAULT_DEMO_PROMOTER_PASSWORD };
/**
 * `deviceInfo` is sent as an object; the same kind of data sent as JSON text is refused with 400
 * in a test below.
 */
const DEVICE = {
  deviceInfo: { platform: 'unknown', error: 'navigator.userAgentData no disponible' },
  userAgent: 'Unknown Device',
};

/**
 * UTC with milliseconds and a final Z, the form `toISOString` gives for present-day dates.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let server: TestServer | undefined;

// The optional call covers a test that failed before its server existed. Clearing the variable
// keeps a later test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `clock` reads `now` at each call, so a server already running sees the change made by `set`.
 * Time stands still in between, and `set` takes absolute milliseconds, not a step to add.
 */
function movableClock(start = new Date('2025-03-01T12:00:00.000Z')) {
  let now = start.getTime();
  return {
    clock: () => new Date(now),
    set: (time: number) => {
      now = time;
    },
    start: start.getTime(),
  };
}

/**
 * Call this once per test: a second call would overwrite `server`, and the first one would never
 * be closed.
 */
async function start(options: Parameters<typeof createTestServer>[0] = {}): Promise<TestServer> {
  server = await createTestServer(options);
  return server;
}

/**
 * `inject` handles the request inside the process without opening a port, and lets the test choose
 * the client address. Repeated calls share the default address, which matters wherever attempts
 * are limited.
 */
function login(s: TestServer, body: object, remoteAddress = '203.0.113.7') {
  return s.app.inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress });
}

/**
 * Without a value the header is left out altogether, so "no header" and "an empty bearer" remain
 * separate cases.
 */
function me(s: TestServer, authorization?: string) {
  return s.app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: {
      'content-type': 'application/json',
      ...(authorization === undefined ? {} : { authorization }),
    },
  });
}

describe('POST /api/auth/login', () => {
  it.each([
    ['the citizen', CITIZEN, 'ciudadano'],
    ['the promoter', PROMOTER, 'promotor'],
  ])('signs in %s with the body the client sends', async (_label, account, role) => {
    const s = await start();
    const response = await login(s, { ...account, ...DEVICE });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ message: string; token: string; user: Record<string, unknown> }>();
    expect(body.message).toBe(LOGIN_SUCCESS_MESSAGE);
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding (256
    // bits at 6 per character, rounded up).
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const demo = DEMO_ACCOUNTS.find((candidate) => candidate.email === account.email);
    // `toMatchObject` checks only the fields listed, so the answer may carry others.
    // `passwordHash` is expected to be present but empty.
    expect(body.user).toMatchObject({
      id: demo?.id,
      email: account.email,
      role,
      status: 'verified',
      userType: 'adulto',
      passwordHash: '',
      hasVoted: false,
      // The owner reads back their own card number; it is stored sealed.
      ineBackNumber: demo?.profile.ine_back_number,
    });
    // The birth date is a calendar day at midnight with no Z, unlike the two timestamps below, so
    // a client does not shift it across time zones.
    expect(body.user.birthDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\.000$/);
    expect(body.user.createdAt).toMatch(ISO_UTC);
    expect(body.user.lastLoginAt).toMatch(ISO_UTC);
  });

  it('finds the account whatever the case and surrounding blanks of the e-mail', async () => {
    const s = await start();
    const response = await login(s, { email: '  CIUDADANO@Velmora.MX ', password: CITIZEN.password });
    expect(response.statusCode).toBe(200);
  });

  it('stores only a digest of the token and records the user agent', async () => {
    const s = await start();
    const response = await login(s, { ...CITIZEN, ...DEVICE });
    const { token } = response.json<{ token: string }>();
    const sessions = await s.db.selectFrom('sessions').selectAll().execute();
    expect(sessions).toHaveLength(1);
    // 64 hexadecimal digits are 256 bits. The next check makes sure the token itself is not part
    // of the stored value.
    expect(sessions[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(sessions[0]?.token_hash).not.toContain(token);
    expect(sessions[0]?.user_agent).toBe('Unknown Device');
  });

  // Both cases must give an identical status and body, so the answer does not reveal whether an
  // e-mail has an account.
  it.each([
    ['a wrong password', { email: CITIZEN.email, password: 'Equivocada2025' }],
    ['an unknown e-mail', { email: 'nadie@velmora.mx', password: CITIZEN.password }],
  ])('answers 401 with the same message for %s', async (_label, body) => {
    const s = await start();
    const response = await login(s, body);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: WRONG_CREDENTIALS_MESSAGE });
  });

  // The message must name the offending field in double quotes; the rest of its wording is left
  // free.
  it.each([
    ['deviceInfo as a JSON text', { ...CITIZEN, deviceInfo: '{"platform":"android"}' }, 'deviceInfo'],
    ['userAgent as a number', { ...CITIZEN, userAgent: 12 }, 'userAgent'],
    ['email as a list', { email: [CITIZEN.email], password: CITIZEN.password }, 'email'],
  ])('answers 400 for %s', async (_label, body, field) => {
    const s = await start();
    const response = await login(s, body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toContain(`"${field}"`);
  });

  it('refuses a suspended account with 403 once the password is right', async () => {
    const s = await start();
    await s.db.updateTable('users').set({ status: 'suspended' }).where('email', '=', CITIZEN.email).execute();
    // The account is already suspended here, yet a wrong password still gets the ordinary 401: the
    // suspension is told only to someone who knows the password.
    const wrong = await login(s, { email: CITIZEN.email, password: 'Equivocada2025' });
    expect(wrong.statusCode).toBe(401);
    const right = await login(s, CITIZEN);
    expect(right.statusCode).toBe(403);
    expect(right.json()).toEqual({ message: SUSPENDED_MESSAGE });
    // Neither attempt may leave a session row behind, not even the one with the right password.
    expect(await s.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0);
  });

  it('does not count successful sign-ins as failures', async () => {
    const s = await start();
    // Goes two past the limit with the same account and address. If successes counted as failures,
    // one of the last rounds would no longer answer 200.
    for (let attempt = 0; attempt < LOGIN_PAIR_LIMIT.max + 2; attempt++) {
      expect((await login(s, CITIZEN)).statusCode).toBe(200);
    }
  });
});

describe('GET /api/auth/me', () => {
  it('answers the signed-in user', async () => {
    const s = await start();
    const token = await signIn(s.app, CITIZEN.email, CITIZEN.password);
    const response = await me(s, `Bearer ${token}`);
    expect(response.statusCode).toBe(200);
    const { user } = response.json<{ user: Record<string, unknown> }>();
    expect(user).toMatchObject({
      email: CITIZEN.email,
      name: 'María Fernanda',
      lastName: 'López Hernández',
      curp: 'LOHF900517MJCPRR04',
      role: 'ciudadano',
      passwordHash: '',
      ineBackNumber: '0412345678901',
    });
  });

  // The last case has the shape of a real token, so it is refused for matching no session and not
  // for its form. The others fail on the header or the form.
  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic Y2l1ZGFkYW5vOng='],
    ['a malformed token', 'Bearer not-a-token'],
    ['an unknown token of the right shape', `Bearer ${'A'.repeat(43)}`],
  ])('answers 401 for %s', async (_label, authorization) => {
    const s = await start();
    const response = await me(s, authorization);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: UNAUTHORIZED_MESSAGE });
  });

  it('accepts a session until it expires, then answers 401', async () => {
    const time = movableClock();
    const s = await start({ clock: time.clock });
    const token = await signIn(s.app, CITIZEN.email, CITIZEN.password);
    // One second before the end the session still works; at exactly the full lifetime it is
    // refused, so the limit itself is already outside. The request made just before the end also
    // shows that using a session does not prolong it.
    time.set(time.start + SESSION_LIFETIME_MS - 1000);
    expect((await me(s, `Bearer ${token}`)).statusCode).toBe(200);
    time.set(time.start + SESSION_LIFETIME_MS);
    const expired = await me(s, `Bearer ${token}`);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ message: UNAUTHORIZED_MESSAGE });
  });

  it('answers 403 once the account is suspended, so the client signs out', async () => {
    const s = await start();
    const token = await signIn(s.app, CITIZEN.email, CITIZEN.password);
    // The suspension comes after the sign-in, so the token was valid when issued. The 403 shows
    // that the account's status is checked on later requests too, and not only at login.
    await s.db.updateTable('users').set({ status: 'suspended' }).where('email', '=', CITIZEN.email).execute();
    const response = await me(s, `Bearer ${token}`);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: SUSPENDED_MESSAGE });
  });

  it('reflects changes to the stored user', async () => {
    const s = await start();
    const token = await signIn(s.app, CITIZEN.email, CITIZEN.password);
    // The same token is used after the update, so the answer has to come from the stored row and
    // not from data fixed at sign-in.
    await s.db
      .updateTable('users')
      .set({ has_voted: 1, ine_back_number: null })
      .where('email', '=', CITIZEN.email)
      .execute();
    const { user } = (await me(s, `Bearer ${token}`)).json<{ user: Record<string, unknown> }>();
    expect(user.hasVoted).toBe(true);
    // A missing card number is answered as `false`, not as null or an absent field.
    expect(user.ineBackNumber).toBe(false);
  });
});

describe('the stored password hash', () => {
  it('never appears in any account answer', async () => {
    const s = await start();
    const login1 = await login(s, { ...CITIZEN, ...DEVICE });
    const { token } = login1.json<{ token: string }>();
    const profile = await me(s, `Bearer ${token}`);
    // Reads the hashes of all users, so the answers are also checked against accounts other than
    // the one signed in.
    const stored = await s.db.selectFrom('users').select('password_hash').execute();
    for (const body of [login1.body, profile.body]) {
      expect(body).toContain('"passwordHash":""');
      expect(body).not.toContain('scrypt');
      // Looks for the sixth `$`-separated piece by itself, which would catch an answer that
      // carried only that part of a hash.
      for (const { password_hash } of stored) expect(body).not.toContain(password_hash.split('$')[5]);
      expect(body).not.toContain(CITIZEN.password);
    }
  });
});

describe('POST /api/auth/validate-promoter', () => {
  // `folio` is `unknown` so that the tests can also send numbers, null and objects.
  function validate(s: TestServer, folio: unknown, remoteAddress = '203.0.113.9') {
    return s.app.inject({
      method: 'POST',
      url: '/api/auth/validate-promoter',
      payload: { folio },
      remoteAddress,
    });
  }

  // The last folio has surrounding blanks and lower case, so both must be ignored when it is
  // looked up.
  it.each(['QK-2026-0101', 'QK-2026-0102', ' qk-2026-0103 '])(
    'accepts the active folio %j',
    async (folio) => {
      const s = await start();
      const response = await validate(s, folio);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ valid: true, message: VALID_FOLIO_MESSAGE });
    },
  );

  // A folio that is not accepted is a normal answer, 200 with `valid: false`; 400 is kept for a
  // value of the wrong type. The last case has quotes and SQL words, which must be treated as
  // plain text.
  it.each(['QK-2026-9999', 'QK-2026-0999', 'PRM-0001', 'ABC', "QK-2026-0101' OR '1'='1"])(
    'rejects %j with valid false',
    async (folio) => {
      const s = await start();
      const response = await validate(s, folio);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ valid: false, message: INVALID_FOLIO_MESSAGE });
    },
  );

  it.each([[123], [null], [{ folio: 'QK-2026-0101' }]])('answers 400 for the folio %j', async (folio) => {
    const s = await start();
    const response = await validate(s, folio);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toContain('"folio"');
  });

  it('limits unknown folios per address, while valid ones do not count', async () => {
    const s = await start();
    // These three valid requests come first on purpose: if they counted, the loop below would be
    // blocked before reaching its full `max` unknown folios.
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await validate(s, 'QK-2026-0104')).statusCode).toBe(200);
    // Each round uses a different folio (5000, 5001 and so on), and all of them must still be
    // answered, including the one that reaches the limit.
    for (let attempt = 0; attempt < FOLIO_ADDRESS_LIMIT.max; attempt++) {
      expect((await validate(s, `QK-2026-${String(5000 + attempt)}`)).json()).toMatchObject({ valid: false });
    }
    // Once the limit is reached, even a valid folio gets 429 from this address. The same folio
    // from another address is still accepted, so the count is kept per address.
    const blocked = await validate(s, 'QK-2026-0104');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: TOO_MANY_ATTEMPTS_MESSAGE });
    expect((await validate(s, 'QK-2026-0104', '192.0.2.50')).json()).toMatchObject({ valid: true });
  });
});
