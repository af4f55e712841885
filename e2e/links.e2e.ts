/*
 * Runs one sign-in test for each kind of reel address, then one test for an address that cannot be
 * decoded. The generated tests take a reel from the API, open its address while signed out, and
 * expect the login screen first and the reels tab on that same reel afterwards. The target
 * therefore has to survive the sign-in.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_CITIZEN, submitLogin } from './support/sign_in';

interface ReelJson {
  _id: string;
  title: string;
}

/** A published reel that is not the first of the feed, so opening it is visibly the link's doing. */
async function someReel(request: APIRequestContext): Promise<ReelJson> {
  const response = await request.get('/api/reels?page=1&limit=10');
  expect(response.status()).toBe(200);
  const { data } = (await response.json()) as { data: ReelJson[] };
  // Index 3 needs at least four reels, so a smaller seed fails here with a clear count.
  expect(data.length).toBeGreaterThan(3);
  return data[3]!;
}

for (const [label, address] of [
  ['a shared link', (id: string) => `/reels/${id}`],
  ['a short link', (id: string) => `/r/${id}`],
  ['the protocol handler', (id: string) => `/link?url=${encodeURIComponent(`web+velmora:///reels/${id}`)}`],
] as const) {
  test(`${label} opened while signed out opens that reel right after the sign-in`, async ({
    page,
    request,
  }) => {
    const reel = await someReel(request);
    await page.goto(address(reel._id));
    await expect(page).toHaveURL(/\/login$/);
    await submitLogin(page, DEMO_CITIZEN);
    await expect(page).toHaveURL(new RegExp(`/main/reels\\?reelId=${reel._id}$`));
    await expect(page.getByRole('tab', { name: 'Reels', selected: true })).toBeVisible();
    await expect(page.getByText(reel.title).first()).toBeVisible();
  });
}

test('a link with a broken escape shows the error page, and its button leads on', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The address ends in an incomplete escape, which decodeURIComponent rejects with a URIError;
  // the page must handle that, as the errors list has to stay empty.
  await page.goto('/reels/%E0%A4%A');
  await expect(page.getByText('Página no encontrada')).toBeVisible();
  await expect(page.getByText('La página que buscas no existe')).toBeVisible();
  await page.getByRole('button', { name: 'Ir al inicio' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(errors).toEqual([]);
});
