/*
 * Covers the terms page for a signed-out visitor and a signed-in resident. Both tests run the same
 * content check, then press the back arrow, which must end on /login without a session and on
 * /main/home with one.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';

const CARDS = ['POLÍTICAS DE PRIVACIDAD', 'TÉRMINOS Y CONDICIONES DE USO', 'POLÍTICA DE COOKIES'];

async function expectTerms(page: Page): Promise<void> {
  // Role names match by case-insensitive substring, so the heading level is what separates this
  // page title from the card "POLÍTICAS DE PRIVACIDAD"; without it both would match and the strict
  // locator would fail.
  await expect(page.getByRole('heading', { level: 1, name: 'Políticas de Privacidad' })).toBeVisible();
  for (const title of CARDS) await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
  await expect(page.getByText('Última actualización: 20 de octubre de 2025')).toBeVisible();
  await expect(page.getByRole('heading', { name: '7. Derechos ARCO:' })).toBeVisible();
}

test('signed out: "Políticas de Privacidad" shows the three cards and the arrow returns to the login screen', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByText('Políticas de Privacidad').click();
  await expect(page).toHaveURL(/\/terms-conditions$/);
  await expectTerms(page);
  await page.getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
});

test('signed in: the terms open too, and the arrow leads back into the app', async ({ page }) => {
  await signIn(page);
  await page.goto('/terms-conditions');
  await expectTerms(page);
  await page.getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/main\/home$/);
});
