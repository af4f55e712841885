/*
 * Checks what the assembled server answers around its routes: the health check, the security
 * headers and the JSON error bodies. Most tests send requests to one server that is created before
 * them and closed after them. Bad requests are listed in a table and run through a single test
 * body, so a new case needs only a new entry. The unexpected failure needs a route that throws, so
 * that test builds a second app on the same database and configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, JSON_BODY_LIMIT } from './app.js';
import { INTERNAL_ERROR_MESSAGE } from './http/error_handler.js';
import { CONTENT_SECURITY_POLICY } from './http/security_headers.js';
import { createTestServer, type TestServer } from './test_support.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('health', () => {
  it('answers ok as JSON', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json; charset=utf-8/);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('accepts the JSON content type on a bodiless GET, as the client sends it', async () => {
    // The header announces a body that never comes, and that mismatch must not turn into a
    // refusal.
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  // The rows reach the headers by different paths: a matched route, an address with no route, and
  // a login POST sent without a body.
  it.each([
    ['a JSON answer', 'GET', '/api/health'],
    ['an error answer', 'GET', '/api/no-such-thing'],
    ['a validation failure', 'POST', '/api/auth/login'],
  ])('are on %s', async (_label, method, url) => {
    // The table widens the method to string, while inject expects a known method name, hence the
    // cast.
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('allow no inline scripts and no framing', () => {
    // Turns the policy into a map from directive name to sources: "media-src 'self' blob:" becomes
    // the key media-src with the list 'self', blob:. The lists are compared whole, so adding a
    // source such as 'unsafe-inline' to script-src fails the test.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((directive) => {
        // split returns at least one element, so the empty default only satisfies the type
        // checker.
        const [name = '', ...values] = directive.split(' ');
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('media-src')).toEqual(["'self'", 'blob:']);
  });
});

describe('error answers', () => {
  // The e-mail alone fills the limit, so the JSON around it must push the body over: 1,048,576 +
  // 27 = 1,048,603 bytes.
  const oversized = JSON.stringify({ email: 'a'.repeat(JSON_BODY_LIMIT), password: 'x' });
  const JSON_TYPE = 'application/json';

  // Content type and payload are optional because leaving one out is part of some cases, such as
  // the POST that declares JSON but sends nothing.
  interface ErrorCase {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    contentType?: string;
    payload?: string;
    status: number;
    message: string;
  }

  // The messages are matched word for word, so a change of wording on the server has to be made
  // here too. The __proto__ payload is well-formed JSON, yet must get the same answer as malformed
  // JSON. The unknown GET address carries a query value that the exact match keeps out of the
  // answer.
  const cases: ErrorCase[] = [
    {
      name: 'malformed JSON',
      method: 'POST',
      url: '/api/auth/login',
      contentType: JSON_TYPE,
      payload: '{"email": ',
      status: 400,
      message: 'El cuerpo de la solicitud no es JSON válido',
    },
    {
      name: 'a number where a text belongs',
      method: 'POST',
      url: '/api/auth/login',
      contentType: JSON_TYPE,
      payload: '{"email":"a@b.mx","password":12345678}',
      status: 400,
      message: 'Solicitud inválida: el campo "password" no es válido',
    },
    {
      name: 'a missing field',
      method: 'POST',
      url: '/api/auth/login',
      contentType: JSON_TYPE,
      payload: '{"email":"a@b.mx"}',
      status: 400,
      message: 'Solicitud inválida: falta el campo "password"',
    },
    {
      name: 'a JSON list instead of an object',
      method: 'POST',
      url: '/api/auth/validate-promoter',
      contentType: JSON_TYPE,
      payload: '["QK-2026-0101"]',
      status: 400,
      message: 'Solicitud inválida: se esperaba un objeto JSON',
    },
    {
      name: 'a prototype-polluting key',
      method: 'POST',
      url: '/api/auth/validate-promoter',
      contentType: JSON_TYPE,
      payload: '{"folio":"QK-2026-0101","__proto__":{"x":1}}',
      status: 400,
      message: 'El cuerpo de la solicitud no es JSON válido',
    },
    {
      name: 'an oversized body',
      method: 'POST',
      url: '/api/auth/login',
      contentType: JSON_TYPE,
      payload: oversized,
      status: 413,
      message: 'La solicitud excede el tamaño máximo permitido',
    },
    {
      name: 'an unsupported content type',
      method: 'POST',
      url: '/api/auth/login',
      contentType: 'application/xml',
      payload: '<x/>',
      status: 415,
      message: 'Tipo de contenido no admitido',
    },
    {
      name: 'an unknown API route (GET)',
      method: 'GET',
      url: '/api/does-not-exist?curp=SECRET',
      status: 404,
      message: 'Recurso no encontrado',
    },
    {
      name: 'an unknown API route (POST with an empty JSON body)',
      method: 'POST',
      url: '/api/mobile/unknown',
      contentType: JSON_TYPE,
      status: 404,
      message: 'Recurso no encontrado',
    },
  ];

  it.each(cases)('$name → $status with a JSON message', async (testCase) => {
    // HTML comes first, as in a browser's header, so a server that picked its error format from it
    // would answer with a page and fail.
    const headers: Record<string, string> = { accept: 'text/html,application/json' };
    if (testCase.contentType !== undefined) headers['content-type'] = testCase.contentType;
    // An absent payload is left out of the options altogether, so the request really has no body.
    const response = await server.app.inject({
      method: testCase.method,
      url: testCase.url,
      headers,
      ...(testCase.payload === undefined ? {} : { payload: testCase.payload }),
    });
    expect(response.statusCode).toBe(testCase.status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so extra fields such as the statusCode and error of Fastify's
    // default error answer would fail.
    expect(response.json()).toEqual({ message: testCase.message });
    // Looks for traces of internals in the raw text: the word stack, a source position like "at
    // run (app.js:12", or a Fastify error code.
    expect(response.body).not.toMatch(/stack|at .*\.(ts|js):\d+|FST_/);
  });

  it('hides the details of an unexpected failure', async () => {
    // Fastify accepts no new routes once it is ready, and the shared server already is. The
    // throwing route therefore goes on a fresh app, before the first inject makes that one ready
    // as well.
    const app = await buildServer({ db: server.db, config: server.config });
    app.get('/api/test-failure', () => {
      throw new Error('secret internal detail');
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/api/test-failure' });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ message: INTERNAL_ERROR_MESSAGE });
      // The thrown text contains this word, so finding it would mean that the error's own message
      // reached the client.
      expect(response.body).not.toContain('secret');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Closes only the second app; the shared server is still closed by afterAll.
      await app.close();
    }
  });
});
