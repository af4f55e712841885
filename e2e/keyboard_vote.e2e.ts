// A resident who uses no pointer: from the login screen to the selfie step of a vote with Tab,
// Shift+Tab, the arrow keys, Space and Enter alone, seeing at every step where the focus is.
import { expect, test, type Page } from '@playwright/test';
import { expectFocusOn, focused } from './support/keyboard_focus';
import { DEMO_CITIZEN } from './support/sign_in';
import { e2eDataDir } from './support/test_account';
import { INSIDE_VALDORIA, votingCommand } from './support/voting';

test.describe.configure({ timeout: 120_000 });
test.use({ permissions: ['geolocation'], geolocation: INSIDE_VALDORIA });

test.beforeAll(() => {
  votingCommand('open', e2eDataDir());
});
test.afterAll(() => {
  votingCommand('close', e2eDataDir());
});

async function tab(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press('Tab');
}

test('five proposals chosen and the selfie step reached with the keyboard alone', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();

  // Sign in.
  await tab(page);
  await expectFocusOn(page, 'textbox', 'Correo Electrónico');
  await page.keyboard.type(DEMO_CITIZEN.email);
  await tab(page);
  await expectFocusOn(page, 'textbox', 'Contraseña');
  await page.keyboard.type(DEMO_CITIZEN.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/main\/home$/);
  await expect(page.getByTestId('proposal-card').first()).toBeVisible();

  // The tab bar is one stop; the arrows move along it and Enter opens a tab.
  await tab(page);
  await expectFocusOn(page, 'tab', 'Inicio');
  await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, 'tab', 'Reels');
  await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, 'tab', 'Votaciones');
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveAttribute('aria-selected', 'true');
  const votingPage = page.getByTestId('voting-page');
  await expect(votingPage.getByRole('button', { name: 'SELECCIONAR', exact: true }).first()).toBeVisible();

  // Tab leaves the tab bar for the page it opened.
  await tab(page);
  await expectFocusOn(page, 'button', 'Historial de votos');
  await page.keyboard.press('Shift+Tab');
  await expectFocusOn(page, 'tab', 'Votaciones');
  await tab(page, 2);
  await expectFocusOn(page, 'combobox', /Distrito/);

  // The district drop-down: Enter opens it on its current entry, the arrows move, Enter chooses.
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'option', 'Todos');
  await page.keyboard.press('ArrowDown');
  await expectFocusOn(page, 'option', 'Distrito 1');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeHidden();
  await expectFocusOn(page, 'combobox', /Distrito/);
  await expect(focused(page)).toHaveText('Distrito 1');

  await tab(page);
  await expectFocusOn(page, 'textbox', 'Buscar por folio');

  // Five proposals, each chosen with Space or Enter on its own button.
  for (let i = 1; i <= 5; i++) {
    await tab(page);
    await expectFocusOn(page, 'button', 'SELECCIONAR');
    // Every card's button has that name; its description says which proposal it chooses.
    await expect(focused(page)).toHaveAccessibleDescription(/\S/);
    await page.keyboard.press(i % 2 === 0 ? 'Enter' : 'Space');
    await expect(page.getByText(`Has seleccionado ${String(i)} de 5 propuestas`)).toBeVisible();
    // The button stays focused under its new label.
    await expectFocusOn(page, 'button', 'DESELECCIONAR');
  }

  // The other proposals cannot be chosen now, so the next stop is the vote button.
  await tab(page);
  await expectFocusOn(page, 'button', 'VOTAR');
  await page.keyboard.press('Enter');

  // The summary takes the focus, and Escape gives it back to the vote button.
  const summary = page.getByRole('dialog', { name: 'Resumen de Votación' });
  await expect(summary).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(summary).toBeHidden();
  await expectFocusOn(page, 'button', 'VOTAR');
  await page.keyboard.press('Space');
  await expect(summary).toBeFocused();
  await tab(page);
  await expectFocusOn(page, 'button', 'Volver');
  await tab(page);
  await expectFocusOn(page, 'region', 'Propuestas seleccionadas');
  await tab(page);
  await expectFocusOn(page, 'button', 'Confirmar y Autenticar');
  await page.keyboard.press('Enter');

  // The selfie step: its shutter is reachable and visibly focused.
  await expect(page.getByRole('heading', { name: 'Verificación Biométrica' })).toBeVisible();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await tab(page);
  await expectFocusOn(page, 'button', 'Volver');
  await tab(page);
  await expectFocusOn(page, 'button', 'Tomar selfie');
  await page.screenshot({ path: test.info().outputPath('selfie_step.png') });
});
