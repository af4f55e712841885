/*
 * Runs ReelNavigation with a real feed state, player slot, pipeline and preloader, while the
 * players come from a bench and the pager and feed steps are mocks. Each test fills the feed,
 * triggers one navigation call and moves the fake clock so that background loads, frame callbacks
 * and delays can run. The checks then look at the slot's player, the feed's index and the calls
 * the mocks received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../../utils/debug_log';
import { feedOf, PlayerBench, TestHost } from '../../../../../test/reels_fakes';
import { FeedState } from './feed_state';
import { PlayerPipeline } from './player_pipeline';
import { PlayerSlot } from './player_slot';
import { ReelPreloader } from './preloader';
import { ReelNavigation } from './reel_navigation';

let bench: PlayerBench;
let host: TestHost;
let feed: FeedState;
let slot: PlayerSlot;
let steps: {
  trackReelView: ReturnType<typeof vi.fn<() => Promise<void>>>;
  loadMoreReels: ReturnType<typeof vi.fn<() => Promise<void>>>;
};
let pager: {
  jumpToPage: ReturnType<typeof vi.fn<(index: number) => void>>;
  animateToPage: ReturnType<typeof vi.fn<(index: number, ms: number) => void>>;
};
let navigation: ReelNavigation;

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(null);
  bench = new PlayerBench();
  host = new TestHost();
  pager = {
    jumpToPage: vi.fn<(index: number) => void>(),
    animateToPage: vi.fn<(index: number, ms: number) => void>(),
  };
  host.attached = pager;
  feed = new FeedState();
  // The slot is needed to build the navigation, yet must call it at the end of a video. The
  // closure reads `navigation` when it runs, by which time the last step of this hook has assigned
  // it.
  slot = new PlayerSlot(host, feed, () => {
    navigation.goToNextReel();
  });
  const preloader = new ReelPreloader(() => host.isMounted(), bench.factory);
  const pipeline = new PlayerPipeline(host, feed, slot, preloader, bench.factory);
  steps = {
    trackReelView: vi.fn<() => Promise<void>>().mockResolvedValue(undefined),
    loadMoreReels: vi.fn<() => Promise<void>>().mockResolvedValue(undefined),
  };
  navigation = new ReelNavigation(host, feed, slot, pipeline, preloader, steps);
});
afterEach(() => {
  vi.useRealTimers();
});

function showing(count: number) {
  // Navigation reads feed.reels, not allReels, so the filter has to run after the list is set.
  feed.allReels = feedOf(count);
  feed.filter();
}

describe('page changes', () => {
  // With 10 reels the condition is index >= 7 and index < 9: page 6 is too early, 7 and 8 load,
  // and 9, the last page, does not.
  it.each([
    [6, false],
    [7, true],
    [8, true],
    [9, false],
  ])('reaching page %d of 10 loads the next page: %s', (index, loads) => {
    showing(10);
    navigation.onReelChanged(index);
    expect(steps.loadMoreReels).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it('loads, plays and counts the reel in view, and prepares its window', async () => {
    showing(10);
    navigation.onReelChanged(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(slot.controller?.url).toBe('/media/r3.mp4');
    expect(slot.isPlaying).toBe(true);
    expect(steps.trackReelView).toHaveBeenCalledWith(feed.reels[3]);
    expect(bench.live()).toHaveLength(9);
  });

  it('the end of a reel animates to the next; the end of the last jumps to the first and plays it', async () => {
    showing(2);
    navigation.onReelChanged(1);
    await vi.advanceTimersByTimeAsync(500);
    navigation.goToNextReel();
    expect(pager.jumpToPage).toHaveBeenCalledWith(0);
    // The jump leaves loading the first reel to a frame callback, so the clock has to move before
    // the player can be checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.currentReelIndex).toBe(0);
    expect(slot.controller?.url).toBe('/media/r0.mp4');
    expect(slot.isPlaying).toBe(true);
    // Now on page 0 of 2 there is a next page, so the same call animates to it instead of looping.
    navigation.goToNextReel();
    expect(pager.animateToPage).toHaveBeenCalledWith(1, 300);
  });
});

describe('jumpToReelById', () => {
  it('without the reel: ends the loading indicator, starts nothing', async () => {
    showing(3);
    feed.isLoading = true;
    // This path returns before its first wait, so the clock need not be advanced.
    await navigation.jumpToReelById('missing');
    expect(feed.isLoading).toBe(false);
    expect(bench.made).toHaveLength(0);
  });

  it('with the reel: jumps to its page, plays it and prepares around it', async () => {
    showing(6);
    feed.isLoading = true;
    // The promise is kept rather than awaited at once: the jump waits for a frame and for timed
    // polls, which pass when the next line moves the clock.
    const jump = navigation.jumpToReelById('r4');
    await vi.advanceTimersByTimeAsync(2000);
    await jump;
    expect(pager.jumpToPage).toHaveBeenCalledWith(4);
    expect(feed.isLoading).toBe(false);
    expect(slot.controller?.url).toBe('/media/r4.mp4');
    expect(slot.isPlaying).toBe(true);
  });
});
