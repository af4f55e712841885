/*
 * Compares answers fetched with and without an Accept-Encoding header to show which ones are
 * compressed and that compression never changes their content. All requests go through the get
 * helper to one shared server. JSON from the API is expected to be packed once it is large enough,
 * while files under /media/ must arrive uncompressed, whatever the client accepts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test_support.js';
import { COMPRESSION_THRESHOLD_BYTES } from './json_compression.js';

const LIST = '/api/reels?page=1&limit=50';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers });
}

describe('JSON answers', () => {
  // Each row gives the header sent, the encoding expected and the matching decoder. Deflate is not
  // among the server's encodings, so the second row falls to gzip. In the third, br has the
  // implied weight 1 and beats gzip at 0.5.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br', 'br', brotliDecompressSync],
  ])('with Accept-Encoding %j come as %s and decode to the same answer', async (accept, encoding, decode) => {
    const plain = await get(LIST);
    // Guards the test itself: a list under 1024 bytes would be sent plain and the comparison below
    // would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const packed = await get(LIST, { 'accept-encoding': accept });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep separate copies per Accept-Encoding, so a packed answer is not
    // handed to a client that cannot read it.
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('sends an answer below the threshold as it is', async () => {
    const health = await get('/api/health', { 'accept-encoding': 'br, gzip' });
    expect(health.statusCode).toBe(200);
    expect(health.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toBeTypeOf('object');
  });

  it('sends JSON as it is to a client that accepts no compression', async () => {
    const answer = await get(LIST, { 'accept-encoding': 'identity' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual((await get(LIST)).json());
  });

  it('keeps error answers readable when compressed', async () => {
    const missing = await get('/api/reels/00000000-0000-0000-0000-000000000000', {
      'accept-encoding': 'gzip',
    });
    expect(missing.statusCode).toBeGreaterThanOrEqual(400);
    // A short error may stay under the threshold and come plain, so both forms are accepted and
    // only the decoded body matters.
    const body =
      missing.headers['content-encoding'] === 'gzip' ? gunzipSync(missing.rawPayload) : missing.rawPayload;
    expect(JSON.parse(body.toString('utf8'))).toHaveProperty('message');
  });
});

describe('media', () => {
  it('answers a video range request uncompressed, with its exact bytes', async () => {
    const video = Buffer.alloc(64 * 1024, 7);
    fs.writeFileSync(path.join(server.config.mediaDir, 'sample_range.mp4'), video);
    // Both ends of an HTTP range are inclusive, so 100-4195 means 4,096 bytes; subarray excludes
    // its end, hence 4196 below.
    const part = await get('/media/sample_range.mp4', {
      range: 'bytes=100-4195',
      'accept-encoding': 'br, gzip',
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 100-4195/${video.length}`);
    expect(part.rawPayload.equals(video.subarray(100, 4196))).toBe(true);
  });

  it('answers a whole JSON-looking media file without compressing it on the fly', async () => {
    // The file holds over 5,000 bytes of JSON, well above the threshold, so its small size cannot
    // be the reason it is left alone. What exempts it is its route, which lies outside /api/.
    fs.writeFileSync(
      path.join(server.config.mediaDir, 'sample.json'),
      JSON.stringify({ a: 'x'.repeat(5000) }),
    );
    const file = await get('/media/sample.json', { 'accept-encoding': 'br, gzip' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-encoding']).toBeUndefined();
  });
});
