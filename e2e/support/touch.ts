import type { CDPSession, Page } from '@playwright/test';

/**
 * A one-finger vertical drag through real touch events, as a pull-to-refresh or a page swipe needs.
 * `stepPauseMs` spaces the moves out: a pause of about a frame is a finger's own pace, longer pauses
 * make a slow drag.
 */
export async function touchDrag(
  page: Page,
  x: number,
  fromY: number,
  toY: number,
  { steps = 8, stepPauseMs = 0 }: { steps?: number; stepPauseMs?: number } = {},
): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= steps; step += 1) {
    const y = fromY + ((toY - fromY) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    if (stepPauseMs > 0) await page.waitForTimeout(stepPauseMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
