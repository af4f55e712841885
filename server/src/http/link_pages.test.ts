// Page addresses a browser may open from a link, and the transport header of HTTPS answers.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer, type TestServerOptions } from '../test_support.js';
import { BAD_URL_MESSAGE } from './error_handler.js';
import { STRICT_TRANSPORT_SECURITY } from './strict_transport.js';

const INDEX_HTML = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * An Accept header that asks for HTML, as a browser sends when it opens a page.
 */
const PAGE = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let server: TestServer | undefined;
// Each test builds its own server because the options differ. Clearing the variable keeps a later
// test that fails before creating one from closing the old server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serverWithClient(options: TestServerOptions = {}): Promise<TestServer> {
  // Kept in the shared variable before the files are written, so afterEach closes the server even
  // if writing fails. The client folder is known only from the created server's config.
  server = await createTestServer(options);
  fs.mkdirSync(server.config.clientDist, { recursive: true });
  fs.writeFileSync(path.join(server.config.clientDist, 'index.html'), INDEX_HTML);
  return server;
}

describe('a link with a malformed escape', () => {
  // The first two addresses have the bad escape in the path: a cut-off %A, then %ZZ, which is not
  // hexadecimal. The third has it in a query value, where %E0 opens a multi-byte character that
  // never ends.
  it.each(['/reels/%E0%A4%A', '/r/%ZZ', '/link?url=web%2Bvelmora%3A%2F%2F%2Freels%2F%E0'])(
    'opened as a page, %s gets the app (which shows its error page)',
    async (url) => {
      const { app } = await serverWithClient();
      const response = await app.inject({ method: 'GET', url, headers: PAGE });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX_HTML);
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    },
  );

  // The first two rows ask for HTML and are refused for where they point; the third uses a page
  // address from above and differs only in its Accept header.
  it.each([
    ['an API call', '/api/reels/%E0%A4%A', PAGE],
    ['a media file', '/media/%E0%A4%A.mp4', PAGE],
    ['a request that is not for a page', '/reels/%E0%A4%A', { accept: 'application/json' }],
  ])('as %s, still answers 400', async (_label, url, headers) => {
    const { app } = await serverWithClient();
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: BAD_URL_MESSAGE });
  });
});

describe('Strict-Transport-Security', () => {
  // The columns are the label, whether the proxy is trusted, the X-Forwarded-Proto sent (undefined
  // sends none) and whether the header must appear. Only the first row meets both conditions, a
  // trusted proxy and https.
  it.each<[string, boolean, string | undefined, boolean]>([
    ['HTTPS through a trusted proxy', true, 'https', true],
    ['HTTP through a trusted proxy', true, 'http', false],
    ['a forged header without a trusted proxy', false, 'https', false],
    ['plain HTTP', false, undefined, false],
  ])('%s', async (_label, trusted, forwardedProto, expected) => {
    const { app } = await serverWithClient({ env: { TRUST_PROXY: trusted ? '1' : '0' } });
    const response = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: forwardedProto === undefined ? {} : { 'x-forwarded-proto': forwardedProto },
    });
    expect(response.headers['strict-transport-security']).toBe(
      expected ? STRICT_TRANSPORT_SECURITY : undefined,
    );
  });
});
