// The verification queue: a resident registers (through the registration endpoint, as the app sends
// it, with an invented card), appears in the console's queue with a masked CURP, an admin opens the
// record and approves it, and the resident's app then shows the account verified and the notice.
import { createHash, randomInt } from 'node:crypto';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { demoFaceJpeg } from '../server/src/face/demo_faces';
import { cardImage, testCards } from '../server/src/ocr/test_cards';
import { enrolByApi, inviteByCommand, signInToConsole } from './support/staff';
import { submitLogin } from './support/sign_in';

test.describe.configure({ timeout: 120_000 });

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function register(request: APIRequestContext, email: string) {
  const [card] = testCards(1);
  if (card === undefined) throw new Error('no invented card');
  const photo = await cardImage(card);
  const selfie = await demoFaceJpeg('personB');
  // A CURP of its own, so a rerun against the same database never collides.
  const curp = `VEPE${String(randomInt(0, 1_000_000)).padStart(6, '0')}MJCRRS0${String(randomInt(0, 10))}`;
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
  expect(response.status()).toBe(201);
  return curp;
}

test('a registration waits in the queue, an admin approves it and the resident sees it verified', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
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
  await expect(row).toContainText(`${curp.slice(0, 4)}************${curp.slice(-2)}`);
  await row.getByRole('gridcell').first().click();

  const record = page.getByRole('dialog', { name: 'Registro de la persona' });
  await expect(record.getByText(curp)).toBeVisible();
  await record.getByRole('button', { name: 'Aprobar' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Verónica Peña Ríos: cuenta verificada.' }),
  ).toBeVisible();
  await expect(queue.getByRole('row').filter({ hasText: 'Verónica Peña Ríos' })).toHaveCount(0);

  // The opening of the record is on the audit trail.
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', { name: 'Bitácora' })
    .click();
  await expect(page.getByRole('grid').getByText('resident_lookup').first()).toBeVisible();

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
