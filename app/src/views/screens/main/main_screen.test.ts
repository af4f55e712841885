/*
 * Checks the pure helpers behind the main screen, the opening page and the tab bar's key handling,
 * along with the tab labels, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { initialPage, NAVIGATION_ITEMS, tabKeyTarget } from './main_screen';

describe('MainScreen', () => {
  // An empty id counts as no reel, so it opens home like undefined.
  it.each([
    [undefined, 0],
    ['', 0],
    ['reel-42', 1],
  ])('reel id %j opens page %i', (reelId, page) => {
    expect(initialPage(reelId)).toBe(page);
  });

  it('has the four tabs in order', () => {
    expect(NAVIGATION_ITEMS.map((item) => item.label)).toEqual(['Inicio', 'Reels', 'Votaciones', 'Usuario']);
  });

  // With 4 tabs, ArrowLeft from 0 gives (0 - 1 + 4) % 4 = 3.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Enter', 1, undefined],
    ['ArrowDown', 1, undefined],
  ])('%s from tab %i moves the focus to %j', (key, from, target) => {
    expect(tabKeyTarget(key, from, 4)).toBe(target);
  });
});
