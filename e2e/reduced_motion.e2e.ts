// With the system asking for reduced motion: no reel starts by itself (it waits, paused, with its
// play control shown, and plays when asked) and nothing on screen keeps a long transition.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';

test.use({ reducedMotion: 'reduce' });

function firstVideo(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="reel-page-0"] video');
    return video ? { paused: video.paused, time: video.currentTime, ready: video.readyState } : undefined;
  });
}

/** Elements whose transitions or animations last longer than 50 ms. */
function longMotions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seconds = (list: string) =>
      Math.max(
        0,
        ...list
          .split(',')
          .map((part) => (part.trim().endsWith('ms') ? parseFloat(part) / 1000 : parseFloat(part))),
      );
    return [...document.querySelectorAll<HTMLElement>('*')]
      .filter((element) => {
        const style = getComputedStyle(element);
        return seconds(style.transitionDuration) > 0.05 || seconds(style.animationDuration) > 0.05;
      })
      .map((element) => (element.getAttribute('class') ?? element.tagName).slice(0, 60));
  });
}

test('reels wait paused for the play control, and transitions are cut', async ({ page }) => {
  await signIn(page);
  expect(await longMotions(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Reels' }).click();
  const reel = page.getByTestId('reel-page-0');
  const play = reel.getByRole('button', { name: 'Reproducir' });
  await expect(play).toBeVisible();
  // Loaded and ready, and still not playing a moment later.
  await expect.poll(async () => (await firstVideo(page))?.ready ?? 0).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(1500);
  expect(await firstVideo(page)).toMatchObject({ paused: true, time: 0 });
  expect(await longMotions(page)).toEqual([]);

  await play.click();
  await expect(reel.getByRole('button', { name: 'Pausar' })).toBeVisible();
  await expect
    .poll(async () => (await firstVideo(page))?.time ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.3);
});
