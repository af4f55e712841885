/*
 * Opens real connections to a listening server and checks how long it waits for headers and
 * bodies. One server provides the database and the shortened limits; a second, built from both,
 * gets two extra routes and does the listening. Raw exchanges send deliberately incomplete or
 * paused requests, which an ordinary HTTP client would not produce, and the status and closing
 * time show which limit applied.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { rawExchange } from '../test_raw_http.js';
import { SLOW_REQUEST_MESSAGE } from './connection_limits.js';

const BODY_MS = 300;
const HEADERS_MS = 400;

let base: TestServer;
let port = 0;
let app: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  base = await createTestServer({
    env: { BODY_TIMEOUT_MS: String(BODY_MS), HEADERS_TIMEOUT_MS: String(HEADERS_MS) },
  });
  // A second server on the same database, with two routes of the kinds the limits must tell apart.
  app = await buildServer({ db: base.db, config: base.config });
  // Ten times the default body limit set above, so the closing time tells clearly which of the two
  // was used.
  app.post('/api/test/upload', { config: { bodyTimeoutMs: 3_000 } }, (request) =>
    Promise.resolve({ received: JSON.stringify(request.body).length }),
  );
  app.get('/api/test/wait', async () => {
    // Waits longer than both the body and the headers limit, so either one would cut this request
    // if it wrongly applied.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    return { waited: true };
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  await base.close();
});

/**
 * Only the nine bytes of `{"email":` are sent, so any larger declared length leaves the server
 * waiting for the rest.
 */
const unfinishedLogin = (declared: number) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${String(declared)}\r\n\r\n{"email":`;

describe('slow clients', () => {
  it('answers an unfinished JSON body 408 {message} and closes the connection after the body limit', async () => {
    const exchange = await rawExchange(port, [unfinishedLogin(500)], 5_000);
    expect(exchange.status).toBe(408);
    expect(exchange.body).toEqual({ message: SLOW_REQUEST_MESSAGE });
    expect(exchange.closedAfterMs).toBeDefined();
    // The 50 ms of slack allows for the test's clock and the server's timer not starting at the
    // same instant.
    expect(exchange.closedAfterMs).toBeGreaterThanOrEqual(BODY_MS - 50);
  });

  it('cuts many held connections, not only the first', async () => {
    // The hundred exchanges run at once, so each needs a body timer of its own.
    const exchanges = await Promise.all(
      Array.from({ length: 100 }, () => rawExchange(port, [unfinishedLogin(1_000)], 5_000)),
    );
    expect(exchanges.filter((exchange) => exchange.closedAfterMs === undefined)).toEqual([]);
    expect(new Set(exchanges.map((exchange) => exchange.status))).toEqual(new Set([408]));
  });

  it('closes a connection whose headers never finish, with the Spanish 408', async () => {
    // No blank line ends the headers, so the request never reaches a Fastify hook. Node's own
    // headers deadline ends it, checked once a second, so the close can come noticeably later than
    // 400 ms; hence no upper bound here.
    const exchange = await rawExchange(port, ['GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: '], 5_000);
    expect(exchange.closedAfterMs).toBeDefined();
    expect(exchange.status).toBe(408);
    expect(exchange.body).toEqual({ message: SLOW_REQUEST_MESSAGE });
  });

  it('gives a route with its own body limit that limit instead', async () => {
    // Sends 5 of the 11 declared bytes.
    const head = `POST /api/test/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 11\r\nConnection: close\r\n\r\n{"a":`;
    const exchange = await rawExchange(port, [head], 5_000);
    // Without the rest of the body the route's own limit cuts it, well after the default.
    expect(exchange.status).toBe(408);
    // The route's 3,000 ms less 100 ms of slack; the default would have closed the connection at
    // about 300 ms.
    expect(exchange.closedAfterMs).toBeGreaterThanOrEqual(2_900);
  });

  it('gives a multipart upload the upload limit, not the short JSON one', async () => {
    const token = await signIn(app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
    const boundary = 'limite';
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\n` +
      `Content-Type: video/mp4\r\n\r\n${'x'.repeat(64)}\r\n--${boundary}--\r\n`;
    // body.length counts characters, which equals the byte count Content-Length needs only because
    // the body is plain ASCII.
    const head =
      `POST /api/reels/upload-video HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${String(body.length)}\r\n` +
      'Connection: close\r\n\r\n';
    // The rest comes well after the JSON limit: an upload on a slow network.
    const exchange = await rawExchange(port, [
      head,
      body.slice(0, 40),
      { pauseMs: BODY_MS * 3 },
      body.slice(40),
    ]);
    // The 900 ms pause is three times the JSON limit but far below the 180 s for uploads. The test
    // asks only that the request is refused for something other than slowness.
    expect(exchange.status).not.toBe(408);
    expect(exchange.status).toBeGreaterThanOrEqual(400);
  });

  it('leaves a bodiless request that waits on the server alone (the long poll shape)', async () => {
    const response = await fetch(`http://127.0.0.1:${String(port)}/api/test/wait`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ waited: true });
  });

  it('still takes a body that arrives in pieces within the limit', async () => {
    const body = '{"email":"a@b.mx","password":"incorrecta"}';
    const head = `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${String(body.length)}\r\nConnection: close\r\n\r\n`;
    // A 401 shows that the pieces were joined and parsed and the login was tried; a cut body would
    // give 408.
    const exchange = await rawExchange(port, [head, body.slice(0, 10), body.slice(10)], 5_000);
    expect(exchange.status).toBe(401);
  });
});
