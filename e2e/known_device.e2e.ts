import { expect, test, type APIRequestContext } from '@playwright/test';
import { submitLogin } from './support/sign_in';
import { createTestAccount } from './support/test_account';

const LOCKED_TEXT =
  'Demasiados intentos. Inicia sesión desde un dispositivo que ya usaste o recupera tu contraseña.';

/** Wrong passwords from 30 addresses (the server sits behind one trusted proxy in these tests). */
async function guessFromManyAddresses(request: APIRequestContext, email: string): Promise<void> {
  for (let index = 0; index < 30; index++) {
    const response = await request.post('/api/auth/login', {
      data: { email, password: `Adivina${String(index)}` },
      headers: { 'x-forwarded-for': `203.0.113.${String(index)}` },
    });
    expect([401, 429]).toContain(response.status());
  }
}

test('a phone the resident signed in on before still gets in while strangers are refused', async ({
  page,
  browser,
  request,
}) => {
  const account = await createTestAccount('Conocido2025');
  await page.goto('/login');
  await submitLogin(page, account);
  await expect(page).toHaveURL(/\/main\/home$/);

  // Signing out keeps the phone a known device.
  await page.getByRole('tab', { name: 'Usuario' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const cookie = (await page.context().cookies()).find((one) => one.name === 'velmora_device');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/auth/login' });
  expect(await page.evaluate(() => document.cookie)).not.toContain('velmora_device');

  await guessFromManyAddresses(request, account.email);

  // The right password on a browser the account never used is refused, saying what to do.
  const stranger = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const other = await stranger.newPage();
    await other.goto('/login');
    await submitLogin(other, account);
    await expect(other.getByTestId('message-bar')).toHaveText(LOCKED_TEXT);
    await expect(other).toHaveURL(/\/login$/);
  } finally {
    await stranger.close();
  }

  // The resident's own phone signs in at once.
  await submitLogin(page, account);
  await expect(page).toHaveURL(/\/main\/home$/);
});
