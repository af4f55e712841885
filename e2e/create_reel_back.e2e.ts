/*
 * Signs in as a promoter, opens the reel form from its button and checks that the form's back
 * control leads to the home tab, by both the address and the visible text.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PROMOTER, signIn } from './support/sign_in';

test('the reel form has a back control that returns the promoter to the home tab', async ({ page }) => {
  await signIn(page, DEMO_PROMOTER);
  await page.getByRole('button', { name: 'Crear reel' }).click();
  await expect(page).toHaveURL(/\/create-proposal\?tab=reels$/);
  await expect(page.getByRole('heading', { name: 'Crear Contenido' })).toBeVisible();

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/main\/home$/);
  await expect(page.getByText('Revisa nuestras propuestas')).toBeVisible();
});
