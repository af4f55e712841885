import { describe, expect, it } from 'vitest';
import { initialPage, NAVIGATION_ITEMS } from './main_screen';

describe('MainScreen', () => {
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
});
