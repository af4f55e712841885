/*
 * Covers code fetched on demand when the connection goes away and no service worker can supply it.
 * The first test lets the message bar's file arrive before going offline, so the bar can report
 * the failed save. The other two keep a piece of the screen from loading, the session warning card
 * and the recovery dialog, and expect a notice with the offline sentence in its place.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';

const OFFLINE = 'Sin conexión. Revisa tu conexión e inténtalo de nuevo.';
const MINUTE = 60_000;

// A first visit: no service worker holds the app's files yet, so a file not fetched is out of reach.
test.use({ serviceWorkers: 'block' });

/** Collects the page's uncaught errors. */
function watchPage(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

test('offline on a first visit, "Guardar" shows the offline sentence in the message bar and the page stays', async ({
  page,
  context,
}) => {
  const problems = watchPage(page);
  // The bar's code is fetched ahead once the first screen is painted, while still online.
  const barFetched = page.waitForResponse((response) => /message_snackbar-[\w-]+\.js$/.test(response.url()));
  await signIn(page);
  // Going offline before this file has arrived would leave the failed save without a bar to show
  // its message.
  await barFetched;
  await expect(page.getByTestId('proposal-card').first()).toBeVisible();
  await context.setOffline(true);
  // A card the resident has not saved yet (the list shows the account's saved ones as "Guardado").
  const unsaved = page
    .getByTestId('proposal-card')
    .filter({ has: page.getByRole('button', { name: 'Guardar', exact: true }) })
    .first();
  await unsaved.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(`Error al guardar propuesta: ${OFFLINE}`);
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  expect(problems).toEqual([]);
});

test('a session warning whose card cannot be fetched says so in its place, and the sign-out still reaches the login', async ({
  page,
  context,
}) => {
  const problems = watchPage(page);
  // Aborts the card's file from the start, so it cannot be fetched ahead while the page is still
  // online.
  await page.route(/session_warning_card-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  // Installed before the sign-in, so that the timers the app starts from then on follow the clock
  // that runFor moves.
  await page.clock.install();
  await signIn(page);
  await expect(page.getByTestId('proposal-card').first()).toBeVisible();
  await context.setOffline(true);
  // After 25 minutes the warning is due; the 5 minutes run further down make 30, by which time the
  // session has ended and the login screen is back.
  await page.clock.runFor(25 * MINUTE);
  const warning = page.getByRole('alert', { name: 'Sesión por expirar' });
  await expect(warning).toContainText(OFFLINE);
  await expect(warning.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  await page.clock.runFor(5 * MINUTE);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  expect(problems).toEqual([]);
});

test('"¿Olvidaste tu contraseña?" offline offers a retry instead of "Algo salió mal", and the retry opens it', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  await context.setOffline(true);
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  const notice = page.getByRole('alert', { name: '¿Olvidaste tu contraseña?' });
  await expect(notice).toContainText(OFFLINE);
  await expect(page.getByText('Algo salió mal')).toHaveCount(0);
  await expect(page.getByLabel('Correo Electrónico')).toBeVisible();
  // With the connection back, one press of the retry has to open the dialog, without reloading the
  // page.
  await context.setOffline(false);
  await notice.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('dialog', { name: 'Recuperar Contraseña' })).toBeVisible();
});
