/*
 * Checks what the server answers for the built client and for media, using small files written
 * into each test server's own folders. Client requests are followed through both routes to an
 * answer: a file found on disk, or the not-found handler that picks between a page, a JSON 404 and
 * a 503. Caching, compressed copies and byte ranges are checked on the same answers. Each test
 * creates its server through the shared variable, which the hook after it closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test_support.js';
import { CLIENT_MISSING_MESSAGE, isHashedBundle } from './static_files.js';

const INDEX_HTML = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * A browser's Accept value for a page visit. wantsPage looks for text/html in it, so without this
 * header a client route gets the JSON 404 instead of index.html.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let server: TestServer | undefined;

// Clearing the variable keeps a later test that fails before creating its server from closing this
// one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Writes the files after the server is up, which works because the wildcard static route and the
 * page lookup consult the disk on each request. It also stores the server in the shared variable,
 * so callers need not close it.
 */
async function serverWithClient(): Promise<TestServer> {
  server = await createTestServer();
  fs.mkdirSync(path.join(server.config.clientDist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(server.config.clientDist, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(server.config.clientDist, 'assets', 'index-BNwBg7td.js'), 'console.log(1);');
  fs.writeFileSync(path.join(server.config.clientDist, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(server.config.clientDist, 'sw.js'), 'self.skipWaiting;');
  fs.writeFileSync(path.join(server.config.clientDist, 'workbox-9c191d2f.js'), 'define([], () => {});');
  return server;
}

describe('built client', () => {
  // "/" is answered by the static route's index file, while the others match no file and reach the
  // not-found handler. "/login" could name a drawn copy, but none exists here, so it gets
  // index.html too.
  it.each(['/', '/login', '/register/promoter?folio=QK-2026-0101', '/reels/abc-123'])(
    'answers %s with index.html',
    async (url) => {
      const { app } = await serverWithClient();
      const response = await app.inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(INDEX_HTML);
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    },
  );

  // The first name has eight characters between its last hyphen and the extension and sits
  // directly in assets/, so it may be cached for 31536000 seconds, one year. The others fail that
  // pattern and must be revalidated.
  it.each([
    ['/assets/index-BNwBg7td.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    // The browser must see a new service worker as soon as it is deployed, and the runtime
    // it loads is named by content but outside assets/: both are revalidated on every check.
    ['/sw.js', 'no-cache'],
    ['/workbox-9c191d2f.js', 'no-cache'],
  ])('serves %s with cache-control %j', async (url, cacheControl) => {
    const { app } = await serverWithClient();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // The request accepts HTML on purpose: the file exists, so the static route must answer before
  // the page fallback is considered.
  it('serves the service worker as JavaScript, never the page fallback', async () => {
    const { app } = await serverWithClient();
    const response = await app.inject({ method: 'GET', url: '/sw.js', headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(response.body).toBe('self.skipWaiting;');
  });

  // A hashed bundle needs both a place directly under assets/ and a hyphen with eight characters
  // before the extension. The logo names lack the hash, and the last two paths are outside
  // assets/.
  it.each([
    ['assets/index-BNwBg7td.js', true],
    ['assets/index-b4y6UmXp.css', true],
    ['assets/images/logo.png', false],
    ['assets/logo.png', false],
    ['index.html', false],
    ['sw.js', false],
  ])('counts %s as a hashed bundle: %s', (file, expected) => {
    expect(isHashedBundle(file)).toBe(expected);
  });

  // The asset is refused because its Accept lacks text/html. The other two do accept HTML, so they
  // prove that the /api and /media prefixes are ruled out before that header is read.
  it.each([
    ['a missing asset', '/assets/missing.js', { accept: '*/*' }],
    ['an unknown API path, even when HTML is accepted', '/api/unknown', HTML],
    ['a missing media file, even when HTML is accepted', '/media/missing.mp4', HTML],
  ])('does not fall back to index.html for %s', async (_label, url, headers) => {
    const { app } = await serverWithClient();
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Recurso no encontrado' });
  });

  // Uses createTestServer directly, so no index.html is written. The health check shows that a
  // missing client leaves the API answering.
  it('answers 503 with a clear message when the client has not been built', async () => {
    server = await createTestServer();
    for (const url of ['/', '/login']) {
      const response = await server.app.inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ message: CLIENT_MISSING_MESSAGE });
    }
    const health = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
  });
});

describe('pages drawn at build time', () => {
  const LOGIN_HTML = '<!doctype html><html><body><div id="root"><h1>Iniciar Sesión</h1></div></body></html>';

  // The query is cut off before the name is taken, so "/login?next=1" still finds login.html.
  // "/register" is a valid name without a drawn file, and the two-segment paths can't name one at
  // all, so "/login/extra" doesn't pick up login.html.
  it.each([
    ['/login', LOGIN_HTML],
    ['/login?next=1', LOGIN_HTML],
    ['/register', INDEX_HTML],
    ['/main/home', INDEX_HTML],
    ['/login/extra', INDEX_HTML],
  ])('answers %s with its drawn copy when the build made one', async (url, body) => {
    const s = await serverWithClient();
    fs.writeFileSync(path.join(s.config.clientDist, 'login.html'), LOGIN_HTML);
    const response = await s.app.inject({ method: 'GET', url, headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(body);
  });

  it('answers /login with index.html when no copy was drawn', async () => {
    const { app } = await serverWithClient();
    const response = await app.inject({ method: 'GET', url: '/login', headers: HTML });
    expect(response.body).toBe(INDEX_HTML);
  });
});

describe('pre-compressed client files', () => {
  // 32 characters repeated 50 times, 1600 bytes, so the compressed copies differ clearly in size
  // from the plain text.
  const SCRIPT = 'export const greeting = "hola";\n'.repeat(50);

  // Adds a script and index.html with both compressed copies. The manifest deliberately stays
  // without any, since a test below relies on getting its plain file.
  async function serverWithCompressedClient(): Promise<TestServer> {
    const s = await serverWithClient();
    const dist = s.config.clientDist;
    fs.writeFileSync(path.join(dist, 'assets', 'app-Ab12Cd34.js'), SCRIPT);
    fs.writeFileSync(path.join(dist, 'assets', 'app-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(dist, 'assets', 'app-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
    fs.writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(INDEX_HTML));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(INDEX_HTML));
    return s;
  }

  // Undoes the encoding each case expects, so the body can be compared with the source text. A key
  // missing here yields undefined and fails the comparison.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  // With equal weights brotli wins over gzip, but explicit q values take precedence: gzip at 1
  // beats br at 0.5. A client that accepts neither gets the original bytes.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('answers Accept-Encoding %j for a hashed bundle with %s', async (accept, expected) => {
    const { app } = await serverWithCompressedClient();
    const response = await app.inject({
      method: 'GET',
      url: '/assets/app-Ab12Cd34.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    // The plain file carries no content-encoding header at all, rather than one saying "identity".
    expect(response.headers['content-encoding']).toBe(expected === 'identity' ? undefined : expected);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The file sent may be app-Ab12Cd34.js.br, whose double extension doesn't fit the hashed
    // pattern. The long lifetime holds only because the suffix is removed before the name is
    // judged.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoders[expected]?.(response.rawPayload).toString()).toBe(SCRIPT);
  });

  // Covers both ways to index.html, the static route for "/" and sendFile from the not-found
  // handler for "/login"; each must pick the brotli copy and still report HTML as the type.
  it.each(['/', '/login'])('sends index.html for %s compressed and revalidated', async (url) => {
    const { app } = await serverWithCompressedClient();
    const response = await app.inject({ method: 'GET', url, headers: { ...HTML, 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(INDEX_HTML);
  });

  it('sends the plain file when no compressed copy was built', async () => {
    const { app } = await serverWithCompressedClient();
    const response = await app.inject({
      method: 'GET',
      url: '/manifest.webmanifest',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('{}');
  });
});

describe('media', () => {
  // Each byte equals its offset modulo 256, so a range that starts one byte off gives different
  // content and not just a different position.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 256));

  // The folder is given as a function because its path is known only once the test has created its
  // server.
  it.each([
    ['a committed sample', (s: TestServer) => s.config.mediaDir],
    ['an upload', (s: TestServer) => s.config.uploadsDir],
  ])('serves byte ranges of %s', async (_label, rootOf) => {
    server = await createTestServer();
    fs.mkdirSync(path.join(rootOf(server), 'videos'), { recursive: true });
    fs.writeFileSync(path.join(rootOf(server), 'videos', 'sample.mp4'), bytes);

    const ranged = await server.app.inject({
      method: 'GET',
      url: '/media/videos/sample.mp4',
      headers: { range: 'bytes=100-199' },
    });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers['content-range']).toBe('bytes 100-199/1000');
    expect(ranged.headers['accept-ranges']).toBe('bytes');
    expect(ranged.headers['content-type']).toBe('video/mp4');
    // Both ends of an HTTP range are included, while subarray leaves out its end: bytes=100-199 is
    // 100 bytes, hence subarray(100, 200).
    expect(ranged.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);

    const whole = await server.app.inject({ method: 'GET', url: '/media/videos/sample.mp4' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
  });

  // The clip has 1000 bytes, so its last offset is 999 and a range starting at 5000 overlaps
  // nothing. A partly overlapping range would not test this.
  it('answers an unsatisfiable range with 416 as JSON', async () => {
    server = await createTestServer();
    fs.writeFileSync(path.join(server.config.mediaDir, 'clip.mp4'), bytes);
    const response = await server.app.inject({
      method: 'GET',
      url: '/media/clip.mp4',
      headers: { range: 'bytes=5000-6000' },
    });
    expect(response.statusCode).toBe(416);
    expect(response.json()).toEqual({ message: 'El rango solicitado no está disponible' });
  });

  // Tries the parent folder written plainly, with encoded dots (%2e) and with an encoded slash
  // (%2f). The exact error status may differ between them, so the test asks only for a refusal and
  // for a body without the file's text.
  it('does not serve files outside the media folders', async () => {
    server = await createTestServer();
    fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'secret');
    for (const url of ['/media/../secret.txt', '/media/%2e%2e/secret.txt', '/media/..%2fsecret.txt']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('secret');
    }
  });
});
