/*
 * Saves a proposal to bring up the message bar, then compares its box with the tab bar's and
 * changes tab while it still shows.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PROMOTER, signIn } from './support/sign_in';

// The promoter's account, so this save does not touch the saves another test expects.
test('the message bar sits above the tab bar, and a tab tap works while it shows', async ({ page }) => {
  await signIn(page, DEMO_PROMOTER);
  await page.getByTestId('proposal-card').nth(1).getByRole('button', { name: 'Guardar' }).click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveText('Propuesta guardada');

  const tabs = await page.getByRole('tablist', { name: 'Secciones' }).boundingBox();
  const shown = await bar.boundingBox();
  // Positions count down from the top, so the bar's bottom edge may at most touch the tab bar: y
  // 700 plus height 48 passes with the tabs at 748.
  expect(shown && tabs && shown.y + shown.height).toBeLessThanOrEqual(tabs?.y ?? 0);

  await page.getByRole('tab', { name: 'Usuario' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Usuario');
  await expect(bar).toBeVisible();
});
