/*
 * Derives random requests from the routes' own schemas and sends them through inject, once per
 * test database. The onRoute callback collects routes while buildServer adds them, routesOf
 * reduces them to methods, URLs and property names, and requestFor turns each into a fast-check
 * generator whose path parts concreteUrl puts into the pattern. The waits in votingLongPoll are
 * module state shared with the voting routes, so they are shortened before the app is built and
 * removed again at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { votingLongPoll } from '../routes/voting.js';
import { signIn, TEST_DATABASES, testServerFactory } from '../test_support.js';

// Generated requests against every route: whatever arrives, the answer is never a 5xx, every
// refusal is a JSON {"message"}, and the server keeps answering. Fixed seed, bounded runs, so a
// failure reproduces.
const SEED = 20_251_219;
/**
 * With the minimum of 21 routes demanded below, this makes at least 525 requests per database.
 */
const RUNS_PER_ROUTE = 25;

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

interface Route {
  method: HTTPMethods;
  url: string;
  bodyKeys: string[];
  queryKeys: string[];
}

/**
 * Anything other than an object schema with properties gives an empty list, so a route without a
 * schema is still tested, with random keys alone.
 */
function propertyNames(schema: unknown): string[] {
  if (schema === null || typeof schema !== 'object') return [];
  const properties = (schema as { properties?: unknown }).properties;
  return properties !== null && typeof properties === 'object' ? Object.keys(properties) : [];
}

function routesOf(options: RouteOptions[]): Route[] {
  return options.flatMap((route) => {
    // Fastify allows one method or a list here. HEAD is left out because its answers carry no
    // body, so the message check could not hold.
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
      (method) => method !== 'HEAD' && method !== 'OPTIONS',
    );
    return methods.map((method) => ({
      method,
      url: route.url,
      bodyKeys: propertyNames(route.schema?.body),
      queryKeys: propertyNames(route.schema?.querystring),
    }));
  });
}

const NASTY = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '1e309',
  'Infinity',
  '-Infinity',
  'NaN',
  '-1',
  '0',
  '2.5',
  '99999999999999999999999',
  '../../etc/passwd',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  '\uD800',
  '𝕍é',
  'null',
  '[]',
  '{}',
  '__proto__',
  'PRM-0001',
  'prop-001',
  'ntf-001',
  'ciudadano@velmora.mx',
];

const text = fc.oneof(
  fc.constantFrom(...NASTY),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
);
/**
 * Wrong types are deliberate, since any key may receive any of these. fc.double can yield NaN and
 * the infinities, which JSON.stringify writes as null, so infinite numbers reach the server
 * through texts such as '1e309' and the fixed body {"a":1e309} instead.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { depthSize: 'small' },
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 6 }),
  fc.dictionary(text, text, { maxKeys: 4 }),
);

function recordOver(keys: string[]): fc.Arbitrary<Record<string, unknown>> {
  // No key is required, so for page and limit the record may hold both, one or neither.
  const known =
    keys.length === 0
      ? fc.constant({})
      : fc.record(Object.fromEntries(keys.map((key) => [key, value])), { requiredKeys: [] });
  // The known keys are spread last, so a random extra key of the same name cannot replace the
  // intended value.
  return fc
    .tuple(known, fc.dictionary(fc.string({ maxLength: 8 }), value, { maxKeys: 2 }))
    .map(([wanted, extra]) => ({ ...extra, ...wanted }));
}

/** JSON text of a generated value (never undefined, which has no JSON form). */
function jsonText(item: unknown): string {
  return JSON.stringify(item === undefined ? null : item);
}

/** Percent-encodes a text; a lone surrogate, which has no UTF-8 form, becomes invalid UTF-8 bytes. */
function encode(part: string): string {
  try {
    return encodeURIComponent(part);
  } catch {
    return `${encodeURIComponent(part.replace(/[\uD800-\uDFFF]/g, ''))}%ED%A0%80`;
  }
}

/**
 * The fixed parts skip encode so that malformed escapes, encoded slashes and dot segments arrive
 * exactly as written. The 300-character one exceeds the 100 that IdParams allows.
 */
const pathPart = fc.oneof(
  text.map(encode),
  fc.constantFrom('%ZZ', '%00', '%2e%2e', '..', 'a%2Fb', '%E0%A4%A', 'x'.repeat(300)),
);

function queryText(record: Record<string, unknown>): string {
  // An array becomes a repeated key, so a: ['x', 'y'] gives a=x&a=y, and an empty array adds
  // nothing. Values that are not texts are written as JSON.
  const pairs = Object.entries(record).flatMap(([key, item]) =>
    (Array.isArray(item) ? item : [item]).map(
      (one) => `${encode(key)}=${encode(typeof one === 'string' ? one : jsonText(one))}`,
    ),
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

function requestFor(route: Route) {
  // The weights add up to 8, so about five bodies in eight are objects built over the route's own
  // keys. The rest are broken or unexpected JSON, bare values, or no body.
  const body = fc.oneof(
    { weight: 5, arbitrary: recordOver(route.bodyKeys).map((record) => JSON.stringify(record)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('{"a":1e309}', '{', 'null', '[1,2]', '"texto"', '{"__proto__":{"x":1}}'),
    },
    { weight: 1, arbitrary: value.map(jsonText) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  return fc.record({
    path: fc.array(pathPart, { minLength: 1, maxLength: 2 }),
    query: recordOver(route.queryKeys),
    body,
    contentType: fc.constantFrom(
      'application/json',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
      undefined,
    ),
    signedIn: fc.boolean(),
    address: fc.integer({ min: 1, max: 250 }),
  });
}

function concreteUrl(pattern: string, parts: string[]): string {
  // The counter is shared by both replacements and wraps around, so parts may be fewer than the
  // placeholders. '/api/reels/:id' with ['%ZZ', '..'] becomes '/api/reels/%ZZ' and leaves the
  // second part unused; with one part, two placeholders both get it.
  let index = 0;
  const next = () => parts[index++ % parts.length] ?? 'x';
  return pattern.replace(/:[A-Za-z_]+/g, next).replace(/\*$/, next);
}

describe.each(TEST_DATABASES)('generated requests on %s', (database) => {
  it(`get no 5xx and a JSON {message} for every refusal, ${String(RUNS_PER_ROUTE)} per route`, async () => {
    const base = await servers.create(database);
    // A long poll that found nothing new answers at once instead of after 25 s.
    Object.assign(votingLongPoll, { waitMs: 20, recheckMs: 10 });
    // Gives the server a client page to send for addresses outside /api/.
    fs.mkdirSync(base.config.clientDist, { recursive: true });
    fs.writeFileSync(
      path.join(base.config.clientDist, 'index.html'),
      '<!doctype html><title>Velmora</title>',
    );
    const added: RouteOptions[] = [];
    // Declared outside the try so that the cleanup can tell whether the app was ever built.
    let app: FastifyInstance | undefined;
    try {
      app = await buildServer({ db: base.db, config: base.config, onRoute: (route) => added.push(route) });
      // Plugins may add routes while they load, so the list is complete only after ready.
      await app.ready();
      const server = app;
      const token = await signIn(server, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
      const routes = routesOf(added);
      // An empty list would let the loop below pass without sending anything.
      expect(routes.length).toBeGreaterThan(20);
      let sent = 0;
      const serverErrors: string[] = [];
      for (const route of routes) {
        // Each route starts from the same seed, so adding a route does not change what the others
        // receive. endOnFailure stops at the first failing request without shrinking it, and the
        // report shows that request as generated.
        await fc.assert(
          fc.asyncProperty(requestFor(route), async (generated) => {
            const url = concreteUrl(route.url, generated.path) + queryText(generated.query);
            // GET requests go without a body, and the content type is sent only along with one.
            const hasBody = route.method !== 'GET' && generated.body !== undefined;
            const response = await server.inject({
              method: route.method,
              url,
              remoteAddress: `198.18.0.${String(generated.address)}`,
              headers: {
                ...(generated.signedIn ? { authorization: `Bearer ${token}` } : {}),
                ...(hasBody && generated.contentType !== undefined
                  ? { 'content-type': generated.contentType }
                  : {}),
              },
              ...(hasBody ? { payload: generated.body } : {}),
            });
            sent++;
            // The label goes into every failure message, with the body cut to 120 characters to
            // keep it readable.
            const label = `${route.method} ${url} → ${String(response.statusCode)} ${response.body.slice(0, 120)}`;
            if (response.statusCode >= 500) serverErrors.push(label);
            expect(response.statusCode, label).toBeLessThan(500);
            // Pages for the browser (outside /api/) may answer their refusals as a page.
            const page =
              !route.url.startsWith('/api/') && /^text\/html/.test(String(response.headers['content-type']));
            // A JSON refusal must carry a message that is a non-empty text.
            if (response.statusCode >= 400 && !page) {
              expect(response.headers['content-type'], label).toMatch(/^application\/json/);
              const answer = JSON.parse(response.body) as { message?: unknown };
              expect(typeof answer.message, label).toBe('string');
              expect(answer.message, label).not.toBe('');
            }
          }),
          { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
        );
      }
      // A plain request after the whole run shows the server survived it.
      const health = await server.inject({ method: 'GET', url: '/api/health' });
      expect(health.statusCode).toBe(200);
      process.stdout.write(
        `${database}: ${String(sent)} generated requests over ${String(routes.length)} routes, ${String(serverErrors.length)} answered 5xx\n`,
      );
      expect(serverErrors).toEqual([]);
    } finally {
      // The object outlives this test, so the shortened waits are deleted even on failure; the run
      // on the next database sets them again.
      delete votingLongPoll.waitMs;
      delete votingLongPoll.recheckMs;
      // The app goes first because it still uses the database that belongs to base.
      await app?.close();
      await base.close();
    }
  }, 240_000);
});
