/*
 * Checks the endpoint that tells whether a point lies inside the municipality, covering points in
 * and out, malformed coordinates and the limit per address. All tests share one server and
 * therefore its counters, so the helper gives each request a different sender by default and the
 * limit test names its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test_support.js';
import { GEO_VALIDATE_LIMIT } from './geo.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The default sender is worked out anew on each call. Its last part runs 1, 2 and so on to 249,
 * then 0, and starts over after 250 calls.
 */
let address = 0;
/** Each call comes from its own address unless told otherwise, so the limit stays out of the way. */
function validate(payload: unknown, remoteAddress = `127.0.0.${String(++address % 250)}`) {
  return server.app.inject({
    method: 'POST',
    url: '/api/geo/validate',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
    remoteAddress,
  });
}

describe('POST /api/geo/validate', () => {
  // An expected null stands for a refusal instead of an answer: the swapped pair puts -102.94 in
  // the latitude, below -90. The notch point shows that a bounding box alone would not be enough.
  it.each([
    ['the town centre', 20.56, -102.94, true],
    ['near the western border', 20.55, -103.01, true],
    ['inside the bounding box but in the northern notch', 20.605, -102.95, false],
    ['north of the municipality', 20.7, -102.94, false],
    ['Mexico City', 19.4326, -99.1332, false],
    ['the same digits with latitude and longitude swapped', -102.94, 20.56, null],
  ])('%s', async (_label, lat, lng, expected) => {
    const response = await validate({ lat, lng });
    if (expected === null) {
      expect(response.statusCode).toBe(400);
      return;
    }
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ valid: expected });
  });

  // Texts are refused even when they hold a usable number such as '20.56', so the values are not
  // converted.
  it.each([
    ['latitude over 90', { lat: 90.5, lng: -102.94 }, 'lat'],
    ['longitude under -180', { lat: 20.56, lng: -180.01 }, 'lng'],
    ['latitude as text', { lat: '20.56', lng: -102.94 }, 'lat'],
    ['longitude as the text NaN', { lat: 20.56, lng: 'NaN' }, 'lng'],
    ['latitude null', { lat: null, lng: -102.94 }, 'lat'],
  ])('refuses %s with a Spanish message naming the field', async (_label, body, field) => {
    const response = await validate(body);
    expect(response.statusCode).toBe(400);
    // The quoted field name must appear, so the message points at the wrong coordinate and not
    // just at the body.
    expect(response.json<{ message: string }>().message).toContain(`"${field}"`);
  });

  it.each([
    ['a missing longitude', { lat: 20.56 }],
    ['a list', [20.56, -102.94]],
  ])('refuses %s', async (_label, body) => {
    const response = await validate(body);
    expect(response.statusCode).toBe(400);
    expect(typeof response.json<{ message: unknown }>().message).toBe('string');
  });

  // Written by hand because JSON.stringify turns NaN into null, which would test the null case
  // again instead of broken JSON.
  it('refuses NaN written into the JSON text as an unreadable body', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/geo/validate',
      headers: { 'content-type': 'application/json' },
      payload: '{"lat": NaN, "lng": -102.94}',
      remoteAddress: '127.0.1.1',
    });
    expect(response.statusCode).toBe(400);
  });

  it('limits one address and leaves another alone', async () => {
    const inside = { lat: 20.56, lng: -102.94 };
    // This sender lies outside the helper's default range, so its count starts at zero and exactly
    // the permitted number of calls succeeds.
    for (let i = 0; i < GEO_VALIDATE_LIMIT.max; i++) {
      expect((await validate(inside, '127.0.2.1')).statusCode).toBe(200);
    }
    const limited = await validate(inside, '127.0.2.1');
    expect(limited.statusCode).toBe(429);
    // A missing header would become NaN and fail this comparison, so the check covers its presence
    // as well.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await validate(inside, '127.0.2.2')).statusCode).toBe(200);
  });
});
