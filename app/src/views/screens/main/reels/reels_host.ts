import type { Clock } from '../../../../platform/timers';

/** The vertical pager as the state drives it; the view adapts the real one. */
export interface ReelsPager {
  jumpToPage(index: number): void;
  animateToPage(index: number, durationMs: number): void;
}

/**
 * What every part of the reels state shares: whether the screen is still mounted (looked at
 * again after every wait), the redraw request, the clock and the pager while one is attached.
 */
export interface ReelsHost {
  isMounted(): boolean;
  /** Applies `change`, then asks the view to redraw while mounted. */
  rebuild(change?: () => void): void;
  readonly clock: Clock;
  /** Runs `callback` after the next frame. */
  afterFrame(callback: () => void): void;
  pager(): ReelsPager | undefined;
}

/** Resolves after `ms` on the host's clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/** Resolves after the next drawn frame. */
export function nextFrame(host: Pick<ReelsHost, 'afterFrame'>): Promise<void> {
  return new Promise<void>((resolve) => {
    host.afterFrame(resolve);
  });
}

/** Waits at most `ms` for `work`; a time limit that runs out does not cancel the work. */
export async function withinLimit(
  clock: Clock,
  work: Promise<unknown>,
  ms: number,
  onTimeout: () => void,
): Promise<void> {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => {
      resolve('timeout');
    }, ms);
  });
  try {
    const outcome = await Promise.race([work.then(() => 'done' as const), limit]);
    if (outcome === 'timeout') onTimeout();
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
}
