import { expect, test } from '@playwright/test';

// "/login" is sent already drawn (at build time), so the screen shows before any script runs; the
// drawn copy takes no input, and the live screen replaces it once the app has started.
test('the login screen shows before the scripts run, inert until the app takes over', async ({ browser }) => {
  const noScripts = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  });
  const page = await noScripts.newPage();
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
  await expect(page.getByLabel('Correo Electrónico')).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeDisabled();
  await noScripts.close();
});

test('the live login screen replaces the drawn copy and takes input', async ({ page }) => {
  await page.goto('/login');
  const email = page.getByLabel('Correo Electrónico');
  await expect(email).toBeEnabled();
  await email.fill('ciudadano@velmora.mx');
  await expect(email).toHaveValue('ciudadano@velmora.mx');
  await expect(page.locator('[inert]')).toHaveCount(0);
});
