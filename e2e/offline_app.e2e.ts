/*
 * Takes a signed-in resident offline and checks that the app goes on from what the device holds.
 * The tabs are visited once online, which fills their copies, and the same checks run again
 * without a connection. Requests that need the backend must then show a failure text, and a reload
 * must still open the app, at the login screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** What each tab shows from its device copy once it has loaded online. */
async function expectTabContent(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  if (name === 'Inicio') await expect(page.getByTestId('proposal-card').first()).toBeVisible();
  if (name === 'Reels') await expect(page.getByText('Así quedará el parque La Ceiba')).toBeVisible();
  if (name === 'Votaciones') await expect(page.getByRole('heading', { name: 'Votaciones' })).toBeVisible();
  if (name === 'Usuario') await expect(page.getByText('Reels Guardados', { exact: true })).toBeVisible();
}

/**
 * Inicio comes last, so each round ends on the home tab, where the steps after the offline round
 * find the notifications button and the folio search.
 */
const TABS = ['Reels', 'Votaciones', 'Usuario', 'Inicio'];

test('without signal a signed-in resident keeps the screens, gets the failure texts, and a reload opens the app', async ({
  page,
  context,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await signIn(page);
  // Until a service worker controls the page, nothing could answer the offline reload further
  // down, so the connection is not cut before this holds.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  for (const name of TABS) await expectTabContent(page, name);

  await context.setOffline(true);
  for (const name of TABS) await expectTabContent(page, name);

  // Asking the backend for something shows the screen's own failure text, not a broken page.
  await page.getByLabel('Notificaciones').click();
  await expect(page.getByText(/^Error al cargar notificaciones/)).toHaveText(
    'Error al cargar notificaciones: Sin conexión. Revisa tu conexión e inténtalo de nuevo.',
  );
  await page.getByLabel('Buscar por folio').fill('115');
  await page.getByLabel('Buscar por folio').press('Enter');
  await expect(page.getByText('No hay propuestas disponibles')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  expect(problems).toEqual([]);
});
