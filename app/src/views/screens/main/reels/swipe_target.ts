// Where a swipe that starts while the pager is still sliding towards a page ends. The pager counts
// such a swipe from where the sliding page physically is, so a swipe begun halfway through a
// transition spent part of its length catching up with it and could snap back: the resident's swipe
// was lost. A finger expects one page on from the page it was heading to, by the same rules as a
// swipe from rest. The pager is given these rules too, so that both always judge alike.

/** A swipe this quick turns the page whatever its length. */
export const QUICK_SWIPE_MS = 300;
/** A slower swipe turns the page once it has covered this part of it. */
export const SLOW_SWIPE_RATIO = 0.5;

export interface SwipeDuringTransition {
  /** The page the pager was sliding to when the finger came down. */
  fromIndex: number;
  lastIndex: number;
  direction: 'next' | 'prev';
  /** How far the finger moved along the pager, in pixels. */
  distancePx: number;
  pageSizePx: number;
  durationMs: number;
}

export function pageAfterSwipe(swipe: SwipeDuringTransition): number {
  const turns =
    swipe.durationMs <= QUICK_SWIPE_MS ||
    (swipe.pageSizePx > 0 && Math.abs(swipe.distancePx) / swipe.pageSizePx >= SLOW_SWIPE_RATIO);
  if (!turns) return swipe.fromIndex;
  const target = swipe.direction === 'next' ? swipe.fromIndex + 1 : swipe.fromIndex - 1;
  return Math.min(Math.max(target, 0), swipe.lastIndex);
}
