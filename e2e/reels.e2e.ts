import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';
import { touchDrag } from './support/touch';

/** Current time of the video drawn on reel page `index`, or -1 when that page draws none. */
function videoTime(page: Page, index: number): Promise<number> {
  return page.evaluate((at) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-testid="reel-page-${String(at)}"] video`);
    return video ? video.currentTime : -1;
  }, index);
}

/** The reel pages whose video is playing now. */
function playingPages(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="reel-page-"]')]
      .filter((reelPage) => {
        const video = reelPage.querySelector('video');
        return video !== null && !video.paused && !video.ended;
      })
      .map((reelPage) => Number(reelPage.dataset.testid?.replace('reel-page-', ''))),
  );
}

async function expectPlaying(page: Page, index: number) {
  await expect.poll(() => videoTime(page, index), { timeout: 15_000 }).toBeGreaterThan(0.3);
}

async function swipeUp(page: Page) {
  await page.mouse.move(195, 620);
  await page.mouse.down();
  await page.mouse.move(195, 420, { steps: 5 });
  await page.mouse.move(195, 220, { steps: 5 });
  await page.mouse.up();
}

/**
 * A finger swipe upwards, as a phone's touch screen reports it, over two thirds of the 776 px pager:
 * past half a page it turns the page however long it takes. A shorter one turns the page only when
 * quicker than 300 ms, which a machine busy with other runs cannot promise.
 */
function touchSwipeUp(page: Page) {
  return touchDrag(page, 195, 700, 180, { steps: 5, stepPauseMs: 16 });
}

/** The active slide once the reels pager has finished sliding. */
async function settledSlide(page: Page): Promise<string | null> {
  await page.waitForFunction(() => {
    const pager = document.querySelector('[data-testid="reel-slide-0"]')?.closest('.swiper') as
      (Element & { swiper?: { animating: boolean } }) | null;
    return pager?.swiper?.animating === false;
  });
  return activeSlide(page);
}

function activeSlide(page: Page): Promise<string | null> {
  return page.getAttribute('[data-testid^="reel-slide-"].swiper-slide-active', 'data-testid');
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: { text?: string }) => {
        shared.push(data.text ?? '');
        return Promise.resolve();
      },
    });
  });
  await openReels(page);
});

/** Signs in and opens the reels tab (a reload ends the session's first navigation at the login). */
async function openReels(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: 'Reels' }).click();
}

test('plays the first reel, swipes to the next, and keeps a like and a save after a reload', async ({
  page,
  baseURL,
}) => {
  await expectPlaying(page, 0);
  const first = page.getByTestId('reel-page-0');
  const firstId = await first.getAttribute('data-reel-id');
  // Paused, the reel stays in view while its buttons are used.
  await first.getByTestId('reel-video').click();
  await expect(first.getByRole('button', { name: 'Reproducir' })).toBeVisible();

  await first.getByTestId('reel-like').click();
  await expect(first.getByTestId('reel-like')).toHaveAttribute('aria-pressed', 'true');
  await first.getByTestId('reel-save').click();
  await expect(first.getByTestId('reel-save')).toHaveAttribute('aria-pressed', 'true');

  await first.getByTestId('reel-share').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
    .toEqual([expect.stringContaining(`${baseURL ?? ''}/reels/${firstId ?? ''}`)]);

  await swipeUp(page);
  await expectPlaying(page, 1);
  await expect.poll(() => playingPages(page)).toEqual([1]);

  await page.reload();
  await openReels(page);
  await expectPlaying(page, 0);
  await expect(page.getByTestId('reel-page-0')).toHaveAttribute('data-reel-id', firstId ?? '');
  await expect(page.getByTestId('reel-page-0').getByTestId('reel-like')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByTestId('reel-page-0').getByTestId('reel-save')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByTestId('reel-page-0').getByTestId('reel-like').click();
  await page.getByTestId('reel-page-0').getByTestId('reel-save').click();
  await expect(page.getByTestId('reel-page-0').getByTestId('reel-save')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('a reel that ends advances to the next, and the last one loops to the first', async ({ page }) => {
  await expectPlaying(page, 0);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByPlaceholder('Buscar por título o descripción...').fill('escuela');
  await page.getByRole('button', { name: 'Buscar' }).last().click();
  await expect(page.locator('[data-testid^="reel-slide-"]')).toHaveCount(2);
  await expectPlaying(page, 0);
  await expectPlaying(page, 1);
  // After the second reel ends, the first plays again and the second no longer does.
  await expect.poll(() => playingPages(page), { timeout: 15_000 }).toEqual([0]);
  await expectPlaying(page, 0);
});

test('a hashtag chip shows only its reels, and clearing the filters brings the whole feed back', async ({
  page,
}) => {
  await expectPlaying(page, 0);
  const slides = page.locator('[data-testid^="reel-slide-"]');
  const feedSize = await slides.count();
  expect(feedSize).toBeGreaterThan(2);

  await page.getByRole('button', { name: '#agua' }).click();
  await expect(page.getByRole('button', { name: '#agua' })).toHaveAttribute('aria-pressed', 'true');
  await expect(slides).toHaveCount(2);
  // Both pages are drawn (each is within two pages of the one in view) and both carry the hashtag.
  const pages = page.locator('[data-testid^="reel-page-"]');
  await expect(pages).toHaveCount(2);
  for (const caption of await pages.allInnerTexts()) expect(caption).toContain('#agua');
  await expect(pages.getByText('#movilidad')).toHaveCount(0);
  await expectPlaying(page, 0);

  await page.getByRole('button', { name: 'Limpiar filtros' }).click();
  await expect(slides).toHaveCount(feedSize);
  await expect(page.getByRole('button', { name: '#agua' })).toHaveAttribute('aria-pressed', 'false');
  await expectPlaying(page, 0);
});

test('every finger swipe moves the feed one reel, also right after the previous one', async ({ page }) => {
  await expectPlaying(page, 0);
  // Each swipe is read once the pager says it has settled, and the next one starts at once: under
  // load a fixed pause could end mid-slide, or long enough for a reel to end and advance by itself.
  for (let swipe = 1; swipe <= 4; swipe++) {
    await touchSwipeUp(page);
    expect(await settledSlide(page)).toBe(`reel-slide-${String(swipe)}`);
  }
  await expectPlaying(page, 4);
  await expect.poll(() => playingPages(page)).toEqual([4]);
  // A slow drag over more than half a page, begun while the page is still sliding, counts from the
  // page it slides to: counted from where the sliding page was, it only finished the slide.
  await touchSwipeUp(page);
  await touchDrag(page, 195, 640, 220, { steps: 8, stepPauseMs: 60 });
  // Read once the pager has settled: polling longer would let reel 5 end and advance by itself.
  expect(await settledSlide(page)).toBe('reel-slide-6');
  await expectPlaying(page, 6);
  await expect.poll(() => playingPages(page)).toEqual([6]);
});
