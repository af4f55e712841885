/*
 * Exercises the video upload and the reel creation through `ReelService`, and the pure helpers for
 * size, content type and refusal text directly, without any network. `service` injects a fake
 * upload transport and a fake API `send`, so each test decides what the two requests answer and
 * can inspect what they were given. The flag that allows one upload at a time belongs to the
 * module and outlives each instance, so a test that starts a creation has to let it settle before
 * it ends. Otherwise the next creation would be refused as busy.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HttpConnectionError,
  HttpReadTimeoutError,
  HttpTimeoutError,
  type HttpResponse,
} from '../platform/http';
import type { PickedVideo } from '../platform/video_picker';
import type { ApiCall } from './api_client';
import {
  createReelFailure,
  LOST_CONNECTION_MESSAGE,
  UPLOAD_BUSY_MESSAGE,
  UPLOAD_TOO_SLOW_MESSAGE,
  type UploadTransport,
  videoContentType,
  videoTooLargeMessage,
} from './reel_creation';
import { ReelService } from './reel_service';
import { StorageService } from './storage_service';

/**
 * Same divisor as the size check, so `20 * MB` lands exactly on the limit.
 */
const MB = 1_048_576;
/**
 * The claimed size is independent of the one-byte blob, which lets a 21 MB video be simulated
 * without allocating it. The default name has a folder and an upper-case extension, so the path
 * cut and the lower-casing are both exercised.
 */
const video = (sizeBytes = 1000, name = 'clips/parque.MOV'): PickedVideo => ({
  name,
  sizeBytes,
  content: new Blob(['x']),
});

function answer(status: number, body: string): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

const REEL = { _id: 'r-1', title: 'Parque', status: 'published', videoUrl: 'http://x/media/uploads/a.mp4' };

/**
 * The default `send` accepts the creation with a 201, so tests about the upload alone need not
 * supply it. The storage is left uninitialised because neither step reads or writes the cache.
 */
function service(
  upload: UploadTransport,
  send: (call: ApiCall) => Promise<HttpResponse> = () =>
    Promise.resolve(answer(201, JSON.stringify({ reel: REEL }))),
) {
  return new ReelService(new StorageService(), { upload, send });
}

const uploaded = (body: unknown) => () => Promise.resolve(answer(200, JSON.stringify(body)));

describe('the size check', () => {
  // The limit itself is allowed: 20 * MB divides to exactly 20 and gives undefined. The second
  // size rounds up to 20,982,006 bytes, just over 20.01 MB, which two decimals show as 20.01.
  it.each([
    [20 * MB, undefined],
    [
      Math.ceil(20.01 * MB),
      'El video es demasiado grande (20.01 MB). El límite máximo es 20 MB. Por favor selecciona un video más corto o de menor resolución.',
    ],
  ])('%d bytes → %s', (size, message) => {
    expect(videoTooLargeMessage(size)).toBe(message);
  });
});

// The last two rows reach the fallback by different ways: a name without a dot yields no extension
// to look up, while "xyz" is an extension the table lacks.
it.each([
  ['a.mp4', 'video/mp4'],
  ['a.MOV', 'video/quicktime'],
  ['a.webm', 'video/webm'],
  ['noextension', 'video/mp4'],
  ['a.xyz', 'video/mp4'],
])('content type of %s is %s', (name, type) => {
  expect(videoContentType(name)).toBe(type);
});

describe('_uploadVideoToCloudinary', () => {
  it('sends one "video" part named by the last path segment, with "Bearer " even without a token', async () => {
    const upload = vi.fn<UploadTransport>(uploaded({ videoUrl: 'v', thumbnailUrl: 't', duration: 3.5 }));
    const result = await service(upload)._uploadVideoToCloudinary(undefined, video());
    expect(result).toEqual({ videoUrl: 'v', thumbnailUrl: 't', duration: 3.5 });
    const request = upload.mock.calls[0]![0];
    expect(request).toMatchObject({
      fieldName: 'video',
      fileName: 'parque.MOV',
      contentType: 'video/quicktime',
      headers: { Authorization: 'Bearer ' },
      sendTimeoutMs: 180_000,
    });
    expect(request.url).toMatch(/\/api\/reels\/upload-video$/);
    // The read limit is a function of the status, because it is chosen once the status is known:
    // 120 s for a 200 and 30 s for anything else.
    expect([request.readTimeoutMs(200), request.readTimeoutMs(500)]).toEqual([120_000, 30_000]);
  });

  it('refuses a video over 20 MB without sending', async () => {
    const upload = vi.fn<UploadTransport>(uploaded({}));
    // A string given to `toThrow` matches as a substring, so only the start of the long size text
    // is compared. The prefix is there because the size check runs inside the same try as the
    // upload.
    await expect(service(upload)._uploadVideoToCloudinary('t', video(21 * MB))).rejects.toThrow(
      'Error subiendo video a Cloudinary: El video es demasiado grande (21.00 MB).',
    );
    expect(upload).not.toHaveBeenCalled();
  });

  // Covers how a failure text is chosen: "message" before "error", both trimmed, then the status
  // code, with the raw body added only when it is not JSON. The two 200 rows fail later, while the
  // answer is read: one does not parse, the other parses to a list instead of an object.
  it.each([
    [
      'a JSON message',
      answer(400, '{"message":"  Formato no admitido "}'),
      'Error subiendo video a Cloudinary: Formato no admitido',
    ],
    ['a JSON error', answer(413, '{"error":"Muy grande"}'), 'Error subiendo video a Cloudinary: Muy grande'],
    [
      'JSON without either',
      answer(500, '{"x":1}'),
      'Error subiendo video a Cloudinary: Error subiendo video (Código: 500)',
    ],
    [
      'a text body',
      answer(502, 'Bad gateway'),
      'Error subiendo video a Cloudinary: Error subiendo video (Código: 502): Bad gateway',
    ],
    [
      'an empty body',
      answer(503, ''),
      'Error subiendo video a Cloudinary: Error subiendo video (Código: 503)',
    ],
    [
      'a 200 with a malformed body',
      answer(200, '<html>oops'),
      'Error subiendo video a Cloudinary: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'a 200 with a list',
      answer(200, '[1]'),
      'Error subiendo video a Cloudinary: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
  ])('fails on %s', async (_label, response, message) => {
    await expect(
      service(() => Promise.resolve(response))._uploadVideoToCloudinary('t', video()),
    ).rejects.toThrow(message);
  });

  it('answers undefined for a JSON null', async () => {
    expect(await service(uploaded(null))._uploadVideoToCloudinary('t', video())).toBeUndefined();
  });

  it.each<[string, Error, string]>([
    [
      'a dropped connection (a bare network error)',
      new HttpConnectionError(new Error('Connection closed')),
      LOST_CONNECTION_MESSAGE,
    ],
    ['a reset', new Error('SocketException: Connection reset by peer'), LOST_CONNECTION_MESSAGE],
    [
      'the send limit',
      new HttpTimeoutError(180_000),
      `Error subiendo video a Cloudinary: ${UPLOAD_TOO_SLOW_MESSAGE}`,
    ],
    [
      'a slow 200 body',
      new HttpReadTimeoutError(200),
      'Error subiendo video a Cloudinary: La respuesta del servidor tardó demasiado.',
    ],
    [
      'a slow error body',
      new HttpReadTimeoutError(500),
      'Error subiendo video a Cloudinary: No se pudo leer la respuesta del servidor.',
    ],
  ])('reports %s', async (_label, failure, message) => {
    // Compares the whole message, not a substring, so a lost-connection text that had gained the
    // upload prefix would fail here.
    await expect(
      service(() => Promise.reject(failure))._uploadVideoToCloudinary('t', video()),
    ).rejects.toThrow(expect.objectContaining({ message }) as Error);
  });
});

describe('createReel', () => {
  it('creates the reel with the fields in order and the measured duration', async () => {
    const send = vi.fn((_call: ApiCall) => Promise.resolve(answer(201, JSON.stringify({ reel: REEL }))));
    const reel = await service(
      uploaded({ videoUrl: 'v', thumbnailUrl: 't', duration: 12.9 }),
      send,
    ).createReel('  ', 30, 'prop-1', 'Parque', 'tok', video());
    // The upload's 12.9 replaces the 30 passed in and is truncated to 12. The blank description
    // trims to nothing, so its key is left out of the JSON.
    expect(reel?.id).toBe('r-1');
    const call = send.mock.calls[0]![0];
    expect(call).toMatchObject({ method: 'POST', path: '/reels', token: 'tok' });
    // Compared as text because `toEqual` ignores key order, and the order is part of what this
    // test fixes.
    expect(JSON.stringify(call.json)).toBe(
      '{"title":"Parque","duration":12,"thumbnailUrl":"t","videoUrl":"v","proposalId":"prop-1"}',
    );
    expect(ReelService.uploadInProgress).toBe(false);
  });

  it('keeps the given duration when the answer has none', async () => {
    const send = vi.fn((_call: ApiCall) => Promise.resolve(answer(201, JSON.stringify({ reel: REEL }))));
    await service(uploaded({ videoUrl: 'v' }), send).createReel('Una', 30, 'p', 'T', 't', video());
    expect(send.mock.calls[0]![0].json).toEqual({
      title: 'T',
      duration: 30,
      thumbnailUrl: null,
      videoUrl: 'v',
      proposalId: 'p',
      description: 'Una',
    });
  });

  it('refuses a second reel while one uploads, from any instance', async () => {
    // The promise executor stores its `resolve` here. `createReel` runs synchronously up to the
    // transport call, so `release` is already set and the gate already closed when the next line
    // checks it.
    let release: (response: HttpResponse) => void = () => undefined;
    const slow = () => new Promise<HttpResponse>((resolve) => (release = resolve));
    const first = service(slow).createReel('', 30, 'p', 'T', 't', video());
    expect(ReelService.uploadInProgress).toBe(true);
    await expect(service(uploaded({})).createReel('', 30, 'p', 'T', 't', video())).rejects.toThrow(
      UPLOAD_BUSY_MESSAGE,
    );
    // The refused call must not open the gate held by the first one; it throws before entering the
    // try whose finally clears the flag.
    expect(ReelService.uploadInProgress).toBe(true);
    release(answer(200, '{"videoUrl":"v"}'));
    await first;
    expect(ReelService.uploadInProgress).toBe(false);
  });

  // In the first two rows the creation request is never sent, as the upload answer is rejected
  // first. The third shows that a 200 carrying a valid reel is still a refusal: only 201 counts as
  // created.
  it.each([
    ['a null upload answer', uploaded(null), answer(201, '{}'), 'No se pudo subir el video'],
    ['a text duration', uploaded({ duration: '3' }), answer(201, '{}'), 'FormatException'],
    [
      'a 200 instead of 201',
      uploaded({}),
      answer(200, JSON.stringify({ reel: REEL })),
      'Error al crear el reel (Código: 200)',
    ],
    ['an unreadable 201', uploaded({}), answer(201, 'ok'), 'Error al procesar la respuesta del servidor'],
  ])('fails on %s and frees the gate', async (_label, upload, created, message) => {
    await expect(
      service(upload, () => Promise.resolve(created)).createReel('', 30, 'p', 'T', 't', video()),
    ).rejects.toThrow(message);
    expect(ReelService.uploadInProgress).toBe(false);
  });
});

describe('the refused-creation text', () => {
  // In the first row null and the blank item are dropped, leaving "título, video" joined after the
  // message. The two plain-text bodies differ because "an error happened" contains the word
  // "error" and is shown without the code, while "Bad gateway" is appended after it.
  it.each([
    [
      400,
      '{"message":"Datos inválidos","errors":["título", null, " ", "video"]}',
      'Datos inválidos. título, video',
    ],
    [400, '{"errors":{"title":"es requerido","x":null,"y":" "}}', 'title: es requerido'],
    [422, '{"error":"  Video ajeno "}', 'Video ajeno'],
    [400, '{"errors":[]}', 'Error al crear el reel (Código: 400)'],
    [500, '', 'Error al crear el reel (Código: 500)'],
    [500, 'an error happened', 'Error al crear el reel: an error happened'],
    [502, 'Bad gateway', 'Error al crear el reel (Código: 502). Bad gateway'],
    [400, '{"message":5}', '5'],
  ])('%d %s → %s', (status, body, message) => {
    expect(createReelFailure(status, body)).toBe(message);
  });
});
