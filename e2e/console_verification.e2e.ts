// The verification queue: a resident registers (through the registration endpoint, as the app sends
// it, with an invented card), appears in the console's queue with a masked CURP, an admin opens the
// record and approves it, and the resident's app then shows the account verified and the notice.
// Also: a booth's list of paper-ballot voters uploaded on the Urna page, previewed with its
// problems, its rejected rows downloaded, confirmed, and its people then refused a second mark.
import fs from 'node:fs';
import { createHash, randomInt } from 'node:crypto';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { demoFaceJpeg } from '../server/src/face/demo_faces';
import { testCurp } from '../server/src/census/test_census';
import { cardImage, testCards } from '../server/src/ocr/test_cards';
import { enrolByApi, inviteByCommand, signInToConsole } from './support/staff';
import { submitLogin } from './support/sign_in';

// Each test enrols an admin and walks through several screens, and the first also uploads images
// and opens a second browser window, so both get 120 seconds instead of Playwright's default 30.
test.describe.configure({ timeout: 120_000 });

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Posts the registration form and returns the CURP it made up, which the caller needs to check
 * both the masked and the full display. The CURP is 4 + 6 + 7 + 1 = 18 characters: a draw of 42
 * and then 7 gives VEPE000042MJCRRS07. The email comes from the caller, who signs in with it
 * later.
 */
async function register(request: APIRequestContext, email: string) {
  const [card] = testCards(1);
  if (card === undefined) throw new Error('no invented card');
  const photo = await cardImage(card);
  const selfie = await demoFaceJpeg('personB');
  // A CURP of its own, so a rerun against the same database never collides.
  const curp = `VEPE${String(randomInt(0, 1_000_000)).padStart(6, '0')}MJCRRS0${String(randomInt(0, 10))}`;
  // Each hash is taken from the same buffer that is attached as its image, so the two must be
  // changed together.
  const response = await request.post('/api/auth/register/adult', {
    multipart: {
      name: 'Verónica',
      lastName: 'Peña Ríos',
      curp,
      birthDate: '1991-03-09T00:00:00.000',
      address: 'Calle Encino 12',
      phone: '331-555-0101',
      email,
      password: 'Registro2026',
      deviceInfo: '{"platform":"unknown","error":"web"}',
      userAgent: 'Unknown Device',
      ineBackNumber: '0123456789012',
      ineFrontHash: sha256(photo),
      ineFrontImage: { name: 'ine.jpg', mimeType: 'image/jpeg', buffer: photo },
      selfieHash: sha256(selfie),
      selfieImage: { name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: selfie },
    },
  });
  // Stops here if the registration was refused, rather than later at a queue row that never
  // appears.
  expect(response.status()).toBe(201);
  return curp;
}

test('a registration waits in the queue, an admin approves it and the resident sees it verified', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  // The timestamp gives each run its own address; the resident signs in with it after the
  // approval.
  const email = `verificar-${String(Date.now())}@velmora.mx`;
  const curp = await register(request, email);

  const admin = await enrolByApi(request, inviteByCommand('admin', baseURL!), baseURL!);
  await signInToConsole(page, admin);
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', { name: 'Verificación' })
    .click();
  const queue = page.getByRole('grid', { name: 'Cuentas pendientes de verificación' });
  const row = queue.getByRole('row').filter({ hasText: 'Verónica Peña Ríos' });
  // The mask keeps the first four and last two characters and puts twelve asterisks between, so
  // the length stays 18: VEPE000042MJCRRS07 shows as VEPE************07.
  await expect(row).toContainText(`${curp.slice(0, 4)}************${curp.slice(-2)}`);
  await row.getByRole('gridcell').first().click();

  const record = page.getByRole('dialog', { name: 'Registro de la persona' });
  // Unlike the queue, the opened record shows the CURP in full.
  await expect(record.getByText(curp)).toBeVisible();
  await record.getByRole('button', { name: 'Aprobar' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Verónica Peña Ríos: cuenta verificada.' }),
  ).toBeVisible();
  // The row must leave the queue without a reload; the assertion retries until none matches.
  await expect(queue.getByRole('row').filter({ hasText: 'Verónica Peña Ríos' })).toHaveCount(0);

  // The opening of the record is on the audit trail.
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', { name: 'Bitácora' })
    .click();
  // Other openings may be listed too, and a locator matching several elements would fail the
  // assertion, hence the first match.
  await expect(page.getByRole('grid').getByText('resident_lookup').first()).toBeVisible();

  // A separate context has its own cookies and storage, so the resident's sign-in does not mix
  // with the admin's session in `page`.
  const phone = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  const app = await phone.newPage();
  await app.goto('/login');
  await submitLogin(app, { email, password: 'Registro2026' });
  await expect(app).toHaveURL(/\/main\/home$/);
  await app.getByRole('tab', { name: 'Usuario' }).click();
  await expect(app.getByLabel('Verificado')).toBeVisible();
  await phone.close();
});

test('a booth’s file is previewed, its rejected rows downloaded, confirmed, and its people show as marked', async ({
  browser,
  baseURL,
  request,
}) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 768 },
    locale: 'es-MX',
  });
  const page = await context.newPage();
  const admin = await enrolByApi(request, inviteByCommand('admin', baseURL!), baseURL!);
  await signInToConsole(page, admin);
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', { name: 'Urna' })
    .click();
  // People of their own, so a rerun against the same database never finds them marked.
  const base = randomInt(100_000, 900_000);
  // Consecutive numbers give two different CURPs, which the two valid rows below depend on.
  const [first, second] = [testCurp(base), testCurp(base + 1)];
  const marks = page.getByRole('grid', { name: 'Votantes en urna' });
  await expect(marks).toBeVisible();
  await page.getByLabel('Archivo CSV de votantes en urna').setInputFiles({
    name: 'urna.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      `curp;casilla\n${first};0231 B\n${second};0231 C\n${first};0231 B\nNOESUNACURP;0232\n`,
    ),
  });
  await expect(page.getByRole('heading', { name: 'Vista previa: urna.csv' })).toBeVisible();
  // The anchors make the whole text match; a plain string would also accept 12 válidas.
  await expect(page.getByText(/^2 válidas$/)).toBeVisible();
  await expect(page.getByText(/^1 inválidas$/)).toBeVisible();
  await expect(page.getByText(/^1 duplicadas$/)).toBeVisible();
  const problems = page.getByRole('table', { name: 'Primeros problemas del archivo' });
  await expect(problems.getByRole('row').filter({ hasText: '4' })).toContainText(
    'CURP repetida (ya en la línea 2)',
  );
  await expect(problems.getByRole('row').filter({ hasText: '5' })).toContainText('CURP inválida');

  // The wait starts before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Descargar filas rechazadas (CSV)' }).click();
  const rejected = fs.readFileSync(await (await download).path(), 'utf8');
  // The upload separates fields with semicolons, the download with commas: source line, reason,
  // CURP, booth.
  expect(rejected).toContain('5,CURP inválida,NOESUNACURP,0232');

  await page.getByRole('button', { name: 'Marcar a estas personas' }).click();
  const dialog = page.getByRole('dialog', { name: 'Marcar votantes en urna' });
  await dialog.getByLabel('Escribe MARCAR para confirmar').fill('MARCAR');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  // Both valid rows are marked and none is skipped, since these CURPs are new to this run.
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'Marcadas como votantes en urna: 2; omitidas porque ya habían votado: 0.' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vista previa: urna.csv' })).toHaveCount(0);

  // The file's people are marked: one at a time they are refused as such.
  await page.getByLabel('CURP').first().fill(second);
  // Without `exact`, the name would match as a substring, and so also a button such as "Marcar a
  // estas personas".
  await page.getByRole('button', { name: 'Marcar', exact: true }).click();
  await expect(page.getByText('Esta persona ya está marcada como votante en urna.')).toBeVisible();
  await context.close();
});
