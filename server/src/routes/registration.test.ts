/*
 * Tests adult registration end to end: multipart forms with an identity card, a selfie and their
 * hashes are posted to a real test server, and the outcome is checked in the answer, in the
 * database and on disk. `resident` produces the text fields and `register` adds the photos, both
 * valid by default, so a test changes just the part it is about. The database is shared by the
 * whole run, which is why each generated resident needs its own CURP and e-mail. Later tests also
 * cover sign-in, the operator's verify command and promoter folios.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAccountsCommand } from '../accounts_cli.js';
import { verifyPassword } from '../auth/password.js';
import { demoFaceJpeg, demoPhotoPath } from '../face/demo_faces.js';
import { ALREADY_REGISTERED_MESSAGE, REGISTERED_MESSAGE } from '../registration/create_account.js';
import {
  HASH_MISMATCH_MESSAGE,
  CARD_NOT_DECODABLE_MESSAGE,
  CARD_TOO_SMALL_MESSAGE,
  PHOTO_NOT_IMAGE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
} from '../registration/registration_form.js';
import { CURP_MESSAGE, PASSWORD_MESSAGE, PHONE_MESSAGE } from '../registration/registration_rules.js';
import { createTestServer, type TestServer } from '../test_support.js';
import { REFUSALS } from '../voting/refusals.js';
import { INVALID_FOLIO_MESSAGE } from './accounts.js';

// One server (one face pool, loaded once) for the whole file.
let server: TestServer;
let selfie: Buffer;
/**
 * A flat-coloured rectangle, good enough to pass as a card. Since it shows no face, it also serves
 * as the faceless selfie further down.
 */
let card: Buffer;

beforeAll(async () => {
  server = await createTestServer({ env: { FACE_WORKERS: '1' } });
  selfie = await demoFaceJpeg('personB');
  // The width of 640 pixels is enough for the card checks; a 500-pixel copy of this same image is
  // refused in a test below.
  card = await sharp({ create: { width: 640, height: 400, channels: 3, background: '#c9d6e8' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => {
  await server.close();
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Replacements for what `register` sends by default. `ineHash` exists to send a hash that
 * disagrees with the bytes; without it the hash is computed from whatever card is sent.
 */
interface Photos {
  ine?: Buffer;
  selfie?: Buffer;
  ineHash?: string;
  ineName?: string;
}

/**
 * Kept outside the function so that numbers are not reused between tests, whose accounts all stay
 * in the same database.
 */
let counter = 0;
/** A distinct, valid resident each call: CURP, e-mail. */
function resident(overrides: Record<string, string> = {}): Record<string, string> {
  counter += 1;
  const n = String(counter).padStart(2, '0');
  return {
    name: 'Elena',
    lastName: 'Quiroga Salas',
    curp: `QUSE9${n.slice(0, 1)}0${n.slice(1)}12MJCRLL0${String(counter % 10)}`,
    birthDate: '1990-05-17T00:00:00.000',
    address: 'Calle Encino 12',
    phone: '331-555-0101',
    email: `elena${n}@example.mx`,
    password: 'Registro2026',
    deviceInfo: '{"platform":"unknown","error":"web"}',
    userAgent: 'Unknown Device',
    ineBackNumber: '0123456789012',
    ...overrides,
  };
}

/** A PNG of a few hundred bytes whose header declares 20,000 × 20,000 pixels. */
function hugePngHeader(): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers type and data together; both have to be right for the file to count as well
  // formed up to its declared size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height are the first two big-endian 32-bit numbers of the header, and they are what
  // makes this image huge on paper.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Only 20 of the 20,000 declared rows are supplied. Each takes one filter byte plus three bytes
  // per pixel, 60,001 bytes, so 1,200,020 zeros go in and deflate shrinks them to very little.
  const rows = zlib.deflateSync(Buffer.alloc(20 * (1 + 20_000 * 3)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Posts a complete form. Both photos are labelled `image/jpeg` whatever their bytes are, and the
 * selfie's hash is always computed from the selfie sent, so only the card's hash can be made to
 * disagree.
 */
async function register(texts: Record<string, string>, photos: Photos = {}) {
  const ine = photos.ine ?? card;
  const face = photos.selfie ?? selfie;
  const form = new FormData();
  for (const [name, value] of Object.entries(texts)) form.append(name, value);
  form.append('ineFrontHash', photos.ineHash ?? sha256(ine));
  form.append('ineFrontImage', new Blob([ine], { type: 'image/jpeg' }), photos.ineName ?? 'ine.jpg');
  form.append('selfieHash', sha256(face));
  form.append('selfieImage', new Blob([face], { type: 'image/jpeg' }), 'selfie.jpg');
  // Wrapping the form in a Response makes the platform encode it as multipart. The content type
  // must be taken from this same object, because it carries the boundary that separates the parts
  // in the body.
  const encoded = new Response(form);
  return server.app.inject({
    method: 'POST',
    url: '/api/auth/register/adult',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * Lists files at every depth as full paths, directories excluded. A directory that doesn't exist
 * counts as empty instead of throwing.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe('POST /api/auth/register/adult', () => {
  it('creates an unverified resident with the selfie as registered face, and keeps no photo', async () => {
    // A snapshot taken before the request, so that files already in the server's directory are not
    // mistaken for photos left behind.
    const before = new Set(filesUnder(server.dir));
    // Lower-case CURP and an e-mail with capitals and surrounding spaces: the row is looked up and
    // compared in the normalized form, so this also proves the clean-up before storage.
    const texts = resident({ curp: 'quse900512mjcrll01', email: ' Nueva.Vecina@Example.MX ' });
    const response = await register(texts);
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ message: REGISTERED_MESSAGE });

    const user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'nueva.vecina@example.mx')
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      curp: 'QUSE900512MJCRLL01',
      status: 'unverified',
      role: 'ciudadano',
      birth_date: '1990-05-17',
    });
    expect(user.password_hash.startsWith('scrypt$')).toBe(true);
    expect(await verifyPassword('Registro2026', user.password_hash)).toBe(true);
    // The number on the back of the card must not be readable in its column, and both image
    // columns must stay null.
    expect(user.ine_back_number).not.toContain('0123456789012');
    expect([user.ine_front_image, user.selfie_image]).toEqual([null, null]);
    const face = await server.db
      .selectFrom('face_descriptors')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The registered face is kept as a JSON list of 128 numbers. A null descriptor turns into an
    // empty list here and fails on its length.
    expect(JSON.parse(face.descriptor ?? '[]')).toHaveLength(128);

    // Database files may appear or change during the request, so they are left out. Matching on
    // part of the path also covers side files that SQLite names after the database.
    const added = filesUnder(server.dir).filter(
      (file) => !before.has(file) && !file.includes('velmora.sqlite'),
    );
    expect(added).toEqual([]);
  });

  it('signs in unverified, and the operator command verifies it', async () => {
    const texts = resident();
    expect((await register(texts)).statusCode).toBe(201);
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: texts.email, password: texts.password },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json<{ user: { status: string } }>().user.status).toBe('unverified');
    // Pointing the command at the server's own data directory makes it work on the same database.
    // The status is then read through the running server's connection, which shows that the change
    // reaches it.
    const env = { DATA_DIR: server.config.dataDir };
    expect(await runAccountsCommand(['verify', texts.email ?? ''], env)).toBe(
      `Cuenta ${texts.email ?? ''} verificada`,
    );
    const row = await server.db
      .selectFrom('users')
      .select('status')
      .where('email', '=', texts.email ?? '')
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('verified');
    // Both failures must reject: an e-mail without an account names the problem, and an
    // unsupported subcommand answers with the usage text.
    await expect(runAccountsCommand(['verify', 'nadie@example.mx'], env)).rejects.toThrow(
      'No hay ninguna cuenta',
    );
    await expect(runAccountsCommand(['delete', texts.email ?? ''], env)).rejects.toThrow('Uso:');
  });

  // The PNG is sent with a `.jpg` name and a JPEG label, so accepting it means that neither of
  // them decides the type.
  it('reads the type from the bytes: a PNG named .jpg is accepted, a text named .jpg is not', async () => {
    const png = await sharp(card).png().toBuffer();
    expect((await register(resident(), { ine: png, ineName: 'card.jpg' })).statusCode).toBe(201);
    // `register` hashes these bytes correctly, so the refusal comes from the content and not from
    // a hash mismatch.
    const notImage = Buffer.from('esto no es una imagen');
    const refused = await register(resident(), { ine: notImage });
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      { message: PHOTO_NOT_IMAGE_MESSAGE.ineFrontImage },
    ]);
  });

  // Each image is given as a function because Vitest reads this table while collecting tests,
  // before `beforeAll` has filled `card`. The last two cases share a message that differs from the
  // size one: their declared dimensions are large enough, but the pixels can't be decoded.
  it.each([
    [
      'a 1×1 PNG',
      () =>
        sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      CARD_TOO_SMALL_MESSAGE,
    ],
    ['a card 500 px wide', () => sharp(card).resize(500).jpeg().toBuffer(), CARD_TOO_SMALL_MESSAGE],
    [
      'half a JPEG',
      () => Promise.resolve(card.subarray(0, Math.floor(card.length / 2))),
      CARD_NOT_DECODABLE_MESSAGE,
    ],
    [
      'a small PNG declaring 20,000 × 20,000 pixels',
      () => Promise.resolve(hugePngHeader()),
      CARD_NOT_DECODABLE_MESSAGE,
    ],
  ])('refuses %s as the card, creating no account', async (_label, make, message) => {
    const texts = resident();
    const refused = await register(texts, { ine: await make() });
    expect([refused.statusCode, refused.json()]).toEqual([400, { message }]);
    // The error answer alone wouldn't show that nothing was written, so the account is looked up
    // by the e-mail that was just sent.
    const row = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', texts.email ?? '')
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('refuses a photo over 5 MB and a hash that does not match its bytes', async () => {
    // A valid card followed by 6 MiB of zeros: it still starts as a proper JPEG and its hash
    // matches, which leaves the size as the reason for the 413.
    const big = Buffer.concat([card, Buffer.alloc(6 * 1024 * 1024)]);
    const tooBig = await register(resident(), { ine: big });
    expect([tooBig.statusCode, tooBig.json()]).toEqual([413, { message: PHOTO_TOO_LARGE_MESSAGE }]);
    // Here the card is the usual valid one and only the hash is wrong, being that of another text.
    const mismatch = await register(resident(), { ineHash: sha256(Buffer.from('otra')) });
    expect([mismatch.statusCode, mismatch.json()]).toEqual([400, { message: HASH_MISMATCH_MESSAGE }]);
  });

  // Each case spoils one field of an otherwise valid resident, so the expected message identifies
  // the rule that fired. Blanks in `ineBackNumber` count as missing, not as a wrong number of
  // digits, and 30 February has the right format but is no calendar day. The password differs from
  // the accepted one only in its lower-case first letter.
  it.each([
    [{ curp: 'QUSE900512XJCRLL01' }, CURP_MESSAGE],
    [{ phone: '+52 3315550101' }, PHONE_MESSAGE],
    [{ password: 'registro2026' }, PASSWORD_MESSAGE],
    [
      { ineBackNumber: '012345 6789012' },
      'El código del reverso de la INE debe tener exactamente 13 dígitos',
    ],
    [{ ineBackNumber: '  ' }, 'El código del reverso de la INE es requerido'],
    [{ name: 'x'.repeat(51) }, 'Los datos exceden la longitud máxima permitida'],
    [{ birthDate: '1990-02-30T00:00:00.000' }, 'La fecha de nacimiento no es válida'],
  ])('checks every identity rule again: %j', async (override, message) => {
    const response = await register(resident(override));
    expect([response.statusCode, response.json()]).toEqual([400, { message }]);
  });

  it('refuses a CURP or an e-mail already registered with one wording', async () => {
    const first = resident();
    expect((await register(first)).statusCode).toBe(201);
    // Each attempt repeats one value and takes fresh ones for the rest, so each collision is
    // tested separately. The identical answer doesn't tell the caller which of the two was already
    // known.
    for (const again of [resident({ curp: first.curp ?? '' }), resident({ email: first.email ?? '' })]) {
      const response = await register(again);
      expect([response.statusCode, response.json()]).toEqual([409, { message: ALREADY_REGISTERED_MESSAGE }]);
    }
  });

  // Both pictures are proper images with matching hashes, so they get past the photo checks and
  // are refused with 422 by the face check. The text compared is the second element of each
  // `REFUSALS` entry.
  it('refuses a selfie without exactly one face with its own message', async () => {
    const several = await sharp(demoPhotoPath('sample5.jpg')).jpeg().toBuffer();
    const none = await register(resident(), { selfie: card });
    expect([none.statusCode, none.json()]).toEqual([422, { message: REFUSALS.no_face[1] }]);
    const many = await register(resident(), { selfie: several });
    expect([many.statusCode, many.json()]).toEqual([422, { message: REFUSALS.several_faces[1] }]);
  });

  it('uses a promoter folio once: the check then says not valid and a second registration is refused', async () => {
    // A function, because the same question is asked before and after the registration and has to
    // change its answer from valid to not valid.
    const validate = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/validate-promoter',
        payload: { folio: 'QK-2026-0203' },
      });
    expect((await validate()).json()).toMatchObject({ valid: true });
    // The folio is sent in lower case and must be stored in upper case. Supplying it is also what
    // gives the account the `promotor` role instead of `ciudadano`.
    const promoter = resident({ promoterFolio: 'qk-2026-0203', promoterName: 'Elena Quiroga' });
    expect((await register(promoter)).statusCode).toBe(201);
    const row = await server.db
      .selectFrom('users')
      .select(['role', 'promoter_folio'])
      .where('email', '=', promoter.email ?? '')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ role: 'promotor', promoter_folio: 'QK-2026-0203' });
    expect((await validate()).json()).toEqual({ valid: false, message: INVALID_FOLIO_MESSAGE });
    // The first folio is the one just used. All three are refused with the same message that the
    // check gives, so the form and the check agree.
    for (const folio of ['QK-2026-0203', 'QK-2026-0999', 'QK-2026-0001']) {
      const response = await register(resident({ promoterFolio: folio }));
      expect([response.statusCode, response.json()]).toEqual([400, { message: INVALID_FOLIO_MESSAGE }]);
    }
  });
});
