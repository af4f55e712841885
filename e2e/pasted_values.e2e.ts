import { expect, test } from '@playwright/test';

test('a CURP pasted with a leading space keeps all 18 characters', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  const field = dialog.getByRole('textbox').first();
  await field.focus();
  await page.keyboard.insertText(' LOHF900517MJCPRR04');
  await expect(field).toHaveValue('LOHF900517MJCPRR04');
});
