/*
 * Runs the selfie check end to end through injected requests against one seeded server with real
 * face comparison. The tests share its database, sessions and attempt counters, so their order
 * matters: the first expects no earlier match for the citizen, and the vote near the end relies on
 * matches recorded before it. Requests carry a chosen remote address, which keeps the
 * attempt-limit cases apart from the others. Expected refusals are read from REFUSALS, so a change
 * of wording there needs no change here.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { demoFaceJpeg, demoPhotoPath } from '../face/demo_faces.js';
import { SIMILARITY_THRESHOLD } from '../face/face_match.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { REFUSALS } from '../voting/refusals.js';

// One server (and so one face pool, loaded once) for the whole file.
let server: TestServer;
/**
 * Session tokens, not user ids; verify puts them in the authorization header.
 */
let citizen: string;
let secondResident: string;
let promoter: string;
/**
 * faceA belongs to the citizen and faceB to the second resident. Using one with the other's token
 * is how the tests produce a mismatch.
 */
let faceA: Buffer;
let faceB: Buffer;
/**
 * The id and CURP repeat values from the account seed and must change together with it.
 */
const CITIZEN_ID = 'usr-3f9c2a7e-ciudadano';
const CITIZEN_CURP = 'LOHF900517MJCPRR04';
const DISTRICT_1 = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025'];

beforeAll(async () => {
  // A single face worker is enough here and keeps the number of loaded models down.
  server = await createTestServer({ env: { FACE_WORKERS: '1' } });
  citizen = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
  secondResident = await signIn(server.app, 'ciudadana2@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
  promoter = await signIn(server.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
  [faceA, faceB] = await Promise.all([demoFaceJpeg('personA'), demoFaceJpeg('personB')]);
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends one selfie request without opening a network port. Leaving the token undefined omits the
 * authorization header altogether, which is how the no-session case is made. The address defaults
 * to loopback, so calls that don't pass one count as coming from the same place.
 */
function verify(token: string | undefined, payload: unknown, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    remoteAddress,
    url: '/api/mobile/voting/verify-biometric',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify(payload),
  });
}

const base64 = (bytes: Buffer) => bytes.toString('base64');

/**
 * Reads the stored rows directly, because the response alone can't show whether a match was
 * recorded.
 */
async function matchesOf(userId: string) {
  return server.db.selectFrom('selfie_matches').selectAll().where('user_id', '=', userId).execute();
}

describe('POST /api/mobile/voting/verify-biometric', () => {
  it('matches the resident’s own face, answers on one 0–100 scale and records the match', async () => {
    const response = await verify(citizen, { selfie: base64(faceA), curp: CITIZEN_CURP });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ similarity: number; threshold: number; matched: boolean }>();
    expect(body.threshold).toBe(SIMILARITY_THRESHOLD);
    expect(body.similarity).toBeGreaterThanOrEqual(body.threshold);
    expect(body.similarity).toBeLessThanOrEqual(100);
    expect(body.matched).toBe(true);
    // Expects exactly one row, which holds only while no earlier test has matched this citizen.
    // The flag is stored as the number 1, and the stored similarity must equal the one sent to the
    // client.
    const rows = await matchesOf(CITIZEN_ID);
    expect(rows.map((row) => [row.matched, row.similarity])).toEqual([[1, body.similarity]]);
  });

  it('still matches the same face taken worse: smaller, mirrored, darker, JPEG q60', async () => {
    // flop mirrors left to right, as front cameras often do; a brightness of 0.8 darkens the
    // picture by a fifth.
    const worse = await sharp(faceA)
      .resize(360)
      .flop()
      .modulate({ brightness: 0.8 })
      .jpeg({ quality: 60 })
      .toBuffer();
    const body = (await verify(citizen, { selfie: base64(worse), curp: CITIZEN_CURP })).json<{
      similarity: number;
      threshold: number;
    }>();
    expect(body.similarity).toBeGreaterThanOrEqual(body.threshold);
  });

  it('answers 200 below the threshold for another person’s face and records nothing', async () => {
    // Compares against the count taken beforehand rather than zero, so the test still holds if
    // this resident already has matches.
    const before = (await matchesOf('usr-5d2e9b14-ciudadana2')).length;
    const response = await verify(secondResident, { selfie: base64(faceA), curp: 'MAVR920214MJCRGS08' });
    // A face that doesn't match is a completed comparison, not an error: the status stays 200 and
    // the client has to read matched.
    expect(response.statusCode).toBe(200);
    const body = response.json<{ similarity: number; threshold: number; matched: boolean }>();
    expect(body.similarity).toBeLessThan(body.threshold);
    expect(body.matched).toBe(false);
    expect(await matchesOf('usr-5d2e9b14-ciudadana2')).toHaveLength(before);
  });

  it('matches the second resident against her own crop', async () => {
    const body = (await verify(secondResident, { selfie: base64(faceB), curp: '' })).json<{
      matched: boolean;
    }>();
    expect(body.matched).toBe(true);
  });

  it('accepts a 2000 px selfie, above the shared 1 MiB body limit', async () => {
    // Film grain keeps the enlarged photo as heavy as a real camera's.
    const grain = await sharp({
      create: {
        width: 2000,
        height: 2000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer();
    const large = await sharp(faceA)
      .resize(2000, 2000)
      .composite([{ input: grain, blend: 'soft-light' }])
      .jpeg({ quality: 95 })
      .toBuffer();
    // Checks the premise of the test. Base64 turns 3 bytes into 4 characters, so the JPEG must
    // exceed 786,432 bytes for its text to pass 1,048,576 characters; a lighter picture would
    // prove nothing about the raised limit.
    expect(base64(large).length).toBeGreaterThan(1024 * 1024);
    const response = await verify(citizen, { selfie: base64(large), curp: CITIZEN_CURP });
    expect(response.statusCode).toBe(200);
    expect(response.json<{ matched: boolean }>().matched).toBe(true);
  });

  // Each row gives a label, a function that makes the picture and the expected code. The pictures
  // are made lazily because faceA is still unset when the table is built; beforeAll fills it
  // later.
  it.each([
    [
      'the whole group photo',
      async () => sharp(demoPhotoPath('sample5.jpg')).resize(1280).jpeg().toBuffer(),
      'several_faces',
    ],
    [
      'a blank wall',
      async () =>
        sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a8070' } })
          .jpeg()
          .toBuffer(),
      'no_face',
    ],
    ['a text file', () => Promise.resolve(Buffer.from('esto no es una foto, solo texto')), 'not_an_image'],
    ['a cut-off JPEG', () => Promise.resolve(faceA.subarray(0, 600)), 'not_an_image'],
    // The same face in the formats a camera never sends: refused by their bytes, never decoded.
    ['the face as a GIF', () => sharp(faceA).gif().toBuffer(), 'not_an_image'],
    ['the face as a WebP', () => sharp(faceA).webp().toBuffer(), 'not_an_image'],
    ['the face as a TIFF', () => sharp(faceA).tiff().toBuffer(), 'not_an_image'],
    [
      'an SVG',
      () =>
        Promise.resolve(
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480"/></svg>',
          ),
        ),
      'not_an_image',
    ],
  ] as const)('refuses %s with its own message', async (label, make, code) => {
    // Each case from its own address, so the selfie attempt limit does not step in.
    const address = `10.7.0.${String(label.length)}`;
    const response = await verify(citizen, { selfie: base64(await make()), curp: CITIZEN_CURP }, address);
    // A REFUSALS entry holds the status at index 0 and the message at index 1. The body is
    // compared whole, so an extra field would fail the test.
    expect(response.statusCode).toBe(REFUSALS[code][0]);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json()).toEqual({ message: REFUSALS[code][1], code });
  });

  it.each([
    ['Base64 with foreign characters', { selfie: '%%%not base64%%%', curp: CITIZEN_CURP }, 'not_an_image'],
    ['another resident’s CURP', { selfie: 'AAAA', curp: 'MAVR920214MJCRGS08' }, 'curp_mismatch'],
  ] as const)('refuses %s before any face is read', async (_label, payload, code) => {
    // The second case shows the order of the checks: AAAA is valid Base64 but no picture, yet the
    // answer is curp_mismatch, so the CURP is compared before the image is judged.
    const response = await verify(citizen, payload);
    expect(response.json()).toEqual({ message: REFUSALS[code][1], code });
  });

  it('accepts the bearer’s own CURP in lower case', async () => {
    // The stored CURP is in capitals, so a match here means letter case is ignored in the
    // comparison.
    const response = await verify(citizen, { selfie: base64(faceA), curp: CITIZEN_CURP.toLowerCase() });
    expect(response.json<{ matched: boolean }>().matched).toBe(true);
  });

  it('refuses an account without a registered face', async () => {
    // The promoter has a valid session and sends a readable face, which leaves the missing
    // registered face as the reason for the refusal.
    const response = await verify(promoter, { selfie: base64(faceA), curp: '' });
    expect(response.json()).toMatchObject({ code: 'no_registered_face' });
  });

  it.each([
    ['no session', undefined, { selfie: 'AAAA' }, 401],
    ['no selfie', 'citizen', { curp: CITIZEN_CURP }, 400],
    ['a selfie that is a number', 'citizen', { selfie: 12, curp: CITIZEN_CURP }, 400],
  ] as const)('answers JSON for %s', async (_label, who, payload, status) => {
    // The who column only says whether a token is sent: undefined sends none, and the word citizen
    // stands for the citizen's token.
    const response = await verify(who === undefined ? undefined : citizen, payload);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/json');
    expect(typeof response.json<{ message: unknown }>().message).toBe('string');
  });

  it('keeps the registered face as 128 numbers and no photo', async () => {
    const row = await server.db
      .selectFrom('face_descriptors')
      .selectAll()
      .where('user_id', '=', CITIZEN_ID)
      .executeTakeFirstOrThrow();
    // A null column becomes the text null and parses to null. The expression below then yields
    // false instead of a length, and the test fails with a plain mismatch rather than an
    // exception.
    const descriptor = JSON.parse(row.descriptor ?? 'null') as unknown;
    expect(Array.isArray(descriptor) && descriptor.length).toBe(128);
    const user = await server.db
      .selectFrom('users')
      .select('selfie_image')
      .where('id', '=', CITIZEN_ID)
      .executeTakeFirstOrThrow();
    expect(user.selfie_image).toBeNull();
  });

  // Sends no selfie to the verify route itself: the vote rests on the matches that earlier tests
  // recorded for this citizen, so it can't run alone.
  it('lets the matched resident vote once the location check passed', async () => {
    const place = await server.app.inject({
      method: 'POST',
      url: '/api/geo/validate',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${citizen}` },
      payload: { lat: 20.56, lng: -102.94 },
    });
    expect(place.json()).toEqual({ valid: true });
    // The body reports a similarity of 0 and the vote is still accepted, so the score sent by the
    // client does not decide the outcome.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/voting/submit-selections',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${citizen}` },
      payload: {
        proposalIds: DISTRICT_1,
        selfie: base64(faceA),
        deviceMetadata: {},
        facialSimilarityScore: 0,
      },
    });
    expect(response.statusCode).toBe(201);
  });
});

// Uses addresses that no earlier test sends from, so their counters start empty.
describe('selfie attempt limits', () => {
  const SECOND_ID = 'usr-5d2e9b14-ciudadana2';
  const eventsOf = (userId: string) =>
    server.db.selectFrom('audit_logs').select('action').where('user_id', '=', userId).execute();

  it('a 6th failed selfie from one address is refused with 429 and Retry-After; another address is still compared', async () => {
    const statuses: number[] = [];
    // Another person's face: compared, and a failure each time.
    for (let attempt = 0; attempt < 5; attempt++) {
      statuses.push((await verify(secondResident, { selfie: base64(faceA) }, '10.9.0.1')).statusCode);
    }
    // All five get a full comparison; the limit shows only on the next request.
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    // Sends her own face, which would match. The 429 therefore comes from the earlier failures and
    // not from this picture.
    const refused = await verify(secondResident, { selfie: base64(faceB) }, '10.9.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: REFUSALS.too_many_selfie_attempts[1],
      code: 'too_many_selfie_attempts',
    });
    // Header values arrive as text, so the value is converted before it is compared.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800);
    // Her own face from another address: the owner is never locked out from elsewhere.
    const elsewhere = await verify(secondResident, { selfie: base64(faceB) }, '10.9.0.2');
    expect(elsewhere.json<{ matched: boolean }>().matched).toBe(true);
    // Five failures and one refusal leave a single audit row of each kind, not one per attempt.
    // The query sets no order, hence the sort.
    expect((await eventsOf(SECOND_ID)).map((row) => row.action).sort()).toEqual([
      'selfie_attempts_limited',
      'selfie_match_failures',
    ]);
  });

  it('one comparison per account at a time: a second one sent alongside gets the 429', async () => {
    // The two requests come from different addresses, so what they share is the account. Either
    // may be the one that gets through, which is why the statuses are sorted before they are
    // compared.
    const answers = await Promise.all(
      ['10.9.1.1', '10.9.1.2'].map((address) => verify(citizen, { selfie: base64(faceA) }, address)),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 429]);
    // Once the first has ended, the next one runs.
    expect((await verify(citizen, { selfie: base64(faceA) }, '10.9.1.2')).statusCode).toBe(200);
  });
});
