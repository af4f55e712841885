/*
 * Sends requests carrying NUL characters or infinite numbers to real routes and expects a 400
 * whose body is a message alone. The whole suite repeats on each entry of TEST_DATABASES, with one
 * server and one signed-in token shared by the cases of that run. Two further tests mark the
 * limits of the refusal: device descriptions are cleaned instead of refused, and ordinary paging
 * still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { signIn, TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

const CITIZEN = { email: 'ciudadano@velmora.mx', password: DEFAULT_DEMO_CITIZEN_PASSWORD };

interface BadRequest {
  label: string;
  method: 'GET' | 'POST';
  url: string;
  payload?: Record<string, unknown>;
  /**
   * Absent means the request goes without a token.
   */
  signedIn?: boolean;
}

/**
 * The first entries cross four lists with four queries, giving 16 cases. 1e309 is above the
 * largest double, about 1.8e308, so it reads as Infinity. In the last query the valid page=2 must
 * not rescue the infinite limit.
 */
const BAD_REQUESTS: BadRequest[] = [
  ...['/api/proposals', '/api/mobile/voting/proposals', '/api/mobile/notifications', '/api/reels'].flatMap(
    (list) =>
      ['page=1e309', 'limit=Infinity', 'page=-Infinity', 'limit=1e309&page=2'].map((query) => ({
        label: `${list}?${query}`,
        method: 'GET' as const,
        url: `${list}?${query}`,
      })),
  ),
  {
    label: 'a NUL in the sign-in e-mail',
    method: 'POST',
    url: '/api/auth/login',
    payload: { ...CITIZEN, email: 'ciudadano\u0000@velmora.mx' },
  },
  {
    label: 'a NUL in the password',
    method: 'POST',
    url: '/api/auth/login',
    payload: { ...CITIZEN, password: 'x\u0000' },
  },
  {
    label: 'a NUL in a folio',
    method: 'POST',
    url: '/api/auth/validate-promoter',
    payload: { folio: 'QK-2026-0101\u0000' },
  },
  { label: 'a NUL in the section filter', method: 'GET', url: '/api/proposals?section=Centro%00' },
  { label: 'a NUL in the folio filter', method: 'GET', url: '/api/mobile/voting/proposals?folio=%00' },
  { label: 'a NUL in the hashtag filter', method: 'GET', url: '/api/reels?hashtag=%00voto' },
  { label: 'a NUL in a proposal id', method: 'GET', url: '/api/mobile/proposals/abc%00def' },
  { label: 'a NUL in a reel id', method: 'GET', url: '/api/reels/abc%00' },
  { label: 'a NUL in a notification id', method: 'POST', url: '/api/mobile/notifications/n%00/read' },
  {
    label: 'a NUL in the voted ids',
    method: 'POST',
    url: '/api/mobile/voting/submit-selections',
    payload: { proposalIds: ['a\u0000', 'b', 'c', 'd', 'e'] },
    signedIn: true,
  },
];
// JSON has no Infinity, but "1e309" parses as one.
const INFINITE_BODY = `{"email":"a@b.mx","password":"x","deviceInfo":{"width":1e309}}`;

describe.each(TEST_DATABASES)('bad input on %s', (database) => {
  let server: TestServer;
  let token = '';

  beforeAll(async () => {
    server = await servers.create(database);
    token = await signIn(server.app, CITIZEN.email, CITIZEN.password);
  });

  afterAll(async () => {
    await server.close();
  });

  it.each(BAD_REQUESTS)('answers 400 {message} for $label', async ({ method, url, payload, signedIn }) => {
    // The payload key is left out entirely when a case has none, so its request is sent without a
    // body.
    const response = await server.app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload }),
      headers: signedIn === true ? { authorization: `Bearer ${token}` } : {},
    });
    expect(response.statusCode).toBe(400);
    const body = response.json<{ message: unknown }>();
    // Checking the exact key list catches any extra detail leaking into the answer, such as an
    // error code.
    expect(Object.keys(body)).toEqual(['message']);
    // Only the start is compared, because the rest of the message names the offending field and
    // differs from case to case.
    expect(body.message).toMatch(/^Solicitud inválida/);
  });

  it('answers 400 for a number too large to be finite in a JSON body', async () => {
    // The body is sent as ready-made text: building it from an object would not work, since
    // JSON.stringify writes Infinity as null. The guard walks the parsed body in key order, passes
    // the two strings, enters deviceInfo and stops at width, which gives the dotted name
    // deviceInfo.width.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: INFINITE_BODY,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Solicitud inválida: el campo "deviceInfo.width" no es válido',
    });
  });

  it('signs a real resident in when the device texts carry NUL, and stores them without it', async () => {
    // NUL appears in a plain text, in a nested value and in a nested key, since the cleaning has
    // to cover all three.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: {
        ...CITIZEN,
        userAgent: 'Android\u0000 14',
        deviceInfo: { model: 'Pixel\u00007', 'k\u0000': 'v' },
      },
    });
    expect(response.statusCode).toBe(200);
    // Reads the stored rows, because the answer alone would not show what was saved. The NUL is
    // removed without a replacement, so the text becomes "Android 14". The table may hold sessions
    // of other sign-ins, hence toContain.
    const sessions = await server.db.selectFrom('sessions').select('user_agent').execute();
    expect(sessions.map((row) => row.user_agent)).toContain('Android 14');
  });

  it('still serves ordinary paging', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/proposals?page=1&limit=5' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ page: 1, limit: 5 });
  });
});
