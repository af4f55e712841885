/*
 * Sends generated card photos to the reading endpoint and compares the whole answer with the data
 * the card was drawn from. One helper builds the multipart form, with a matching hash unless a
 * test supplies another. The successful readings cover a plain card and a distorted one, and the
 * remaining cases cover photos that are blank, damaged, mismatched, missing or too large, and a
 * body of the wrong type.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardImage, printedName, testCards, withWrongCheckDigit } from '../ocr/test_cards.js';
import {
  HASH_MISMATCH_MESSAGE,
  PHOTO_NOT_IMAGE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
} from '../registration/registration_form.js';
import { createTestServer, type TestServer } from '../test_support.js';
import { CARD_MISSING_MESSAGE, CARD_NOT_DECODABLE_MESSAGE, NOTHING_READ_MESSAGE } from './extract_ocr.js';

// One server, so the recogniser is started once for the readings below.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Returns status, content type and body together, so a test can compare a whole refusal at once.
 * With no photo the form is sent empty, without a hash either.
 */
async function extract(
  photo: Buffer | undefined,
  { name = 'ine.jpg', hash }: { name?: string; hash?: string } = {},
) {
  const form = new FormData();
  if (photo !== undefined) {
    form.append('ineFrontHash', hash ?? sha256(photo));
    form.append('ineFrontImage', new Blob([photo], { type: 'image/jpeg' }), name);
  }
  // Response encodes the form and sets a content type with the matching boundary. Header and bytes
  // must come from this same object, or the parts could not be told apart.
  const encoded = new Response(form);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/auth/extract-ocr',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: response.json<unknown>(),
  };
}

/**
 * The cast tells the compiler that two cards came back; nothing checks it at run time.
 */
const [clean, other] = testCards(2) as [ReturnType<typeof testCards>[0], ReturnType<typeof testCards>[0]];

describe('POST /api/auth/extract-ocr', () => {
  it('reads a generated card into the answer the app reads', async () => {
    const answer = await extract(await cardImage(clean));
    expect(answer.status).toBe(200);
    // An exact match, so an extra or missing field fails the test. The two address lines are
    // expected joined by one space.
    expect(answer.body).toEqual({
      success: true,
      data: {
        extractedData: {
          nombre: printedName(clean),
          apellidoPaterno: 'SERRANO',
          apellidoMaterno: 'ÁVILA',
          nombres: 'LUCÍA',
          curp: clean.curp,
          fechaNacimiento: clean.birthDate,
          domicilio: `${clean.addressLines[0]} ${clean.addressLines[1]}`,
          seccion: clean.section,
          estado: clean.state,
          municipio: clean.municipality,
        },
      },
    });
  });

  it('reads a noisy, tilted PNG sent under a .jpg name, and leaves out a CURP whose check digit fails', async () => {
    // Just the CURP is spoiled; the other printed data stays valid, so the test can tell a dropped
    // field from a failed reading.
    const card = { ...other, curp: withWrongCheckDigit(other.curp) };
    // The bytes are PNG while the form says JPEG in both name and type, so a reading here shows
    // that the declared format is not relied on.
    const png = await sharp(await cardImage(card, { noise: 15, rotate: -2 }))
      .png()
      .toBuffer();
    const answer = await extract(png, { name: 'frente.jpg' });
    expect(answer.status).toBe(200);
    const read = (answer.body as { data: { extractedData: Record<string, string> } }).data.extractedData;
    // The bad CURP is left out rather than returned, and the birth date and name are still read.
    expect(read.curp).toBeUndefined();
    expect(read.fechaNacimiento).toBe(card.birthDate);
    expect(read.nombre).toBe(printedName(card));
  });

  it('answers a photo without text with the app wording, as JSON', async () => {
    // A plain coloured image decodes without trouble, so the refusal comes from finding no text
    // and is 422, not 400.
    const blank = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#dde4ee' } })
      .jpeg()
      .toBuffer();
    expect(await extract(blank)).toEqual({
      status: 422,
      type: 'application/json; charset=utf-8',
      body: { message: NOTHING_READ_MESSAGE },
    });
  });

  // The cases stop at successive checks. Plain text fails as no image, while the cut JPEG has a
  // valid start and fails at decoding. The three-byte photo could not be decoded either, so its
  // hash message shows that the hash is compared first.
  it.each([
    [
      'a text named .jpg',
      Buffer.from('esto no es una imagen'),
      {},
      400,
      PHOTO_NOT_IMAGE_MESSAGE.ineFrontImage,
    ],
    [
      'a JPEG cut after its header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]),
      {},
      400,
      CARD_NOT_DECODABLE_MESSAGE,
    ],
    [
      'a hash of other bytes',
      Buffer.from([0xff, 0xd8, 0xff]),
      { hash: sha256(Buffer.from('otra')) },
      400,
      HASH_MISMATCH_MESSAGE,
    ],
    ['no photo', undefined, {}, 400, CARD_MISSING_MESSAGE],
  ])('refuses %s', async (_, photo, options, status, message) => {
    const answer = await extract(photo, options);
    expect([answer.status, answer.body]).toEqual([status, { message }]);
  });

  it('refuses a photo over 5 MB', async () => {
    // A real card comes first and 6 MiB of zeros follow, so the start of the file is a valid JPEG
    // and the size is what gets it refused.
    const big = Buffer.concat([await cardImage(clean, { width: 400 }), Buffer.alloc(6 * 1024 * 1024)]);
    const answer = await extract(big);
    expect([answer.status, answer.body]).toEqual([413, { message: PHOTO_TOO_LARGE_MESSAGE }]);
  });

  it('refuses a body that is not multipart', async () => {
    // An object payload is sent as JSON, which this multipart route answers with 415.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/extract-ocr',
      payload: { ineFrontImage: 'x' },
    });
    expect(response.statusCode).toBe(415);
  });
});
