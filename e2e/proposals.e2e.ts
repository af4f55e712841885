/*
 * Exercises the home tab as the demo resident, against the server and its seeded proposals. Before
 * each test the sign-in has to end with folio 101 at the top of the list, which the checks by
 * position build on. What the server keeps is checked through its API and, when a data directory
 * is given, in its SQLite file.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DEMO_CITIZEN, signIn, submitLogin } from './support/sign_in';

// Run with E2E_DATA_DIR set so the stored reports can be read from the server's own database.
const dataDir = process.env.E2E_DATA_DIR;
const shots = process.env.E2E_SCREENSHOTS;

const folios = (page: Page) => page.getByTestId('proposal-folio');

/**
 * Reloads the app. Should the session not come back from the device after a reload, signs in
 * again so the home tab is what the rest of the test looks at.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  const login = page.getByRole('button', { name: 'Iniciar sesión' });
  // Waits for whichever screen comes up. isVisible answers at once, so without this wait it could
  // miss a login button that is still to appear.
  await expect(page.getByText('Revisa nuestras propuestas').or(login)).toBeVisible();
  if (await login.isVisible()) {
    await submitLogin(page, DEMO_CITIZEN);
    await expect(page).toHaveURL(/\/main\/home$/);
  }
}

/**
 * Signs in through the API for a token of its own, so the check does not depend on where the page
 * keeps its session.
 */
async function apiToken(page: Page): Promise<string> {
  const response = await page.request.post('/api/auth/login', { data: DEMO_CITIZEN });
  return ((await response.json()) as { token: string }).token;
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
  await expect(folios(page).first()).toHaveText('101');
});

test('lists the seeded proposals, filters by district and finds a folio', async ({ page }) => {
  await expect(page.getByText('Revisa nuestras propuestas')).toBeVisible();
  if (shots) {
    await page.screenshot({ path: join(shots, 'home.png') });
    await page
      .getByTestId('proposal-card')
      .first()
      .screenshot({ path: join(shots, 'card.png') });
  }
  await page.getByRole('combobox', { name: 'Distrito' }).click();
  await page.getByRole('option', { name: 'Distrito 2' }).click();
  await expect(folios(page).first()).toHaveText('102');
  // Unfiltered, the first two folios are 101 and 102; for district 2 they become 102 and 108, so
  // both rows must have changed.
  await expect(folios(page).nth(1)).toHaveText('108');

  await page.getByRole('combobox', { name: 'Distrito' }).click();
  await page.getByRole('option', { name: 'Todos' }).click();
  await expect(folios(page).nth(1)).toHaveText('102');

  await page.getByLabel('Buscar por folio').fill('115');
  await page.getByLabel('Buscar por folio').press('Enter');
  // Given an array, toHaveText also checks the length, so exactly one card may remain.
  await expect(folios(page)).toHaveText(['115']);
  await page.getByLabel('Limpiar búsqueda').click();
  await expect(folios(page).nth(1)).toHaveText('102');
});

test('scrolling to the end loads page 2', async ({ page }) => {
  await expect(folios(page)).toHaveCount(20);
  await page.getByTestId('proposal-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await expect(folios(page)).toHaveCount(40);
  // A page holds 20 and the folios run on from 101, so index 20, the first row of page 2, is 101 +
  // 20 = 121.
  await expect(folios(page).nth(20)).toHaveText('121');
});

test('a save is kept by the server and a report is stored', async ({ page }) => {
  const second = page.getByTestId('proposal-card').nth(1);
  await second.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Propuesta guardada')).toBeVisible();
  await reload(page);
  await expect(folios(page).first()).toHaveText('101');
  const token = await apiToken(page);
  // This is the second card, saved above. Asking the server shows that the save is more than a
  // mark on the device.
  const saved = await page.request.get('/api/mobile/proposals/prop-002', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(await saved.json()).toMatchObject({ isSaved: true });

  await page.getByTestId('proposal-card').nth(2).getByRole('button', { name: 'Reportar' }).click();
  await expect(page.getByText('¿Por qué quieres reportar')).toBeVisible();
  await page.getByRole('combobox', { name: 'Motivo del reporte' }).click();
  await page.getByRole('option', { name: 'Información falsa' }).click();
  await expect(page.getByText('Reporte enviado exitosamente')).toBeVisible();
  if (dataDir) {
    // Opened read-only because the file belongs to the server, and closed before the check so that
    // a failure does not leave it open.
    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT proposal_id, reason FROM proposal_reports').all();
    db.close();
    // Other reports may be in the table, so one matching row is enough: the third card, with the
    // chosen reason stored as its short code.
    expect(rows).toContainEqual({ proposal_id: 'prop-003', reason: 'falso' });
  }
});

test('opens the larger view and the notifications', async ({ page }) => {
  await page.getByTestId('proposal-card').first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('proposal-folio')).toHaveText('101');
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByLabel('Notificaciones').click();
  await expect(page.getByText('Bienvenida a la consulta')).toBeVisible();
  await page.getByText('Bienvenida a la consulta').click();
  await expect(page.getByTestId('notification-list')).toHaveCount(0);
});

test('with the backend gone, a reload still lists page 1 from the device copy', async ({ page }) => {
  // The proposal endpoints stop answering; signing in (if the reload needs it) still works.
  await page.route(/\/api\/(mobile\/voting|proposals)/, (route) => route.abort('connectionrefused'));
  // The route stays in force across the reload. The list already loaded online before this test
  // began, which is what filled the device copy.
  await reload(page);
  await expect(folios(page).first()).toHaveText('101');
  await expect(folios(page)).toHaveCount(20);
});
