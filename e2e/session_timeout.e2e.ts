import { expect, test } from '@playwright/test';
import { signIn } from './support/sign_in';

const MINUTE = 60_000;

test('with the token checks failing, 25 idle minutes warn, "Mantener sesión" keeps the session, 30 more end it', async ({
  page,
}) => {
  await page.clock.install();
  await signIn(page);
  // From now on every token check fails, so only the user's own activity keeps the session.
  await page.route('**/api/auth/me', (route) => route.fulfill({ status: 500, json: {} }));
  const banner = page.getByRole('alert', { name: 'Sesión por expirar' });

  await page.clock.runFor(25 * MINUTE);
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(/Tu sesión se cerrará en 0[45]:\d\d/);
  await banner.getByRole('button', { name: 'Mantener sesión' }).click();
  await expect(banner).toBeHidden();
  await expect(page).toHaveURL(/\/main\/home$/);

  await page.clock.runFor(25 * MINUTE);
  await expect(banner).toBeVisible();
  await page.clock.runFor(5 * MINUTE);
  await expect(page).toHaveURL(/\/login$/);
  await expect(banner).toBeHidden();
});

test('with the token checks answering 200, 25 idle minutes still warn; a touch keeps the session', async ({
  page,
}) => {
  await page.clock.install();
  await signIn(page);
  const banner = page.getByRole('alert', { name: 'Sesión por expirar' });
  // Five-minute steps, each waiting for its token check's answer: the fake clock runs at once,
  // while the answers take real time to come back.
  for (let step = 0; step < 5; step += 1) {
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/auth/me'));
    await page.clock.runFor(5 * MINUTE);
    expect((await answered).status()).toBe(200);
  }
  await expect(banner).toBeVisible();
  await expect(page).toHaveURL(/\/main\/home$/);

  // Any touch on the page is activity (here on the tab already shown): the warning goes and the full half hour starts again.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(banner).toBeHidden();
  await page.clock.runFor(24 * MINUTE);
  await expect(banner).toBeHidden();
  await page.clock.runFor(1 * MINUTE);
  await expect(banner).toBeVisible();
});
