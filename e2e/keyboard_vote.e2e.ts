// A resident who uses no pointer: from the login screen to a cast vote with Tab, Shift+Tab, the
// arrow keys, Space and Enter alone, seeing at every step where the focus is, and finding it on the
// new screen's heading after the sign-in and on the voting panel's status after the vote.
import { expect, test, type Page } from '@playwright/test';
import { expectFocusOn, focused } from './support/keyboard_focus';
import { phoneWithCamera } from './support/phone_with_camera';
import { createVoterAccount, e2eDataDir } from './support/test_account';
import { votingCommand } from './support/voting';

// The face match takes seconds on a busy machine.
test.describe.configure({ timeout: 180_000 });

test.beforeAll(() => {
  votingCommand('open', e2eDataDir());
});
test.afterAll(() => {
  votingCommand('close', e2eDataDir());
});

async function tab(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press('Tab');
}

test('a vote cast with the keyboard alone, the focus following the resident', async ({
  playwright,
}, testInfo) => {
  // A voter of its own, with the demo resident's face that the fake camera shows.
  const voter = await createVoterAccount('Teclado2025');
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personA');
  try {
    await keyboardVote(page, voter);
  } finally {
    await browser.close();
  }
});

async function keyboardVote(page: Page, voter: { email: string; password: string }): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();

  // Sign in.
  await tab(page);
  await expectFocusOn(page, 'textbox', 'Correo Electrónico');
  await page.keyboard.type(voter.email);
  await tab(page);
  await expectFocusOn(page, 'textbox', 'Contraseña');
  await page.keyboard.type(voter.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/main\/home$/);
  // The sign-in button went away with the login screen: the focus is on the new screen's heading.
  await expectFocusOn(page, 'heading', 'Revisa nuestras propuestas');
  await expect(page.getByTestId('proposal-card').first()).toBeVisible();

  // The tab bar, before the pages, is one stop; the arrows move along it and Enter opens a tab.
  await page.keyboard.press('Shift+Tab');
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
  await page.keyboard.press('Enter');

  // The success dialog has a name and the focus; "Continuar" leaves the focus on the panel's status.
  const thanks = page.getByRole('dialog', { name: '¡Gracias por votar!' });
  await expect(thanks).toBeVisible({ timeout: 60_000 });
  await tab(page);
  await expectFocusOn(page, 'button', 'Continuar');
  await page.keyboard.press('Enter');
  await expect(thanks).toBeHidden();
  const status = focused(page);
  await expect(status).toHaveRole('status');
  await expect(status).toContainText('Ya has votado');
  await expect(status).toBeInViewport();
}
