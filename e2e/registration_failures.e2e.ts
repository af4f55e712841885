// Registration when the backend fails it, in real Chromium against the reference backend: an HTML
// page or no backend during the card reading and during the sending each end in the app's text
// with what the resident typed kept; the back control does not close the card reading; a
// registration answered after the resident left changes nothing. The broken answers are made by
// intercepting the two requests; everything else is the real backend.
import { expect, test, type Page, type Route } from '@playwright/test';
import { testCards, type TestCard } from '../server/src/ocr/test_cards';
import { phoneWithCamera } from './support/phone_with_camera';
import { chooseBirthDate, fillContact, pickCardPhoto, typeIdentity } from './support/registration_steps';

const CONNECTION_TEXT =
  'Error de conexión con el servidor. Por favor, verifica que el servidor esté en ejecución.';
const NOT_READ_TEXT = 'No se pudieron extraer los datos de la INE. Por favor, ingresa los datos manualmente.';
/**
 * Stands for what a proxy answers in the backend's place. The card reading must not show it,
 * whereas the sending test expects its markup inside the error text.
 */
const PROXY_PAGE = '<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>';
const OCR = '**/api/auth/extract-ocr';
const REGISTER = '**/api/auth/register/adult';
const [CARD] = testCards(1) as [TestCard];
/**
 * What the resident types by hand. expectStep1Kept compares the form with these same values, so a
 * change here reaches both sides.
 */
const typed = { name: 'Lucía', lastName: 'Serrano Ávila', curp: CARD.curp };

// In serial mode the tests run in order, and once one fails the rest are skipped.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * The status is 200, so the failure shows only in the content type and the body: an app that
 * looked at the status alone would take this for a successful reading.
 */
const htmlPage = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: PROXY_PAGE });

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByText('Registrarme').click();
  await expect(page.getByText('Paso 1 de 2')).toBeVisible();
}

/**
 * Needs step 1 on screen, so a test standing on step 2 goes back first. The photo counts as kept
 * even when its reading failed. The birth date is not compared, as only reachContactStep chooses
 * one.
 */
async function expectStep1Kept(page: Page): Promise<void> {
  await expect(page.getByLabel('Nombre', { exact: true })).toHaveValue(typed.name);
  await expect(page.getByLabel('Apellidos')).toHaveValue(typed.lastName);
  await expect(page.getByLabel('CURP')).toHaveValue(typed.curp);
  await expect(page.getByRole('button', { name: 'Foto de INE (frente)' })).toHaveText('Foto seleccionada');
}

test('card reading: an HTML page, no backend or an unreadable card each keep what was typed', async ({
  page,
}) => {
  await openRegistration(page);
  await typeIdentity(page, typed);
  const reading = page.getByRole('dialog', { name: 'Estamos procesando tu INE...' });

  // The first two answers carry no message the app can use and end in its connection text. The
  // third is a proper JSON refusal, and its own message is what the resident sees.
  for (const [answer, text] of [
    [htmlPage, CONNECTION_TEXT],
    [(route: Route) => route.abort('connectionrefused'), CONNECTION_TEXT],
    [(route: Route) => route.fulfill({ status: 422, json: { message: NOT_READ_TEXT } }), NOT_READ_TEXT],
  ] as const) {
    await page.route(OCR, answer);
    await pickCardPhoto(page, CARD);
    await expect(reading).toBeHidden({ timeout: 30_000 });
    await expect(page.getByText(text)).toBeVisible();
    await expectStep1Kept(page);
    // Removed at the end of each round, so the next one starts with only its own answer in place.
    await page.unroute(OCR);
  }
});

test('card reading: the back control leaves the reading dialog and the form in place', async ({ page }) => {
  await openRegistration(page);
  let release: () => void = () => undefined;
  // The executor runs at once, so release is already the real resolver when the handler below is
  // installed. The request then stays unanswered until the test calls it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(OCR, async (route) => {
    await held;
    // A successful reading that brings only the section: the name, surnames and CURP typed before
    // must still be there at the end.
    await route.fulfill({
      status: 200,
      json: { success: true, data: { extractedData: { seccion: '1234' } } },
    });
  });
  await typeIdentity(page, typed);
  await pickCardPhoto(page, CARD);
  const reading = page.getByRole('dialog', { name: 'Estamos procesando tu INE...' });
  await expect(reading).toBeVisible();
  // The dialog takes its history entry just after it shows (no resident is that quick).
  await expect
    .poll(() => page.evaluate(() => (history.state as { velmoraLayer?: number } | null)?.velmoraLayer))
    .toBeDefined();
  // The form was reached from the login page, so going back before the dialog had its own history
  // entry would leave the form. The wait above makes this step meet the dialog's entry.
  await page.goBack();
  await expect(reading).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  // Answered only after the checks above, so until then nothing but the back control could have
  // closed the dialog.
  release();
  await expect(
    page.getByText('Datos extraídos de la INE. Por favor, verifica y confirma los datos.'),
  ).toBeVisible();
  await expect(reading).toBeHidden();
  await expectStep1Kept(page);
});

/** Step 1 typed by hand (the card reading is answered "not read"), then on to step 2. */
async function reachContactStep(page: Page): Promise<void> {
  // Set before the photo is picked, so the real reading never fills a field. The photo still
  // counts as selected, while the identity and the birth date have to be entered by hand below.
  await page.route(OCR, (route) => route.fulfill({ status: 422, json: { message: NOT_READ_TEXT } }));
  await openRegistration(page);
  await pickCardPhoto(page, CARD);
  await expect(page.getByText(NOT_READ_TEXT)).toBeVisible({ timeout: 30_000 });
  await typeIdentity(page, typed);
  await chooseBirthDate(page);
  await page.getByRole('button', { name: 'Continuar' }).click();
}

test('sending: an HTML page or no backend end in the registration texts on step 2 with everything kept', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personB');
  try {
    await reachContactStep(page);
    const email = 'fallo.registro@example.mx';
    // The address is given here because the refused card reading has filled none.
    await fillContact(page, { email, address: 'Calle Fresno 31' }, 'Completar Registro');
    const send = page.getByRole('button', { name: 'Completar Registro' });

    await page.route(REGISTER, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: PROXY_PAGE }),
    );
    await send.click();
    // The text carries the status code and the answer's body as it came, so the HTML tags are
    // expected as readable characters, not as a rendered heading.
    await expect(page.getByText(`Error en el registro (Código: 502). ${PROXY_PAGE}`)).toBeVisible();
    await page.unroute(REGISTER);
    await page.route(REGISTER, (route) => route.abort('connectionrefused'));
    // Pressed again without filling anything in: the first failure must leave the form ready to
    // send.
    await send.click();
    // Only the beginning is matched, since what follows the colon depends on the error the browser
    // reports.
    await expect(page.getByText(/^Error de conexión: /)).toBeVisible();

    await expect(page.getByText('Paso 2 de 2')).toBeVisible();
    await expect(page.getByLabel(/^Correo/)).toHaveValue(email);
    await expect(page.getByLabel('Dirección')).toHaveValue('Calle Fresno 31');
    await expect(page.getByRole('button', { name: 'Foto de perfil (Selfie o Cara)' })).toHaveText(
      'Foto seleccionada',
    );
    await page.getByRole('button', { name: 'Anterior' }).click();
    await expectStep1Kept(page);
  } finally {
    await browser.close();
  }
});

test('sending: an answer that arrives after the resident left changes nothing', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personB');
  try {
    await reachContactStep(page);
    await fillContact(page, { email: 'se.fue@example.mx', address: 'Calle Fresno 31' }, 'Completar Registro');

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Turns true only after the held answer has been delivered, which lets the test wait for that
    // moment instead of guessing it.
    let answered = false;
    await page.route(REGISTER, async (route) => {
      await held;
      await route.fulfill({ status: 201, json: { message: 'Registro exitoso' } });
      answered = true;
    });
    await page.getByRole('button', { name: 'Completar Registro' }).click();
    // Shows that the sending is under way before the resident leaves; the answer is released only
    // once the login page is open.
    await expect(page.getByRole('button', { name: 'Enviando' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    release();
    await expect.poll(() => answered).toBe(true);
    // Give the app the moment it would need to react to the late answer.
    await page.waitForTimeout(500);
    // A completed registration also leads to the login page, so the address alone would not tell
    // the two cases apart. The absent success message does.
    await expect(page.getByText('Registro exitoso')).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  } finally {
    await browser.close();
  }
});
