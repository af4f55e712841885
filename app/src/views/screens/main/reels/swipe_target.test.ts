/*
 * Checks which page a swipe made mid-transition ends on, by time, length, direction and the ends
 * of the list; each case overrides only the fields it needs.
 */
import { describe, expect, it } from 'vitest';
import { pageAfterSwipe, type SwipeDuringTransition } from './swipe_target';

/**
 * 390 / 844 is about 0.46, under half a page, so with these defaults only the 150 ms duration
 * turns the page, from 4 to 5.
 */
const base: SwipeDuringTransition = {
  fromIndex: 4,
  lastIndex: 9,
  direction: 'next',
  distancePx: 390,
  pageSizePx: 844,
  durationMs: 150,
};

describe('pageAfterSwipe', () => {
  it.each<[string, Partial<SwipeDuringTransition>, number]>([
    // A flick shorter than half a page still turns it: the case that was lost mid-transition.
    ['quick flick forward', {}, 5],
    ['quick flick back', { direction: 'prev' }, 3],
    ['slow drag under half a page stays', { durationMs: 600, distancePx: 300 }, 4],
    ['slow drag past half a page turns', { durationMs: 600, distancePx: 500 }, 5],
    ['slow drag back past half a page turns', { durationMs: 600, distancePx: -500, direction: 'prev' }, 3],
    ['no page after the last loaded one', { fromIndex: 9 }, 9],
    ['no page before the first', { fromIndex: 0, direction: 'prev' }, 0],
  ])('%s', (_name, change, expected) => {
    expect(pageAfterSwipe({ ...base, ...change })).toBe(expected);
  });
});
