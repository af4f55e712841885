/*
 * Runs registrations through the real HTTP route of a test server and checks which accounts are
 * verified without staff. A census is staged and confirmed once, then each case posts a form with
 * a generated card photo and waits for the account's flags to be stored. Verification needs both a
 * card that shows the typed CURP and a CURP in the census in force, so the cases break one
 * condition at a time. All cases share one server and one database, which is why each registers a
 * different card and email.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { demoFaceJpeg } from '../face/demo_faces.js';
import { cardImage, testCards, type TestCard } from '../ocr/test_cards.js';
import { createTestServer, type TestServer } from '../test_support.js';
import { parseCardChecks } from './card_checks.js';
import { openCurpDigester } from './census_key.js';
import { stageCensus } from './census_import.js';
import { confirmCensus } from './import_census.js';
import { writeCsv } from './test_census.js';

/**
 * Hex digest sent beside each uploaded image, computed from the same bytes that go into the form.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// Registrations read their card photo after answering, so each case waits for the account's flags.
describe('automatic verification by card and census', () => {
  let server: TestServer;
  let selfie: Buffer;
  // The cast turns the array into a fixed triple, so each card has a defined type when
  // destructured.
  const [inCensus, notInCensus, other] = testCards(3) as [TestCard, TestCard, TestCard];

  beforeAll(async () => {
    server = await createTestServer();
    selfie = await demoFaceJpeg('personB');
    // Two of the three cards go into the census. The third is left out on purpose, for the case
    // where the card agrees but the census has no entry.
    const staged = await stageCensus(server.db, openCurpDigester(server.config), systemClock, {
      file: writeCsv(
        `curp,seccion,seccion_electoral\n${inCensus.curp},Distrito 1,${inCensus.section}\n${other.curp},Distrito 2,\n`,
      ),
      fileName: 'padron.csv',
      actorId: null,
    });
    // Staging alone is not enough: census lookups read only the active version, so without this
    // step no registration could be verified.
    await confirmCensus(server.db, openCurpDigester(server.config), systemClock, staged.id, {
      id: null,
      address: null,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // `typed` fills the form and `shown` is drawn on the card photo. Passing two different cards
  // simulates someone who types one CURP and photographs a card with another.
  async function register(typed: TestCard, shown: TestCard, email: string) {
    // The test card holds its date as DD/MM/YYYY, while the form sends year first.
    const [day, month, year] = typed.birthDate.split('/');
    const photo = await cardImage(shown);
    const form = new FormData();
    const texts: Record<string, string> = {
      name: typed.givenNames,
      lastName: typed.lastNames,
      curp: typed.curp,
      birthDate: `${year ?? ''}-${month ?? ''}-${day ?? ''}T00:00:00.000`,
      address: 'Calle Encino 12',
      phone: '331-555-0101',
      email,
      password: 'Registro2026',
      deviceInfo: '{"platform":"unknown","error":"web"}',
      userAgent: 'Unknown Device',
      ineBackNumber: '0123456789012',
      section: typed.section,
    };
    for (const [name, value] of Object.entries(texts)) form.append(name, value);
    form.append('ineFrontHash', sha256(photo));
    form.append('ineFrontImage', new Blob([photo], { type: 'image/jpeg' }), 'ine.jpg');
    form.append('selfieHash', sha256(selfie));
    form.append('selfieImage', new Blob([selfie], { type: 'image/jpeg' }), 'selfie.jpg');
    // Response encodes the form as multipart. The content type must come from this same object,
    // because it carries the boundary that separates the parts of the body.
    const encoded = new Response(form);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register/adult',
      headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(response.statusCode).toBe(201);
    // Polls every 250 ms for up to 60 seconds, 240 reads at most. The 90-second limit on the tests
    // is longer, so a card that is never checked ends with the error below and not with a bare
    // timeout.
    for (let waited = 0; waited < 60_000; waited += 250) {
      const user = await server.db
        .selectFrom('users')
        .select(['status', 'card_checks'])
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      // Non-null flags are the sign that the card was processed; until then an unverified status
      // would say nothing about the outcome.
      if (user.card_checks !== null)
        return { status: user.status, checks: parseCardChecks(user.card_checks) };
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error('the card was never checked');
  }

  it('verifies a registration whose card shows the typed CURP and whose CURP is in the census', async () => {
    const outcome = await register(inCensus, inCensus, 'censo1@example.mx');
    expect(outcome.checks?.curp).toBe(true);
    expect(outcome.status).toBe('verified');
    const note = await server.db
      .selectFrom('notifications')
      .innerJoin('users', 'users.id', 'notifications.user_id')
      .select('notifications.title')
      .where('users.email', '=', 'censo1@example.mx')
      .executeTakeFirst();
    expect(note?.title).toBe('Cuenta verificada');
  }, 90_000);

  // In the second case the typed CURP is in the census, so only the card's disagreement can keep
  // the account waiting.
  it.each([
    ['a CURP missing from the census', notInCensus, notInCensus, true],
    ['a card showing another CURP than the typed one', other, inCensus, false],
  ] as const)(
    'leaves %s waiting, with the flags kept',
    async (_label, typed, shown, curpAgrees) => {
      const outcome = await register(typed, shown, `censo-${typed.curp.toLowerCase()}@example.mx`);
      expect(outcome.checks?.curp).toBe(curpAgrees);
      expect(outcome.status).toBe('unverified');
    },
    90_000,
  );
});
