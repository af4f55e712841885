/*
 * Loads the root address and gathers console errors and uncaught exceptions in one list; both
 * listeners are attached before the navigation, because errors raised while the page loads would
 * otherwise be missed.
 */
import { expect, test } from '@playwright/test';

test('opening "/" shows the app shell on the login route without console errors', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Velmora');
  await expect(page.locator('#root > *')).not.toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es-MX');
  expect(problems).toEqual([]);
});
