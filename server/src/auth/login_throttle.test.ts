/*
 * Exercises the sign-in limits through requests injected into a test server, so counting, refusals
 * and the device cookie are checked together. deviceCookie takes the cookie out of a successful
 * answer, and handing it back to login makes the request come from a known device. Wrong passwords
 * leave failures in the server's database that later requests of the same test run into, so the
 * order of calls matters. The delay formula is tested without a server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../http/attempt_limiter.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import {
  LoginThrottle,
  LOGIN_DEVICE_LIMIT,
  LOGIN_PAIR_LIMIT,
  LOGIN_SLOWDOWN,
  LOGIN_UNTRUSTED_ACCOUNT_LIMIT,
  slowdownMs,
  UNTRUSTED_DEVICE_LOCKED_MESSAGE,
} from './login_throttle.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

const CITIZEN = { email: 'ciudadano@velmora.mx', password: DEFAULT_DEMO_CITIZEN_PASSWORD };
const WRONG = { email: CITIZEN.email, password: 'Equivocada2025' };

/**
 * Time stands still until advance is called, so failures recorded one after another carry the same
 * instant and the retry time can be checked to the second.
 */
function movableClock(start = Date.parse('2025-03-01T12:00:00.000Z')) {
  let now = start;
  return {
    clock: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

function login(server: TestServer, body: object, remoteAddress: string, cookie = '') {
  return server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: body,
    remoteAddress,
    headers: cookie === '' ? {} : { cookie },
  });
}

/** The cookie a browser sends back after this answer set it. */
function deviceCookie(response: {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
}): string {
  expect(response.statusCode).toBe(200);
  // A missing header becomes an empty text and fails the match below, rather than returning an
  // empty cookie that login would treat as no cookie.
  const header = String(response.headers['set-cookie'] ?? '');
  const pair = header.split(';')[0] ?? '';
  expect(pair).toMatch(/^velmora_device=./);
  return pair;
}

// From the threshold on the wait doubles with each failure: 20 failures give 250 ms, 21 give 500
// and 23 give 250 * 2^3 = 2000. At 500 the cap of 5000 ms holds.
describe('slowdownMs', () => {
  it.each([
    [0, 20, 0],
    [19, 20, 0],
    [20, 20, LOGIN_SLOWDOWN.baseMs],
    [21, 20, LOGIN_SLOWDOWN.baseMs * 2],
    [23, 20, LOGIN_SLOWDOWN.baseMs * 8],
    [500, 20, LOGIN_SLOWDOWN.maxMs],
  ])('after %i failures past a threshold of %i waits %i ms', (failures, after, expected) => {
    expect(slowdownMs(failures, after)).toBe(expected);
  });
});

describe.each(TEST_DATABASES)('sign-in limits on %s', (database) => {
  it('refuses one address after its failures on one account, even the right password, until the window passes', async () => {
    const time = movableClock();
    const server = await servers.create(database, { clock: time.clock });
    try {
      for (let attempt = 0; attempt < LOGIN_PAIR_LIMIT.max; attempt++) {
        expect((await login(server, WRONG, '198.51.100.9')).statusCode).toBe(401);
      }
      const locked = await login(server, CITIZEN, '198.51.100.9');
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({ message: TOO_MANY_ATTEMPTS_MESSAGE });
      // With the clock unmoved, the fifth newest failure lies at the present instant, so the whole
      // window is left: 900000 ms / 1000 = 900 seconds.
      expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
      // The same resident from another address is not locked out.
      expect((await login(server, CITIZEN, '192.0.2.44')).statusCode).toBe(200);
      // Moving by exactly the window is enough, since begin drops failures dated at the window's
      // start as well as older ones.
      time.advance(LOGIN_PAIR_LIMIT.windowMs);
      expect((await login(server, CITIZEN, '198.51.100.9')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('holds 100 addresses to 20 guesses per window, refuses untrusted devices with its own text, and lets a known device in at once', async () => {
    const server = await servers.create(database);
    try {
      // The owner signed in on this phone last week: it holds a device token for the account.
      const owner = deviceCookie(await login(server, CITIZEN, '192.0.2.10'));
      // 100 addresses, 3 guesses each, all at once.
      const guesses = await Promise.all(
        Array.from({ length: 300 }, (_, index) =>
          login(
            server,
            { ...WRONG, password: `Adivina${String(index)}` },
            `203.0.113.${String(index % 100)}`,
          ),
        ),
      );
      // Three guesses per address stay below the pair limit of 5, so a 429 here comes from the
      // account's count.
      let checked = guesses.filter((response) => response.statusCode === 401).length;
      expect(guesses.filter((response) => ![401, 429].includes(response.statusCode))).toEqual([]);
      // Parallel attempts count each other, so a burst may be refused before 20 are even checked;
      // one at a time, further addresses get exactly the rest of the 20.
      for (let index = 0; index <= LOGIN_UNTRUSTED_ACCOUNT_LIMIT.max; index++) {
        const more = await login(server, WRONG, `198.18.1.${String(index)}`);
        if (more.statusCode !== 401) break;
        checked++;
      }
      // A refused attempt deletes its own rows, so only checked guesses use up the allowance. If
      // the burst let 12 through, for example, 8 more single tries get 401 and the next one ends
      // the loop.
      expect(checked).toBe(LOGIN_UNTRUSTED_ACCOUNT_LIMIT.max);

      // The right password from a browser the account never used is refused, with what to do.
      const stranger = await login(server, CITIZEN, '192.0.2.77');
      expect(stranger.statusCode).toBe(429);
      expect(stranger.json()).toEqual({ message: UNTRUSTED_DEVICE_LOCKED_MESSAGE });
      expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);

      // The owner's phone, even from an attacker's address, is let in, and never held back.
      const known = await login(server, CITIZEN, '203.0.113.5', owner);
      expect(known.statusCode).toBe(200);
      const waits: number[] = [];
      // This instance shares the server's database but records its waits instead of sleeping.
      // begin takes the device id as already verified and counts under the device key alone, so
      // the 20 account failures bring neither a refusal nor a delay.
      const throttle = new LoginThrottle(
        server.db,
        () => new Date(),
        (ms) => {
          waits.push(ms);
          return Promise.resolve();
        },
      );
      const attempt = await throttle.begin(CITIZEN.email, '203.0.113.5', 'a-known-device');
      expect([attempt.delayedMs, waits]).toEqual([0, []]);
    } finally {
      await server.close();
    }
  });

  // Attempts from a known device carry no pair key, so the five failures that fill this address's
  // count for the account do not touch the request with the cookie.
  it('keeps a known device in when an attacker behind the same address locked that address out', async () => {
    const server = await servers.create(database);
    try {
      const shared = '100.64.9.9';
      const owner = deviceCookie(await login(server, CITIZEN, shared));
      for (let attempt = 0; attempt < LOGIN_PAIR_LIMIT.max; attempt++) {
        expect((await login(server, WRONG, shared)).statusCode).toBe(401);
      }
      expect((await login(server, CITIZEN, shared)).statusCode).toBe(429);
      expect((await login(server, CITIZEN, shared, owner)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts a known device’s own failures against that device only', async () => {
    const server = await servers.create(database);
    try {
      const stolen = deviceCookie(await login(server, CITIZEN, '192.0.2.10'));
      // Changing the address on every guess shows that the device key alone adds up to the limit
      // of 5.
      for (let attempt = 0; attempt < LOGIN_DEVICE_LIMIT.max; attempt++) {
        expect((await login(server, WRONG, `198.51.100.${String(attempt)}`, stolen)).statusCode).toBe(401);
      }
      const locked = await login(server, CITIZEN, '198.51.100.99', stolen);
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({ message: TOO_MANY_ATTEMPTS_MESSAGE });
      // Nobody else was slowed or refused by them.
      expect((await login(server, CITIZEN, '192.0.2.11')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['no cookie', () => ''],
    ['another account’s token', (own: string, other: string) => other],
    [
      'a token with a changed signature',
      (own: string) => own.replace(/.(;|$)/, (_m, end: string) => `x${end}`),
    ],
    [
      'a token with a changed device id',
      // Another character than the one there, or a device id starting with Z would stay unchanged.
      (own: string) =>
        own.replace(
          /^([^.]+\.[^.]+\.)(.)/,
          (_m, head: string, first: string) => `${head}${first === 'Z' ? 'Y' : 'Z'}`,
        ),
    ],
  ])('treats %s as an untrusted device', async (_label, cookieFor) => {
    const server = await servers.create(database);
    try {
      const own = deviceCookie(await login(server, CITIZEN, '192.0.2.10'));
      const other = deviceCookie(
        await login(server, { email: 'ciudadana2@velmora.mx', password: CITIZEN.password }, '192.0.2.10'),
      );
      // All 20 are checked even in parallel: each attempt sees at most 19 other failures, below
      // the limit of 20. Together they fill the account's count for the request that follows.
      await Promise.all(
        Array.from({ length: LOGIN_UNTRUSTED_ACCOUNT_LIMIT.max }, (_, index) =>
          login(server, WRONG, `203.0.113.${String(index)}`),
        ),
      );
      const answer = await login(server, CITIZEN, '192.0.2.10', cookieFor(own, other));
      expect(answer.statusCode).toBe(429);
      // The unaltered cookie succeeds from the same address, so the refusal above was due to the
      // cookie.
      expect((await login(server, CITIZEN, '192.0.2.10', own)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('sets the device cookie HttpOnly and SameSite=Strict, for the sign-in endpoint only', async () => {
    const server = await servers.create(database);
    try {
      const header = String((await login(server, CITIZEN, '192.0.2.10')).headers['set-cookie']);
      expect(header).toMatch(/^velmora_device=[A-Za-z0-9_.~-]+; /);
      // Both lists are sorted, so the order of attributes is free but an extra or missing one
      // fails. Path keeps browsers from sending the token to other endpoints, and 31536000 seconds
      // are 365 days.
      expect(header.split('; ').slice(1).sort()).toEqual(
        ['HttpOnly', 'Max-Age=31536000', 'Path=/api/auth/login', 'SameSite=Strict'].sort(),
      );
      const refused = await login(server, WRONG, '192.0.2.10');
      expect(refused.headers['set-cookie']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('does not refuse an address shared by many residents, however many others failed behind it', async () => {
    const server = await servers.create(database);
    try {
      const shared = '100.64.0.1';
      // Each failure names a different account, so just the address count grows, to 55.
      // slowdownMs(55, 50) works out as 250 * 2^5 = 8000 ms, capped at 5000: the last sign-in may
      // be delayed but not refused.
      const others = await Promise.all(
        Array.from({ length: LOGIN_SLOWDOWN.address.after + 5 }, (_, index) =>
          login(server, { email: `vecino${String(index)}@velmora.mx`, password: 'Equivocada2025' }, shared),
        ),
      );
      expect(new Set(others.map((response) => response.statusCode))).toEqual(new Set([401]));
      expect((await login(server, CITIZEN, shared)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts an unknown e-mail exactly like a known one', async () => {
    const server = await servers.create(database);
    try {
      const answers = async (email: string) => {
        const statuses: number[] = [];
        // Runs one attempt beyond the limit: five answers of 401, then 429. Both e-mails use one
        // address, yet the second starts from zero because the pair key includes the account, and
        // ten failures stay below the slowdown threshold of 50.
        for (let attempt = 0; attempt <= LOGIN_PAIR_LIMIT.max; attempt++) {
          const response = await login(server, { email, password: 'Equivocada2025' }, '198.51.100.77');
          statuses.push(response.statusCode);
        }
        return statuses;
      };
      const known = await answers(CITIZEN.email);
      const unknown = await answers('nadie@velmora.mx');
      expect(unknown).toEqual(known);
      expect(known.at(-1)).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('keeps no e-mail or address in the clear and takes a success back', async () => {
    const server = await servers.create(database);
    try {
      await login(server, WRONG, '198.51.100.5');
      await login(server, CITIZEN, '198.51.100.5');
      // The success removes only its own rows, so the earlier failure stays counted.
      const rows = await server.db.selectFrom('login_failures').selectAll().execute();
      // One failure, counted under its three keys; the success left nothing.
      expect(rows).toHaveLength(3);
      const text = JSON.stringify(rows);
      expect(text).not.toContain('ciudadano');
      expect(text).not.toContain('198.51.100.5');
    } finally {
      await server.close();
    }
  });
});
