/*
 * Drives the feed loader with the real feed, slot, pipeline, navigation and device copy; the host,
 * the players and the reel service are fakes. Each case queues the backend's answers, starts a
 * load, moves the faked clock until it is done and then compares the ids shown, the ids in the
 * device copy and the loading flags. The parts are rebuilt before each case, so feed and queued
 * answers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../../platform/preferences';
import { CACHED_REELS_DATA_KEY } from '../../../../services/storage_keys';
import { setDebugLogSink } from '../../../../utils/debug_log';
import { feedOf, PlayerBench, reel, TestHost } from '../../../../../test/reels_fakes';
import { ReelUnavailableError, type ReelService } from '../../../../services/reel_service';
import { FeedLoader, type FeedLoaderDeps } from './feed_loader';
import { FeedState } from './feed_state';
import { FirstVideoStarts } from './first_video_starts';
import { PlayerPipeline } from './player_pipeline';
import { PlayerSlot } from './player_slot';
import { ReelPreloader } from './preloader';
import { ReelDeviceCopy } from './reel_device_copy';
import { ReelIdSets } from './reel_id_sets';
import { ReelNavigation } from './reel_navigation';

let host: TestHost;
let feed: FeedState;
let getReels: ReturnType<typeof vi.fn>;
let loader: FeedLoader;
let getReel: ReturnType<typeof vi.fn>;
let build: (extra: Partial<FeedLoaderDeps>) => FeedLoader;

beforeEach(() => {
  // Set before the parts are built, so that their timers and clock readings go through the faked
  // clock.
  vi.useFakeTimers();
  setDebugLogSink(null);
  host = new TestHost();
  // A pager must be attached because the loader skips its jumps to page 0 without one; the jumps
  // themselves do nothing here.
  host.attached = { jumpToPage: () => undefined, animateToPage: () => undefined };
  feed = new FeedState();
  const bench = new PlayerBench();
  const ids = new ReelIdSets(Preferences);
  const copy = new ReelDeviceCopy(Preferences, () => Date.now());
  const slot = new PlayerSlot(host, feed, () => undefined);
  const preloader = new ReelPreloader(() => host.isMounted(), bench.factory);
  const pipeline = new PlayerPipeline(host, feed, slot, preloader, bench.factory);
  const track = () => Promise.resolve();
  const navigation = new ReelNavigation(host, feed, slot, pipeline, preloader, {
    trackReelView: track,
    // Navigation and loader need each other. The arrow function reads the loader variable when it
    // is called, by which time it has been assigned below.
    loadMoreReels: () => loader.loadMoreReels(),
  });
  const starts = new FirstVideoStarts(host, feed, slot, pipeline, navigation, track);
  getReels = vi.fn();
  getReel = vi.fn();
  const service = {
    getReels,
    getReel,
    getPopularHashtags: vi.fn().mockResolvedValue(['agua']),
    incrementViews: vi.fn().mockResolvedValue(undefined),
  };
  // Lets a case build a second loader over the same feed and services with other dependencies,
  // such as a linked reel id or a message sink.
  build = (extra) =>
    new FeedLoader(host, feed, ids, copy, slot, pipeline, navigation, starts, {
      reelService: service as unknown as ReelService,
      token: () => 'tok',
      ...extra,
    });
  loader = build({});
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the faked timers run until `work` is done. */
async function settled(work: Promise<void>): Promise<void> {
  // Long enough for the delays inside a load, yet well below the 30 seconds between checks for new
  // reels, so no timed check uses up a queued answer.
  await vi.advanceTimersByTimeAsync(3000);
  await work;
}

const shownIds = () => feed.reels.map((item) => item.id);
/**
 * Reads the stored copy directly and not through the loader; nothing stored counts as an empty
 * list.
 */
const copiedIds = () =>
  (JSON.parse(Preferences.getString(CACHED_REELS_DATA_KEY) ?? '[]') as { id: string }[]).map(
    (item) => item.id,
  );

describe('FeedLoader', () => {
  it.each([
    ['no longer shown', new ReelUnavailableError(), ['Este reel ya no está disponible.'], ['a', 'b']],
    // Any other failure keeps the old way: the feed opens at the linked reel if it holds it.
    ['unreachable', new Error('offline'), [], ['m', 'a', 'b']],
  ])('a linked reel the backend answers as %s', async (_label, failure, shown, ids) => {
    const errors: string[] = [];
    loader = build({ reelId: 'm', messages: { showError: (text) => errors.push(text) } });
    getReel.mockRejectedValueOnce(failure);
    // The list holds m in both cases. When the linked reel is unavailable it must still vanish
    // from the feed, leaving a and b; when it was merely unreachable it stays.
    getReels.mockResolvedValueOnce([reel('m'), reel('a'), reel('b')]);
    await settled(loader.loadInitialData());
    expect(errors).toEqual(shown);
    expect(shownIds()).toEqual(ids);
  });

  const tagged = [
    reel('a', { hashtags: ['agua'] }),
    reel('m', { hashtags: ['movilidad'] }),
    reel('b', { hashtags: ['agua'] }),
  ];

  it('a hashtag chip narrows the feed to its reels, keeps its page out of the device copy, and clearing restores', async () => {
    getReels.mockResolvedValueOnce(tagged);
    await settled(loader.loadInitialData());
    expect(copiedIds()).toEqual(['a', 'm', 'b']);
    // Both reels are already loaded, so this answer adds nothing. The narrowing to a and b comes
    // from the filter, and the copy keeps a, m and b because a hashtag page is not written to it.
    getReels.mockResolvedValueOnce([tagged[0], tagged[2]]);
    loader.onHashtagFilter('#agua');
    await vi.advanceTimersByTimeAsync(1000);
    expect(getReels).toHaveBeenCalledWith(expect.objectContaining({ hashtag: 'agua', page: 1 }));
    expect(shownIds()).toEqual(['a', 'b']);
    expect(copiedIds()).toEqual(['a', 'm', 'b']);
    loader.clearFilters();
    // Checked without moving the clock: the full feed comes back from the reels already in memory,
    // not from a request.
    expect(shownIds()).toEqual(['a', 'm', 'b']);
    expect(feed.selectedHashtag).toBe('');
  });

  it('a failed initial server load leaves the empty state', async () => {
    // Not limited to one call, so a repeated request during the initial load would fail as well.
    getReels.mockRejectedValue(new Error('500'));
    await settled(loader.loadInitialData());
    expect(feed.reels).toEqual([]);
    expect(feed.isLoading).toBe(false);
  });

  it('a refresh adds reels not yet loaded and goes back to the first page', async () => {
    getReels.mockResolvedValueOnce(feedOf(3));
    await settled(loader.loadInitialData());
    getReels.mockResolvedValueOnce([reel('new'), ...feedOf(3)]);
    await settled(loader.refreshReels());
    // The server merge inside the refresh already appended it; only reels it could not place go in front.
    expect(shownIds()).toEqual(['r0', 'r1', 'r2', 'new']);
    expect(feed.currentReelIndex).toBe(0);
    expect(feed.isLoading).toBe(false);
  });

  it('the next page appends only reels not loaded yet and advances the page counter', async () => {
    getReels.mockResolvedValueOnce(feedOf(3));
    await settled(loader.loadInitialData());
    // Overlaps the first page on purpose: r2 is already loaded, so only r3 is appended.
    getReels.mockResolvedValueOnce([reel('r2'), reel('r3')]);
    await settled(loader.loadMoreReels());
    expect(getReels).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
    expect(shownIds()).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(feed.isLoadingMore).toBe(false);
  });
});
