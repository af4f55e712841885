// Two residents, one after the other, on the same browser: nothing the first one left on the
// device (voting selection, liked and saved reels, profile counters) reaches the second.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_CITIZEN, signIn, type DemoAccount } from './support/sign_in';
import { openVotingTab, selectFive, votingCommand } from './support/voting';

const SECOND_RESIDENT: DemoAccount = { email: 'ciudadana2@velmora.mx', password: DEMO_CITIZEN.password };
const dataDir = process.env.E2E_DATA_DIR ?? '';

test.beforeAll(() => {
  votingCommand('open', dataDir);
});
test.afterAll(() => {
  votingCommand('close', dataDir);
});

async function signOut(page: Page) {
  await page.getByRole('tab', { name: 'Usuario' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The first reel's like and save buttons, once the reels tab shows it. */
async function firstReel(page: Page) {
  await page.getByRole('tab', { name: 'Reels' }).click();
  const first = page.getByTestId('reel-page-0');
  await expect(first.getByTestId('reel-like')).toBeVisible();
  return { like: first.getByTestId('reel-like'), save: first.getByTestId('reel-save') };
}

/** The value shown above a profile counter's label. */
function counter(page: Page, label: string) {
  return page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');
}

test('a second resident signing in after the first signed out sees none of the first one’s records', async ({
  page,
}) => {
  await signIn(page, DEMO_CITIZEN);
  const reel = await firstReel(page);
  await reel.like.click();
  await expect(reel.like).toHaveAttribute('aria-pressed', 'true');
  await reel.save.click();
  await expect(reel.save).toHaveAttribute('aria-pressed', 'true');
  await openVotingTab(page);
  await selectFive(page);
  await page.getByRole('tab', { name: 'Usuario' }).click();
  await expect(counter(page, 'Reels Guardados')).not.toHaveText('0');
  await signOut(page);

  await signIn(page, SECOND_RESIDENT);
  await openVotingTab(page);
  await expect(page.getByText('Selecciona hasta 5 propuestas de tu interés.')).toBeVisible();
  await expect(page.getByText(/Has seleccionado \d de 5 propuestas/)).toBeHidden();
  await expect(page.getByText('SELECCIONADA', { exact: true })).toHaveCount(0);
  const seen = await firstReel(page);
  await expect(seen.like).toHaveAttribute('aria-pressed', 'false');
  await expect(seen.save).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('tab', { name: 'Usuario' }).click();
  await expect(counter(page, 'Reels Guardados')).toHaveText('0');
  await signOut(page);

  // The first resident's own marks are the backend's: they are back for her, and taken back here
  // so that no other test meets them.
  await signIn(page, DEMO_CITIZEN);
  const again = await firstReel(page);
  await expect(again.like).toHaveAttribute('aria-pressed', 'true');
  await again.like.click();
  await expect(again.like).toHaveAttribute('aria-pressed', 'false');
  await again.save.click();
  await expect(again.save).toHaveAttribute('aria-pressed', 'false');
});
