/*
 * Checks two fields where text could be cut short: a pasted CURP in the recovery dialog and the
 * placeholder of the back-number field on the registration page.
 */
import { expect, test } from '@playwright/test';

test('a CURP pasted with a leading space keeps all 18 characters', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  const field = dialog.getByRole('textbox').first();
  await field.focus();
  // The whole string arrives in one input event. One space and 18 characters make 19, so a limit
  // of 18 applied before trimming would lose the final 4.
  await page.keyboard.insertText(' LOHF900517MJCPRR04');
  await expect(field).toHaveValue('LOHF900517MJCPRR04');
});

test('the back-number placeholder fits its field at phone size', async ({ page }) => {
  await page.goto('/register');
  const field = page.getByLabel('Código del reverso de la INE (13 dígitos)');
  await expect(field).toBeVisible();
  const { text, room } = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
    // clientWidth includes the padding, so that is taken off to leave the width the text can use.
    return { text: context.measureText(input.placeholder).width, room: input.clientWidth - padding };
  });
  expect(text).toBeLessThanOrEqual(room);
});
