/*
 * Checks that routes needing a session refuse a caller without one before the body is parsed. A
 * server is built over the test server's database and reports each route as it is registered,
 * which fills the shared routes list. The tests then recognise guards by their function names,
 * first in the hook lists and then by sending broken bodies to the guarded routes.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { createTestServer, type TestServer } from '../test_support.js';
import { UNAUTHORIZED_MESSAGE } from './guards.js';

// Every route whose guard refuses without a session must say 401 before it looks at the body:
// a caller without a session learns nothing about the body's shape.
let base: TestServer;
const routes: RouteOptions[] = [];
let app: Awaited<ReturnType<typeof buildServer>>;

/**
 * Matching is by function name, so a guard that is renamed, or wrapped in an anonymous function,
 * drops out of these checks.
 */
const REFUSING_GUARDS = new Set(['requireUser', 'requireRole', 'requireVoter']);

function hookNames(hooks: unknown): string[] {
  const list: unknown[] = Array.isArray(hooks) ? hooks : hooks === undefined ? [] : [hooks];
  return list.map((hook) => (typeof hook === 'function' ? hook.name : ''));
}

beforeAll(async () => {
  base = await createTestServer();
  app = await buildServer({ db: base.db, config: base.config, onRoute: (route) => routes.push(route) });
  await app.ready();
});

afterAll(async () => {
  // The app goes first because it still uses the database that base owns.
  await app.close();
  await base.close();
});

describe('routes that need a session', () => {
  it('run their refusing guard before the body is parsed, never as a later hook', () => {
    const guarded = routes.filter((route) => hookNames(route.onRequest).some((n) => REFUSING_GUARDS.has(n)));
    // Without a floor, a filter that matched nothing would let the check below pass with no guard
    // examined.
    expect(guarded.length).toBeGreaterThan(15);
    const late = routes.filter((route) =>
      [route.preParsing, route.preValidation, route.preHandler].some((hooks) =>
        hookNames(hooks).some((name) => REFUSING_GUARDS.has(name)),
      ),
    );
    expect(late.map((route) => route.url)).toEqual([]);
  });

  it.each([
    ['an empty JSON object', 'application/json', '{}'],
    ['malformed JSON', 'application/json', '{"proposalIds":'],
    ['a malformed multipart body', 'multipart/form-data; boundary=x', '--y\r\nbroken'],
  ])('answer 401 to %s without a token', async (_label, type, payload) => {
    // A route's method may be one name or a list; flat handles both, and a route with only GET or
    // HEAD gives undefined and is left out.
    const withBody = (route: RouteOptions) =>
      [route.method].flat().find((method) => method !== 'GET' && method !== 'HEAD');
    const guarded = routes.filter(
      (route) =>
        withBody(route) !== undefined && hookNames(route.onRequest).some((n) => REFUSING_GUARDS.has(n)),
    );
    const urls = guarded.map((route) => route.url);
    expect(urls).toContain('/api/mobile/voting/submit-selections');
    expect(urls).toContain('/api/reels/upload-video');
    for (const route of guarded) {
      const response = await app.inject({
        method: withBody(route) ?? 'POST',
        url: route.url.replace(/:[A-Za-z_]+/g, 'prop-001'),
        headers: { 'content-type': type },
        payload,
      });
      // The URL is paired with the status so that a failure inside the loop names its route.
      expect([route.url, response.statusCode], response.body).toEqual([route.url, 401]);
      expect([route.url, response.body]).toEqual([
        route.url,
        JSON.stringify({ message: UNAUTHORIZED_MESSAGE }),
      ]);
    }
  });
});
