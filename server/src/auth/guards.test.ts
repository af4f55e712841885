/*
 * Checks the route guards by placing them on small probe routes whose handlers echo what they can
 * see of the request. Tokens come from signing in on one server and are used on a second app over
 * the same database, so the guards must recognise sessions that another app instance opened. The
 * setup runs once, and the tests then only send requests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { createAuthGuards, FORBIDDEN_MESSAGE, signedInUser, UNAUTHORIZED_MESSAGE } from './guards.js';

let base: TestServer;
let app: FastifyInstance;
let citizenToken: string;
let promoterToken: string;

beforeAll(async () => {
  base = await createTestServer();
  citizenToken = await signIn(base.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
  promoterToken = await signIn(base.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
  // A separate app, because the probe routes must be added before ready(), after which Fastify
  // takes no more.
  app = await buildServer({ db: base.db, config: base.config });
  const auth = createAuthGuards(base.db, () => new Date());
  app.get('/api/test/promoter-only', { preHandler: auth.requireRole('promotor') }, (request) =>
    Promise.resolve({ id: signedInUser(request).id }),
  );
  // The handler runs with or without a user. Without the null, an undefined role would vanish from
  // the JSON answer.
  app.get('/api/test/anyone', { preHandler: auth.optionalUser }, (request) =>
    Promise.resolve({ role: request.user?.role ?? null }),
  );
  // Sends the type's name because an undefined value would be dropped from the JSON.
  app.post('/api/test/bodiless', { preHandler: auth.requireUser }, (request) =>
    Promise.resolve({ bodyType: typeof request.body }),
  );
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await base.close();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('requireRole', () => {
  it('lets a promoter through', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/test/promoter-only',
      headers: bearer(promoterToken),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ id: 'usr-8b41d6c0-promotor' });
  });

  // Headers are functions because vitest builds this table while collecting tests, before
  // beforeAll has filled in the tokens; calling them inside the test reads the real values. A
  // known user with the wrong role gets 403, a caller without a session 401.
  it.each([
    ['a citizen', () => bearer(citizenToken), 403, FORBIDDEN_MESSAGE],
    ['nobody', () => ({}), 401, UNAUTHORIZED_MESSAGE],
  ])('refuses %s', async (_label, headers, status, message) => {
    const response = await app.inject({ method: 'GET', url: '/api/test/promoter-only', headers: headers() });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
  });
});

describe('optionalUser', () => {
  // An unknown token must behave like no header at all: the route still answers 200, with a null
  // role.
  it.each([
    ['a live session', () => bearer(citizenToken), 'ciudadano'],
    ['no header', () => ({}), null],
    ['an unknown token', () => bearer('B'.repeat(43)), null],
  ])('with %s', async (_label, headers, role) => {
    const response = await app.inject({ method: 'GET', url: '/api/test/anyone', headers: headers() });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ role });
  });
});

describe('bodiless POST with the JSON content type', () => {
  it('is accepted with no body', async () => {
    // The guard passes with the citizen's token, so the outcome depends on how the declared but
    // absent JSON body is handled.
    const response = await app.inject({
      method: 'POST',
      url: '/api/test/bodiless',
      headers: { ...bearer(citizenToken), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ bodyType: 'undefined' });
  });
});
