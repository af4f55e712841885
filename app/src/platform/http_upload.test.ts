/*
 * Drives `httpUpload` through XMLHttpRequest against an msw server, covering a completed upload,
 * the send limit, a failed connection and an error status. The default handler parses the
 * multipart form and notes what arrived in `received`, which is emptied after each test. Tests
 * build their input with `request()`, overriding only the field under test, and replace the
 * handler when they need another outcome.
 */
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpConnectionError,
  HttpReadTimeoutError,
  HttpTimeoutError,
  httpUpload,
  type HttpUploadRequest,
} from './http';

const URL = 'http://localhost:3000/api/reels/upload-video';
// jsdom's request serialiser names every file part "blob", whatever name it was given, so the
// part's file name cannot be checked here (Chromium sends the given name and type).
const received: { type: string | null; fileType: string; auth: string | null }[] = [];
const server = setupServer(
  http.post(URL, async ({ request }) => {
    const form = await request.formData();
    const file = form.get('video') as File;
    received.push({
      type: request.headers.get('content-type'),
      fileType: file.type,
      auth: request.headers.get('authorization'),
    });
    return HttpResponse.json({ videoUrl: 'v', message: 'Video subido' });
  }),
);

beforeAll(() => {
  // A request that matches no handler fails instead of going out to the real network.
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => {
  received.length = 0;
  // Drops the handlers added by `server.use`; otherwise the one that never answers would also
  // serve the following tests.
  server.resetHandlers();
});
afterAll(() => {
  server.close();
});

/**
 * The blob's own type differs from `contentType` on purpose of the check: seeing `video/quicktime`
 * on arrival shows that the part was rewrapped with the given type.
 */
function request(overrides: Partial<HttpUploadRequest> = {}): HttpUploadRequest {
  return {
    url: URL,
    headers: { Authorization: 'Bearer ' },
    fieldName: 'video',
    fileName: 'parque.mov',
    contentType: 'video/quicktime',
    content: new Blob([new Uint8Array(2048)], { type: 'application/octet-stream' }),
    sendTimeoutMs: 5000,
    readTimeoutMs: () => 5000,
    ...overrides,
  };
}

describe('httpUpload', () => {
  it('sends one part with the looked-up type and the headers, and decodes the answer', async () => {
    const response = await httpUpload(request());
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ videoUrl: 'v', message: 'Video subido' });
    expect(received).toEqual([
      {
        type: expect.stringMatching(/^multipart\/form-data; boundary=/) as string,
        fileType: 'video/quicktime',
        auth: 'Bearer',
      },
    ]);
  });

  it('fails with the send limit when no answer comes', async () => {
    server.use(
      http.post(URL, async () => {
        // Headers never arrive, so the send timer is still the one running at 50 ms. `httpUpload`
        // marks itself settled before aborting, which keeps the abort event from rejecting with
        // `HttpAbortedError` first.
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    await expect(httpUpload(request({ sendTimeoutMs: 50 }))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a refused connection as a connection failure', async () => {
    server.use(http.post(URL, () => HttpResponse.error()));
    await expect(httpUpload(request())).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('passes an error status through with its body', async () => {
    // Any complete answer resolves, whatever its status, so callers must check `status`
    // themselves.
    server.use(http.post(URL, () => HttpResponse.json({ message: 'Muy grande' }, { status: 413 })));
    const response = await httpUpload(request());
    expect([response.status, response.body]).toEqual([413, '{"message":"Muy grande"}']);
  });

  it('has a read limit type of its own', () => {
    expect(new HttpReadTimeoutError(200)).toBeInstanceOf(Error);
  });
});
