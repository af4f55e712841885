// The reports queue: a resident saves and reports a reel, a moderator hides it from the console,
// and a resident's feed, saved list and link no longer show it; restoring brings it back.
import { expect, test, type APIRequestContext, type Browser } from '@playwright/test';
import { gridOverflow } from './support/grid_width';
import { enrolByApi, inviteByCommand, signInToConsole } from './support/staff';
import { submitLogin, type DemoAccount } from './support/sign_in';
import { createTestAccount } from './support/test_account';

test.describe.configure({ timeout: 150_000 });

interface ReelJson {
  _id: string;
  title: string;
}

async function apiToken(request: APIRequestContext, account: DemoAccount): Promise<string> {
  const response = await request.post('/api/auth/login', { data: account });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * What a resident's phone shows of the reel, in a fresh browser (no copy of an earlier feed): the
 * reel link after signing in, the feed the reels tab loaded, and the saved reels list.
 */
async function residentView(browser: Browser, baseURL: string, resident: DemoAccount, reel: ReelJson) {
  const phone = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  const app = await phone.newPage();
  await app.goto(`/reels/${reel._id}`);
  await expect(app).toHaveURL(/\/login$/);
  const feed = app.waitForResponse((response) => /\/api\/reels\?/.test(response.url()));
  await submitLogin(app, resident);
  await expect(app).toHaveURL(new RegExp(`/main/reels\\?reelId=${reel._id}$`));
  const feedIds = ((await (await feed).json()) as { data: ReelJson[] }).data.map((item) => item._id);
  const unavailable = app.getByText('Este reel ya no está disponible.');
  const opened = app.locator(`[data-reel-id="${reel._id}"]`).first();
  await expect(unavailable.or(opened)).toBeVisible({ timeout: 15_000 });
  const link = (await unavailable.isVisible()) ? 'unavailable' : 'opened';
  await app.getByRole('tab', { name: 'Usuario' }).click();
  await app.getByRole('button', { name: 'Ver Reels Guardados' }).click();
  await expect(app.getByRole('heading', { name: 'Reels Guardados' })).toBeVisible();
  const savedCards = app.getByTestId('saved-reel');
  // The list is read once; either the card or the empty list settles it.
  await expect(savedCards.first().or(app.getByText(/No tienes reels guardados/i))).toBeVisible();
  const saved = (await savedCards.filter({ hasText: reel.title }).count()) > 0;
  await phone.close();
  return { link, inFeed: feedIds.includes(reel._id), saved };
}

test('a moderator hides a reported reel, residents stop seeing it, and restoring brings it back', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const resident = await createTestAccount('Moderar2026x');
  const headers = { authorization: `Bearer ${await apiToken(request, resident)}` };
  // A reel well inside the first page, and not one the other tests open.
  const feed = (await (await request.get('/api/reels?page=1&limit=10')).json()) as { data: ReelJson[] };
  const reel = feed.data[6]!;
  expect((await request.post(`/api/reels/${reel._id}/save`, { headers })).status()).toBe(200);
  expect(
    (await request.post(`/api/reels/${reel._id}/report`, { headers, data: { reason: 'violence' } })).status(),
  ).toBe(200);

  const moderator = await enrolByApi(request, inviteByCommand('moderator', baseURL!), baseURL!);
  await signInToConsole(page, moderator);
  const sections = page.getByRole('navigation', { name: 'Secciones de la consola' });
  // A moderator sees the queue and not the admins' pages.
  await expect(sections.getByRole('link', { name: 'Padrón' })).toHaveCount(0);
  await sections.getByRole('link', { name: 'Moderación' }).click();
  const queue = page.getByRole('grid', { name: 'Contenido reportado' });
  const row = queue.getByRole('row').filter({ hasText: reel.title });
  await expect(row).toContainText('Violencia ×1');
  // At 1366 px every column, the state last, is in view without scrolling sideways.
  expect(await gridOverflow(queue)).toBeLessThanOrEqual(0);
  await expect(queue.getByRole('columnheader', { name: 'Estado' })).toBeInViewport({ ratio: 1 });
  await row.getByRole('gridcell').nth(1).click();
  const panel = page.getByRole('dialog', { name: 'Contenido reportado' });
  await expect(panel.getByText('Reportantes distintos')).toBeVisible();
  await panel.getByLabel('Motivo (lo verá el autor)').fill('Muestra violencia explícita');
  await panel.getByRole('button', { name: 'Ocultar' }).click();
  await expect(page.getByRole('status').filter({ hasText: `«${reel.title}» quedó oculto.` })).toBeVisible();
  await expect(queue.getByRole('row').filter({ hasText: reel.title })).toHaveCount(0);

  expect(await residentView(browser, baseURL!, resident, reel)).toEqual({
    link: 'unavailable',
    inFeed: false,
    saved: false,
  });

  await page.getByRole('combobox', { name: 'Estado' }).click();
  await page.getByRole('option', { name: 'Ocultos' }).click();
  await queue.getByRole('row').filter({ hasText: reel.title }).getByRole('gridcell').nth(1).click();
  await expect(panel.getByText('Muestra violencia explícita')).toBeVisible();
  await panel.getByRole('button', { name: 'Restaurar' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `«${reel.title}» vuelve a estar visible.` }),
  ).toBeVisible();

  expect(await residentView(browser, baseURL!, resident, reel)).toEqual({
    link: 'opened',
    inFeed: true,
    saved: true,
  });
});
