/*
 * Turns each row of a table into a test that leaves the login screen, checks the address reached,
 * goes back once and expects the login screen again. A row holds the name for the title, the
 * clicks that leave, and the address pattern.
 */
import { expect, test, type Page } from '@playwright/test';

// The login screen's links add a history entry (a browser-specific mend), so the browser's back
// returns to the login screen instead of leaving the app.
const LINKS: [name: string, open: (page: Page) => Promise<void>, url: RegExp][] = [
  ['Registrarme', (page) => page.getByRole('button', { name: 'Registrarme' }).click(), /\/register$/],
  [
    'Políticas de Privacidad',
    (page) => page.getByRole('button', { name: 'Políticas de Privacidad' }).click(),
    /\/terms-conditions$/,
  ],
  [
    'the promoter registration',
    async (page) => {
      await page.getByRole('button', { name: 'Soy un promovente' }).click();
      // This folio comes back in the row's address pattern, so the two must change together.
      await page.getByRole('textbox', { name: 'Folio de Promovente' }).fill('QK-2026-0102');
      await page.getByRole('button', { name: 'Validar y Continuar' }).click();
    },
    /\/register\/promoter\?folio=QK-2026-0102$/,
  ],
];

for (const [name, open, url] of LINKS) {
  test(`back after ${name} returns to the login screen`, async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
    await open(page);
    // The new address has to be reached first, or going back would start from the login entry
    // itself.
    await expect(page).toHaveURL(url);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  });
}
