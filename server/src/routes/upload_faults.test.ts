/*
 * Checks how the upload route treats broken requests and exhausted quotas. The malformed-body
 * tests share one server whose log is captured in `lines`, so they can assert both the reply and
 * the absence of error entries. Most requests are injected, but the abandoned upload needs a real
 * socket that can be closed halfway. The quota tests each build a separate server with its own
 * limits and a clock they can move.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { rawExchange } from '../test_raw_http.js';
import { makeVideo } from '../uploads/test_videos.js';
import { postVideo } from '../uploads/test_upload_server.js';
import { DAILY_UPLOAD_LIMIT_MESSAGE, UPLOAD_UNREADABLE_MESSAGE } from './uploads.js';

// Broken upload bodies are the client's fault: a Spanish 400, and nothing at error level in the log.
let server: TestServer;
let promoter: string;
let port = 0;
const lines: { level: number; msg: string }[] = [];

beforeAll(async () => {
  // The level must be `info`, since one test looks for an info line. The logger writes JSON, so
  // each line is parsed as it arrives.
  server = await createTestServer({
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => lines.push(JSON.parse(line) as { level: number; msg: string }) },
  });
  promoter = await signIn(server.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await server.close();
});

/**
 * Pino's number for `error`; comparing with `>=` also catches `fatal`, which is 60.
 */
const ERROR_LEVEL = 50;
const errorLines = () => lines.filter((line) => line.level >= ERROR_LEVEL);

describe('malformed upload bodies', () => {
  it.each([
    ['no boundary in the type', 'multipart/form-data', '--x\r\n\r\n'],
    ['a boundary the body never uses', 'multipart/form-data; boundary=abc', 'not a form at all'],
    [
      'a form cut inside its part headers',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="video"',
    ],
    ['an empty body', 'multipart/form-data; boundary=abc', ''],
  ])('%s answers 400 in Spanish', async (_label, type, payload) => {
    // Empties the array in place, because the log stream keeps pushing into this same one.
    lines.length = 0;
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/reels/upload-video',
      headers: { 'content-type': type, authorization: `Bearer ${promoter}` },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // Either wording is accepted: some of these bodies cannot be read as a form, while others may
    // simply turn out to hold no file.
    expect(response.json<{ message: string }>().message).toMatch(/^(El formulario|Falta el archivo)/);
    expect(errorLines()).toEqual([]);
  });

  it('an unreadable form says so', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/reels/upload-video',
      headers: { 'content-type': 'multipart/form-data', authorization: `Bearer ${promoter}` },
      payload: 'x',
    });
    expect(response.json()).toEqual({ message: UPLOAD_UNREADABLE_MESSAGE });
  });

  it('an upload the client abandons logs one info line and no error', async () => {
    lines.length = 0;
    // Announces 100,000 bytes but carries little more than 1,000, so the server is still waiting
    // for the rest when the connection closes.
    const head =
      `POST /api/reels/upload-video HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${promoter}\r\n` +
      'Content-Type: multipart/form-data; boundary=abc\r\nContent-Length: 100000\r\n\r\n' +
      '--abc\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\n\r\n' +
      'x'.repeat(1000);
    // The client sends part of the body and closes the connection.
    await rawExchange(port, [head, { pauseMs: 150 }], 300);
    // The server notices the closed socket on its own time; this pause lets its log line arrive
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(errorLines()).toEqual([]);
    expect(lines.filter((line) => line.msg === 'request aborted by the client')).toHaveLength(1);
  });
});

describe('the daily upload quota', () => {
  // The last column is how many uploads succeed before the refusal: two under the video limit,
  // none under the limit of one byte, which any real file exceeds.
  it.each([
    ['videos', { UPLOADS_PER_DAY: '2' }, 2],
    ['bytes', { UPLOAD_BYTES_PER_DAY: '1' }, 0],
  ])(
    'refuses a promoter past the day’s %s with 429, counting only the last 24 hours',
    async (_label, env, allowed) => {
      // The server reads this variable through its clock, so assigning to it moves time without
      // waiting. It stays still while the uploads are sent, so they all carry the same instant.
      let now = Date.parse('2026-03-02T10:00:00.000Z');
      const quota = await createTestServer({ env, clock: () => new Date(now) });
      try {
        const token = await signIn(quota.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
        const samples = fs.mkdtempSync(path.join(quota.dir, 'samples-'));
        const bytes = fs.readFileSync(makeVideo(samples, 'q.mp4', { seconds: 1, format: 'mp4' }));
        const send = () =>
          postVideo(quota, { token, field: 'video', fileName: 'q.mp4', type: 'video/mp4', bytes });
        for (let n = 0; n < allowed; n++) expect((await send()).statusCode).toBe(200);
        const refused = await send();
        expect([refused.statusCode, refused.json()]).toEqual([429, { message: DAILY_UPLOAD_LIMIT_MESSAGE }]);
        // Each accepted upload leaves two files and a refused one must leave none, so the folder
        // holds 4 files in the first case and 0 in the second.
        expect(fs.readdirSync(path.join(quota.config.uploadsDir, 'uploads'))).toHaveLength(allowed * 2);
        // One millisecond beyond 24 hours, so that the earlier uploads fall outside the window.
        now += 24 * 60 * 60 * 1000 + 1;
        // The video count starts afresh and the upload is accepted. The byte case is still
        // refused, because the file alone is larger than the whole allowance.
        expect((await send()).statusCode).toBe(allowed === 0 ? 429 : 200);
      } finally {
        await quota.close();
      }
    },
  );
});
