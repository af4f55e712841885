import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test_support.js';
import { CONSOLE_MISSING_MESSAGE } from './console_files.js';
import { CONSOLE_CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY } from './security_headers.js';

/**
 * The fallback sends the page only when the Accept header names text/html, so page requests here
 * must carry this.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const CONSOLE_INDEX = '<!doctype html><html lang="es"><body><div id="consola"></div></body></html>';
const BUNDLE = 'assets/index-Ab12Cd34.js';
const BUNDLE_TEXT = 'console.log("consola");'.repeat(20);

describe('the console without its build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['/consola/', HTML, 503],
    ['/consola/entrar', HTML, 503],
    ['/consola/alta?token=abc', HTML, 503],
    ['/consola/assets/index-Ab12Cd34.js', {}, 404],
  ])('answers %s with %i while the API keeps working', async (url, headers, status) => {
    // The bundle address gets 404 even without a build: its last segment has a dot and no
    // text/html is accepted, so it is not taken for a page.
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(status);
    if (status === 503) expect(response.json()).toEqual({ message: CONSOLE_MISSING_MESSAGE });
    // A 401 means the API route was reached and asked for a session.
    expect((await server.app.inject({ method: 'GET', url: '/api/staff/me' })).statusCode).toBe(401);
  });
});

describe('the built console', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    // The files are written after the server was created. That works because the static route
    // looks files up on each request and the fallback checks for index.html each time.
    const dist = server.config.consoleDist;
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), CONSOLE_INDEX);
    fs.writeFileSync(path.join(dist, BUNDLE), BUNDLE_TEXT);
    // The .br and .gz copies must sit beside the original under the same name, since the static
    // plugin picks them by suffix instead of compressing on the fly.
    fs.writeFileSync(path.join(dist, `${BUNDLE}.br`), brotliCompressSync(BUNDLE_TEXT));
    fs.writeFileSync(path.join(dist, `${BUNDLE}.gz`), gzipSync(BUNDLE_TEXT));
    // The resident app gets a different page, so a response body shows which of the two answered.
    fs.mkdirSync(server.config.clientDist, { recursive: true });
    fs.writeFileSync(path.join(server.config.clientDist, 'index.html'), '<!doctype html><p>app</p>');
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(['/consola/', '/consola/entrar', '/consola/alta?token=abc', '/consola/auditoria/filtros'])(
    'answers %s with the console page under its own CSP',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(CONSOLE_INDEX);
      // no-cache makes the browser revalidate the page, so after a new build it finds the new
      // bundle names.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-security-policy']).toBe(CONSOLE_CONTENT_SECURITY_POLICY);
    },
  );

  it('keeps the app on its own page and CSP', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/votar', headers: HTML });
    expect(response.body).toContain('<p>app</p>');
    expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('answers /consola, without the slash, with the console page too', async () => {
    // This address lies outside the /consola/ prefix of the static files; isConsolePath matches it
    // because its pattern also allows the address to end right after the name.
    const response = await server.app.inject({ method: 'GET', url: '/consola', headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(CONSOLE_INDEX);
    expect(response.headers['content-security-policy']).toBe(CONSOLE_CONTENT_SECURITY_POLICY);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a bundle to a browser accepting %s as %s, cached for good', async (accepted, encoding) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/consola/${BUNDLE}`,
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    // For identity the header must be absent, which reads as undefined.
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The other two bodies are compressed bytes, so only the plain one can be compared as text.
    if (encoding === undefined) expect(response.body).toBe(BUNDLE_TEXT);
  });

  it('answers a missing bundle with 404, not the page', async () => {
    // Sends the same Accept header as a page request, so only the dot in the file name keeps the
    // fallback from answering with index.html.
    const response = await server.app.inject({
      method: 'GET',
      url: '/consola/assets/nada-Zz99Yy88.js',
      headers: HTML,
    });
    expect(response.statusCode).toBe(404);
  });
});
