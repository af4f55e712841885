/*
 * Checks how the server answers requests that fail before a handler can treat them normally: the
 * status, a JSON body holding a message, and the security headers. One server on a loopback port
 * serves all the cases. Malformed paths go through Fastify's inject, while requests that must be
 * broken at the HTTP level are written as raw text to the port through rawExchange. The last case
 * runs after the broken ones and needs that same server to be still answering.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test_support.js';
import { rawExchange } from '../test_raw_http.js';
import { BAD_URL_MESSAGE, HEADERS_TOO_LARGE_MESSAGE } from './error_handler.js';
import { SECURITY_HEADERS } from './security_headers.js';

let server: TestServer;
let port = 0;

beforeAll(async () => {
  // The slow-headers case never finishes its request head, so the timeout is cut to 300 ms to get
  // its 408 quickly.
  server = await createTestServer({ env: { HEADERS_TIMEOUT_MS: '300' } });
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await server.close();
});

describe('errors the framework finds', () => {
  it.each(['/%ZZ', '/api/reels/%ZZ', '/media/%ZZ.mp4', '/assets/%E0%A4%A'])(
    'answers %s with the Spanish message and nothing of the path',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: BAD_URL_MESSAGE });
    },
  );

  it.each([
    ['a Content-Length that is not a number', 'Content-Length: abc\r\n'],
    ['two different Content-Lengths', 'Content-Length: 2\r\nContent-Length: 3\r\n'],
    ['a Content-Length with a Transfer-Encoding', 'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n'],
  ])('answers %s with 400 {message}', async (_label, lengthHeaders) => {
    const exchange = await rawExchange(port, [
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${lengthHeaders}\r\n{}`,
    ]);
    expect(exchange.status).toBe(400);
    expect(exchange.body).toEqual({ message: 'Solicitud inválida' });
  });

  it('answers oversized headers with 431 {message}', async () => {
    // 20,000 filler characters exceed Node's default limit of 16 KiB for a request head.
    const exchange = await rawExchange(port, [
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
    ]);
    expect(exchange.status).toBe(431);
    expect(exchange.body).toEqual({ message: HEADERS_TOO_LARGE_MESSAGE });
  });

  it.each([
    [
      'a malformed %-escape (400)',
      'GET /api/reels/%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'headers too large (431)',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['headers too slow (408)', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ', 408],
    ['a request line the parser refuses (400)', 'GET /api/health HTTP/9\r\n\r\n', 400],
    ['an unknown route (404)', 'GET /api/nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
  ])('%s carries the same security headers as every answer', async (_label, request, status) => {
    const exchange = await rawExchange(port, [request], 3_000);
    expect(exchange.status).toBe(status);
    // Header names are case-insensitive; lowering the whole head lets them match the keys below,
    // and is why the expected values are lowered too.
    const head = exchange.text.slice(0, exchange.text.indexOf('\r\n\r\n')).toLowerCase();
    // The status line is dropped, and each line is cut at its first colon only, so a value that
    // contains colons stays whole.
    const headers = Object.fromEntries(
      head
        .split('\r\n')
        .slice(1)
        .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
    );
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ]) {
      // The name is part of both pairs so that a failure shows which header differs.
      expect([name, headers[name]]).toEqual([name, SECURITY_HEADERS[name]?.toLowerCase()]);
    }
  });

  it('still serves a well-formed request on the same server', async () => {
    const exchange = await rawExchange(port, [
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ]);
    expect(exchange.status).toBe(200);
    expect(exchange.body).toEqual({ status: 'ok' });
  });
});
