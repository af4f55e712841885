/*
 * Captures what a server logs while it handles a sign-in, an authenticated call and an unknown
 * route, then checks both what the lines contain and what they must not. logsOf builds a second
 * app on the base server's database and config, with logging at info level into an array, runs the
 * given requests and returns the parsed lines after closing that app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { createTestServer, type TestServer } from '../test_support.js';

let base: TestServer;

beforeAll(async () => {
  base = await createTestServer();
});

afterAll(async () => {
  await base.close();
});

async function logsOf(requests: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<void>) {
  const lines: Record<string, unknown>[] = [];
  const app = await buildServer({
    db: base.db,
    config: { ...base.config, logLevel: 'info' },
    logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  try {
    await requests(app);
  } finally {
    // Closed even when a request throws; the base server and its database stay open for afterAll.
    await app.close();
  }
  return lines;
}

describe('request log', () => {
  it('writes method, route, status and time, and nothing a request carried', async () => {
    // Declared outside the callback because the token is needed again when the log text is
    // searched.
    let token = '';
    const lines = await logsOf(async (app) => {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: {
          email: 'ciudadano@velmora.mx',
          password: DEFAULT_DEMO_CITIZEN_PASSWORD,
          userAgent: 'Android 14',
        },
      });
      token = login.json<{ token: string }>().token;
      await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
      await app.inject({ method: 'GET', url: '/api/unknown?curp=LOHF900517MJCPRR04' });
    });

    const requestLines = lines.filter((line) => line.msg === 'request');
    // The unknown route matched no pattern, so its path is logged as requested but cut at the
    // question mark, which drops the curp value.
    expect(requestLines.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'POST', path: '/api/auth/login', status: 200 },
      { method: 'GET', path: '/api/auth/me', status: 200 },
      { method: 'GET', path: '/api/unknown', status: 404 },
    ]);
    for (const line of requestLines) expect(typeof line.ms).toBe('number');
    // Every line written, not only the request lines, is free of what the requests carried.
    const text = JSON.stringify(lines);
    // Makes sure the sign-in really gave a token before the log is searched for it.
    expect(token).not.toBe('');
    // The curp value is searched by its first ten characters, so a shortened copy in the log would
    // be caught too.
    for (const secret of [
      token,
      DEFAULT_DEMO_CITIZEN_PASSWORD,
      'ciudadano@velmora.mx',
      'LOHF900517',
      'Android 14',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
