/*
 * Checks that the home page stays lined up in its pager when a drop-down is opened while the
 * notifications dialog is still closing.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/sign_in';

test('a drop-down opened as the notifications dialog closes leaves the home page in place', async ({
  page,
}) => {
  await signIn(page);
  const home = page.getByTestId('main-page-0');
  await expect(home.getByText('FOLIO').first()).toBeVisible();

  // A resident scrolls a little before opening the notifications.
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(500);
  await page.mouse.wheel(0, -2000);
  await home.getByRole('button', { name: /notific/i }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.waitForTimeout(500);
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  // At once, while the dialog still fades and hands the focus back.
  await home.getByLabel('Distrito').click();
  await page.getByRole('option', { name: 'Distrito 1', exact: true }).click();

  await expect(home.getByLabel('Distrito')).toHaveText('Distrito 1');
  // Adds the pager's scroll position to where its left edge sits on the screen, so a shift of
  // either one shows: scrolled by 390 with the edge at 0 gives 390. A missing pager gives -1,
  // which fails the check too.
  const offset = await page.evaluate(() => {
    const pager = document.querySelector('.swiper');
    return pager ? pager.scrollLeft + Math.round(pager.getBoundingClientRect().left) : -1;
  });
  expect(offset).toBe(0);
  const title = await home.getByText('Revisa nuestras propuestas').boundingBox();
  // A title pushed off to the left has a negative x, and one without a box counts as -1.
  expect(title?.x ?? -1).toBeGreaterThan(0);
});
