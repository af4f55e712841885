/*
 * Runs the video upload route end to end on one shared test server, feeding it generated clips and
 * hand-made bodies and checking the answer, the served files and the leftovers of unfinished work.
 * The server, two session tokens and the sample folder are filled once in beforeAll, and accepted
 * videos stay on disk from test to test. Refusal tests therefore compare the folder before and
 * after a request instead of expecting it to be empty. The poster test starts a second server,
 * because the ffmpeg path is taken from the configuration when the routes are registered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { makeVideo, makeWebmWithoutDuration, multipartBody } from '../uploads/test_videos.js';
import { postVideo, startUploadTestServer, UPLOAD_TEST_PUBLIC_URL } from '../uploads/test_upload_server.js';
import type { UploadAnswer } from './uploads.js';
import {
  DURATION_UNREADABLE_MESSAGE,
  MAX_VIDEO_BYTES,
  NOT_A_VIDEO_MESSAGE,
  partialFiles,
  VIDEO_INCOMPLETE_MESSAGE,
  VIDEO_PART_MISSING_MESSAGE,
  VIDEO_TOO_LARGE_MESSAGE,
  VIDEO_TOO_LONG_MESSAGE,
  VIDEO_TRUNCATED_MESSAGE,
} from '../uploads/video_upload.js';

const PUBLIC = UPLOAD_TEST_PUBLIC_URL;
let server: TestServer;
let promoter: string;
let citizen: string;
let samples: string;

/**
 * Sends a single form part to the shared server. A foreign Host header goes along so that the
 * first test can show the returned addresses do not come from the request. Accepted videos add to
 * the promoter's daily quota; refused ones do not, as their row is never inserted.
 */
function upload(token: string | undefined, field: string, fileName: string, type: string, bytes: Buffer) {
  return postVideo(
    server,
    { token: token ?? '', field, fileName, type, bytes },
    { host: 'attacker.example' },
  );
}

/**
 * A folder that does not exist counts as empty, so a snapshot can be taken at any moment.
 */
function servedFiles(): string[] {
  const dir = path.join(server.config.uploadsDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * A function and not a constant, because server is assigned only in beforeAll, after this line has
 * run.
 */
const folders = () => ({ uploadsDir: server.config.uploadsDir, ffmpegPath: 'ffmpeg' });

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; a statement starting
  // with a bare brace would be parsed as a block.
  ({ server, promoter, citizen, samples } = await startUploadTestServer());
});

afterAll(async () => {
  await server.close();
});

describe('POST /api/reels/upload-video', () => {
  it.each([
    ['MP4', 'clip.mp4', 'video/mp4', 'mp4'],
    ['WebM', 'clip.webm', 'video/webm', 'webm'],
    ['QuickTime', 'clip.mov', 'video/quicktime', 'mov'],
  ] as const)(
    'accepts a %s video, measures it and serves it with ranges',
    async (_label, name, type, format) => {
      const file = makeVideo(samples, name, { seconds: 3, format });
      const response = await upload(promoter, 'video', name, type, fs.readFileSync(file));
      expect(response.statusCode).toBe(200);
      const answer = response.json<UploadAnswer>();
      // Zero digits means a tolerance of half a second, so anything between 2.5 and 3.5 passes; an
      // encoded clip need not last exactly 3 seconds.
      expect(answer.duration).toBeCloseTo(3, 0);
      // The anchored pattern allows hex digits and dashes before the extension, so a name such as
      // clip.mp4 taken over from the client would fail here.
      expect(answer.videoUrl).toMatch(new RegExp(`^${PUBLIC}/media/uploads/[0-9a-f-]+\\.${format}$`));
      expect(answer.thumbnailUrl).toMatch(new RegExp(`^${PUBLIC}/media/uploads/[0-9a-f-]+\\.jpg$`));
      expect(response.body).not.toContain('attacker.example');

      const served = await server.app.inject({
        method: 'GET',
        url: answer.videoUrl.slice(PUBLIC.length),
        headers: { range: 'bytes=0-99' },
      });
      expect(served.statusCode).toBe(206);
      // Range ends are inclusive, so 0-99 asks for 100 bytes, while subarray leaves its end out;
      // both sides are 100 bytes long.
      expect(served.rawPayload.equals(fs.readFileSync(file).subarray(0, 100))).toBe(true);
      const thumbnail = await server.app.inject({
        method: 'GET',
        url: answer.thumbnailUrl.slice(PUBLIC.length),
      });
      expect(thumbnail.statusCode).toBe(200);
      expect(thumbnail.headers['content-type']).toBe('image/jpeg');
      expect(await partialFiles(folders())).toEqual([]);
    },
  );

  it('takes the type from the bytes, not from the name or the declared type', async () => {
    const file = makeVideo(samples, 'real.webm', { seconds: 2, format: 'webm' });
    // Name and declared type both say MP4 while the bytes are WebM, so the .webm ending can come
    // only from the content.
    const response = await upload(promoter, 'video', 'holiday.mp4', 'video/mp4', fs.readFileSync(file));
    expect(response.statusCode).toBe(200);
    expect(response.json<UploadAnswer>().videoUrl).toMatch(/\.webm$/);
  });

  it('accepts a whole fast-start MP4', async () => {
    // The counterpart of the cut fast-start files below: the same layout sent whole must pass, so
    // that the truncation check does not refuse the layout itself.
    const file = makeVideo(samples, 'whole.mp4', { seconds: 3, format: 'mp4', fastStart: true });
    const response = await upload(promoter, 'video', 'whole.mp4', 'video/mp4', fs.readFileSync(file));
    expect(response.statusCode).toBe(200);
  });

  it('accepts exactly 30 seconds', async () => {
    // The limit is inclusive: 30 seconds passes here, and 31 seconds is refused below with 422.
    const file = makeVideo(samples, 'thirty.mp4', { seconds: 30, format: 'mp4' });
    const response = await upload(promoter, 'video', 'thirty.mp4', 'video/mp4', fs.readFileSync(file));
    expect(response.statusCode).toBe(200);
  });

  it('hands out a generic poster when no frame can be drawn', async () => {
    // No program exists at this path, so drawing a frame fails, yet the upload must still answer
    // 200 with the stock poster as its thumbnail.
    const noFfmpeg = await createTestServer({
      env: { PUBLIC_BASE_URL: PUBLIC, FFMPEG_PATH: '/nonexistent/ffmpeg' },
    });
    try {
      const token = await signIn(noFfmpeg.app, 'promotor@velmora.mx', 'Promotor2025');
      const file = makeVideo(samples, 'poster.mp4', { seconds: 2, format: 'mp4' });
      const { payload, headers } = multipartBody('video', 'poster.mp4', 'video/mp4', fs.readFileSync(file));
      const response = await noFfmpeg.app.inject({
        method: 'POST',
        url: '/api/reels/upload-video',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json<UploadAnswer>().thumbnailUrl).toBe(`${PUBLIC}/media/posters/video.svg`);
    } finally {
      await noFfmpeg.close();
    }
  });

  describe('refusals leave nothing behind', () => {
    // A row holds the label, a maker of the bytes, the file name, the status and the exact
    // message. The bytes come from a function because the table is built while tests are
    // collected, before beforeAll has set samples.
    const cases: [string, () => Buffer, string, number, string][] = [
      ['a 21 MB file', () => Buffer.alloc(21 * 1024 * 1024, 7), 'big.mp4', 413, VIDEO_TOO_LARGE_MESSAGE],
      [
        'one byte over 20 MB',
        () => Buffer.alloc(MAX_VIDEO_BYTES + 1, 7),
        'edge.mp4',
        413,
        VIDEO_TOO_LARGE_MESSAGE,
      ],
      [
        'a 31-second video',
        () => fs.readFileSync(makeVideo(samples, 'long.mp4', { seconds: 31, format: 'mp4' })),
        'long.mp4',
        422,
        VIDEO_TOO_LONG_MESSAGE,
      ],
      [
        'a picture',
        () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        'photo.mp4',
        415,
        NOT_A_VIDEO_MESSAGE,
      ],
      [
        'a renamed text file',
        () => Buffer.from('hola, esto no es un video\n'.repeat(50)),
        'notes.mp4',
        415,
        NOT_A_VIDEO_MESSAGE,
      ],
      ['an empty file', () => Buffer.alloc(0), 'empty.mp4', 400, NOT_A_VIDEO_MESSAGE],
      [
        'a WebM that never recorded its duration',
        () => fs.readFileSync(makeWebmWithoutDuration(samples, 'live.webm')),
        'live.webm',
        422,
        DURATION_UNREADABLE_MESSAGE,
      ],
      [
        'an MP4 cut before its header',
        () => {
          // Without fast start the index of an MP4 follows its media data, so the first half of
          // the file has none and no duration can be read.
          const whole = fs.readFileSync(makeVideo(samples, 'cut.mp4', { seconds: 3, format: 'mp4' }));
          return whole.subarray(0, Math.floor(whole.length / 2));
        },
        'cut.mp4',
        422,
        DURATION_UNREADABLE_MESSAGE,
      ],
      ...(['mp4', 'mov'] as const).map((format): [string, () => Buffer, string, number, string] => [
        `a fast-start ${format.toUpperCase()} cut inside its media data`,
        () => {
          // With fast start the index comes first, so 70 percent of the file still states a
          // duration. What gives the cut away is the missing media data, hence another message
          // than in the case above.
          const whole = fs.readFileSync(
            makeVideo(samples, `faststart.${format}`, { seconds: 3, format, fastStart: true }),
          );
          return whole.subarray(0, Math.floor(whole.length * 0.7));
        },
        `cut.${format}`,
        422,
        VIDEO_TRUNCATED_MESSAGE,
      ]),
    ];

    it.each(cases)('%s', async (_label, bytes, name, status, message) => {
      const before = servedFiles();
      const response = await upload(promoter, 'video', name, 'video/mp4', bytes());
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message });
      expect(servedFiles()).toEqual(before);
      expect(await partialFiles(folders())).toEqual([]);
    });

    it('a connection cut in the middle of the file', async () => {
      const before = servedFiles();
      const boundary = 'cut-boundary';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      );
      // The form ends without its closing boundary, as when the sender goes away mid-file.
      const body = Readable.from([head, Buffer.alloc(256 * 1024, 1)]);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/reels/upload-video',
        payload: body,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${promoter}`,
        },
      });
      // The part is already open when the form breaks off, so the refusal speaks of an incomplete
      // video and not of an unreadable form.
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: VIDEO_INCOMPLETE_MESSAGE });
      expect(servedFiles()).toEqual(before);
      expect(await partialFiles(folders())).toEqual([]);
    });

    it('a part under another name', async () => {
      // The field name is judged before the content: this one byte is no video either, but the
      // answer is about the missing part.
      const response = await upload(promoter, 'file', 'a.mp4', 'video/mp4', Buffer.from('x'));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: VIDEO_PART_MISSING_MESSAGE });
    });

    it('a JSON body instead of a form', async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/reels/upload-video',
        payload: { video: 'x' },
        headers: { authorization: `Bearer ${promoter}` },
      });
      expect(response.statusCode).toBe(415);
    });

    // Tokens are wrapped in functions because the variables are still unset when this table is
    // built. A known session with the wrong role gets 403, no valid session gets 401.
    it.each([
      ['a citizen', () => citizen, 403],
      ['an empty token', () => '', 401],
      ['an unknown token', () => 'not-a-session', 401],
    ])('%s', async (_label, token, status) => {
      const before = servedFiles();
      // A valid short clip, so that the refusal can be due to the token alone.
      const file = makeVideo(samples, 'ok.mp4', { seconds: 2, format: 'mp4' });
      const response = await upload(token(), 'video', 'ok.mp4', 'video/mp4', fs.readFileSync(file));
      expect(response.statusCode).toBe(status);
      expect(servedFiles()).toEqual(before);
    });
  });
});
