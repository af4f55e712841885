import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';

// A resident whose session is stored opens the app again: once the background check keeps the
// session, the login screen offers "Continuar como …" (or "Usar otra cuenta"), never to someone
// who already started typing, and never for a session idle for 30 minutes or more.

const card = (page: Page) => page.getByRole('region', { name: 'Sesión guardada' });
const continueButton = (page: Page) => page.getByRole('button', { name: 'Continuar como María' });

/** Holds the background check of the stored token until `release` is called. */
async function holdTokenCheck(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/auth/me', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a returning resident is back home in one tap, and the form under the card never moves', async ({
  page,
}) => {
  await signIn(page);
  const release = await holdTokenCheck(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const email = page.getByLabel('Correo Electrónico');
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  const before = await email.boundingBox();
  await expect(card(page)).toHaveCount(0);
  release();
  await expect(continueButton(page)).toBeVisible();
  expect(await email.boundingBox()).toEqual(before);
  await continueButton(page).click();
  await expect(page).toHaveURL(/\/main\/home$/);
  await expect(page.getByTestId('proposal-card').first()).toBeVisible();
});

test('"Usar otra cuenta" ends the stored session and leaves the form', async ({ page }) => {
  await signIn(page);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Usar otra cuenta' }).click();
  await expect(card(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
  await page.goto('/main/home');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Correo Electrónico')).toBeEditable();
});

test('the card never takes the screen from someone who started typing', async ({ page }) => {
  await signIn(page);
  const release = await holdTokenCheck(page);
  await page.goto('/login');
  const email = page.getByLabel('Correo Electrónico');
  await email.pressSequentially('otra');
  const checked = page.waitForResponse('**/api/auth/me');
  release();
  await checked;
  // Two frames after the answer: the card would have been drawn by then.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve(null);
          });
        });
      }),
  );
  await expect(card(page)).toHaveCount(0);
  await expect(email).toHaveValue('otra');
  await expect(email).toBeFocused();
});

test('a stored session idle for 30 minutes is ended at start, with no card', async ({ page }) => {
  await signIn(page);
  // Written as each page starts, so nothing the previous page does on its way out overwrites it.
  await page.addInitScript(() => {
    localStorage.setItem('session_last_activity', JSON.stringify(String(Date.now() - 31 * 60_000)));
  });
  await page.goto('/login');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
  await expect(card(page)).toHaveCount(0);
  await page.goto('/main/home');
  await expect(page).toHaveURL(/\/login$/);
});
