import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../http/attempt_limiter.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { LOGIN_PAIR_LIMIT, LOGIN_SLOWDOWN, slowdownMs } from './login_throttle.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

const CITIZEN = { email: 'ciudadano@velmora.mx', password: DEFAULT_DEMO_CITIZEN_PASSWORD };
const WRONG = { email: CITIZEN.email, password: 'Equivocada2025' };

function movableClock(start = Date.parse('2025-03-01T12:00:00.000Z')) {
  let now = start;
  return {
    clock: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

function login(server: TestServer, body: object, remoteAddress: string) {
  return server.app.inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress });
}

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
      expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
      // The same resident from another address is not locked out.
      expect((await login(server, CITIZEN, '192.0.2.44')).statusCode).toBe(200);
      time.advance(LOGIN_PAIR_LIMIT.windowMs);
      expect((await login(server, CITIZEN, '198.51.100.9')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('lets the right password in from a fresh address after an attacker’s 50 failures, only slowed', async () => {
    const server = await servers.create(database);
    try {
      // Ten addresses, five failures each: the most the pair limit lets through.
      const failures = await Promise.all(
        Array.from({ length: 50 }, (_, index) => login(server, WRONG, `203.0.113.${String(index % 10)}`)),
      );
      expect(failures.map((response) => response.statusCode)).toEqual(Array(50).fill(401));
      // An eleventh try from an attacker's address is refused.
      expect((await login(server, WRONG, '203.0.113.3')).statusCode).toBe(429);

      const started = Date.now();
      const right = await login(server, CITIZEN, '192.0.2.200');
      const waited = Date.now() - started;
      expect(right.statusCode).toBe(200);
      expect(waited).toBeGreaterThanOrEqual(LOGIN_SLOWDOWN.maxMs - 50);
    } finally {
      await server.close();
    }
  });

  it('does not refuse an address shared by many residents, however many others failed behind it', async () => {
    const server = await servers.create(database);
    try {
      const shared = '100.64.0.1';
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
