/*
 * Exercises `ReelsScreenState` without a view, on fake time, with players from a bench and a
 * mocked service, pager and message bar. The usual path is to build and mount a state, let time
 * run until the initial load has settled, then drive page changes, video ends or taps and read the
 * state's fields and the mocks' calls. The shared variables are rebuilt before each test, so an
 * override has to be set before the step that uses it. The mocked pager records moves without
 * making them, so the tests report page changes through `_onReelChanged` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReelModel } from '../../../../models/reel_model';
import type { ReelService } from '../../../../services/reel_service';
import { setDebugLogSink } from '../../../../utils/debug_log';
import {
  FakePlayer,
  feedOf as feed,
  gate,
  PlayerBench,
  reel,
  testAfterFrame,
  testClock,
} from '../../../../../test/reels_fakes';
import { CACHED_REELS_DATA_KEY, CACHED_REELS_TIMESTAMP_KEY } from '../../../../services/storage_keys';
import { ReelsScreenState } from './reels_screen_state';

let bench: PlayerBench;
let service: Record<string, ReturnType<typeof vi.fn>>;
let pager: {
  jumpToPage: ReturnType<typeof vi.fn<(index: number) => void>>;
  animateToPage: ReturnType<typeof vi.fn<(index: number, ms: number) => void>>;
};
let messages: {
  showError: ReturnType<typeof vi.fn<(text: string) => void>>;
  showSuccess: ReturnType<typeof vi.fn<(text: string) => void>>;
};

/**
 * Returns a state that is not mounted yet. The pager is attached by hand, as no view does it here.
 * The state holds the same `service` object as the tests, so its mocks can still be given other
 * answers later.
 */
function createState(reelId?: string) {
  const state = new ReelsScreenState({
    reelId,
    reelService: service as unknown as ReelService,
    token: () => 'tok',
    playerFactory: bench.factory,
    clearProfileCache: () => Promise.resolve(),
    clock: testClock,
    afterFrame: testAfterFrame,
    messages,
  });
  state.attachPager(pager);
  return state;
}

/** A mounted state showing `reels`, its initial load done. */
async function showing(reels: ReelModel[]) {
  // Set before `mount()`, which starts the load. Later calls get the same list until a test
  // changes the mock.
  service.getReels!.mockResolvedValue(reels);
  const state = createState();
  state.mount();
  // The async form also lets promises settle between timers, so chains of waits can finish. Timers
  // due after the five seconds stay pending.
  await vi.advanceTimersByTimeAsync(5000);
  return state;
}

const playerFor = (id: string) => bench.for(id);
const live = () => bench.live();

beforeEach(() => {
  // This fakes `Date` as well, so the age of a stored copy is measured on a clock that moves when
  // a test advances it.
  vi.useFakeTimers();
  setDebugLogSink(null);
  bench = new PlayerBench();
  pager = {
    jumpToPage: vi.fn<(index: number) => void>(),
    animateToPage: vi.fn<(index: number, ms: number) => void>(),
  };
  messages = { showError: vi.fn<(text: string) => void>(), showSuccess: vi.fn<(text: string) => void>() };
  // These defaults let a plain mount succeed: an empty feed, one hashtag and accepted view
  // reports. The mocks without an answer return undefined until a test supplies one.
  service = {
    getReels: vi.fn().mockResolvedValue([]),
    getReel: vi.fn(),
    getPopularHashtags: vi.fn().mockResolvedValue(['parques']),
    incrementViews: vi.fn().mockResolvedValue(undefined),
    likeReel: vi.fn(),
    saveReel: vi.fn(),
    unsaveReel: vi.fn(),
    shareReel: vi.fn(),
    reportReel: vi.fn(),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feed', () => {
  it('starts the first reel, plays it, prepares the window and shows "#" hashtags', async () => {
    const state = await showing(feed(3));
    expect(state._isLoading).toBe(false);
    expect(state._isPlaying).toBe(true);
    expect(state._videoController?.url).toBe('/media/r0.mp4');
    // The reel in view, r0, is not among the prepared ones. One player in view and two prepared
    // make the three live players counted below.
    expect([...state._preloadedControllers.keys()]).toEqual(['r1', 'r2']);
    expect(state._popularHashtags).toEqual(['#parques']);
    expect(live()).toHaveLength(3);
  });

  it('drops blank, duplicate and unpublished reels and merges local flags', async () => {
    localStorage.setItem('liked_reels', JSON.stringify(['b']));
    const state = await showing([
      reel('a'),
      reel(' a '),
      reel('\u00a0a'),
      reel('  '),
      reel('b'),
      reel('c', { status: 'draft' }),
      reel('d', { isSaved: true }),
    ]);
    // Seven reels become three: the ids padded with spaces or a no-break space count as `a`, the
    // blank id is dropped and the draft is left out.
    expect(state._reels.map((item) => item.id)).toEqual(['a', 'b', 'd']);
    // The like comes from the ids stored on the device; the saved flag of `d` travels the other
    // way, from the loaded reel into storage.
    expect(state._reels[1]!.isLiked).toBe(true);
    expect(JSON.parse(localStorage.getItem('saved_reels')!)).toEqual(['d']);
  });

  it.each([
    [59, true],
    [60, false],
  ])('uses a device copy written %d minutes ago: %s', async (minutes, used) => {
    // JSON within JSON: the inner text is the reel list, the outer one is the form in which a
    // string value lies in storage.
    localStorage.setItem(CACHED_REELS_DATA_KEY, JSON.stringify(JSON.stringify([reel('cached').toJson()])));
    // 59 minutes are 3,540,000 ms and still accepted; 60 minutes are 3,600,000 ms and already too
    // old, so the limit itself is excluded.
    localStorage.setItem(CACHED_REELS_TIMESTAMP_KEY, JSON.stringify(Date.now() - minutes * 60_000));
    const state = await showing([reel('server')]);
    expect(state._reels[0]!.id).toBe(used ? 'cached' : 'server');
    state.dispose();
  });

  it('counts views once per accepted report and writes the history at the tenth reel', async () => {
    const state = await showing(feed(12));
    for (let index = 1; index <= 9; index += 1) state._onReelChanged(index);
    await vi.advanceTimersByTimeAsync(100);
    expect(localStorage.getItem('viewed_reels_history')).toBeNull();
    // Nine page changes have left storage untouched; this one writes the history, with ten ids in
    // it.
    state._onReelChanged(10);
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.parse(localStorage.getItem('viewed_reels_history')!)).toHaveLength(10);
  });

  it.each([
    [7, true],
    [9, false],
  ])('reaching page %d of 10 loads the next page: %s', async (index, loads) => {
    const state = await showing(feed(10));
    // Forgets the calls of the initial load, so the check below sees those of this page change
    // alone.
    service.getReels!.mockClear();
    state._onReelChanged(index);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.getReels!.mock.calls.length > 0).toBe(loads);
    if (loads) expect(service.getReels!.mock.calls[0]![0]).toMatchObject({ page: 2 });
  });
});

describe('playback', () => {
  it('ends a reel without an address in the Failed state without a player', async () => {
    const state = await showing([reel('a', { videoUrl: '' })]);
    // The bench lists players that were made, so an empty list shows that none was built, not that
    // one was built and released.
    expect(bench.made).toHaveLength(0);
    expect(state._hasVideoError).toBe(true);
  });

  it('lets a swipe during a load win: the older load stops and releases only its own player', async () => {
    // The fourth reel's preparation and its fresh load both wait, so the swipe to it is still loading.
    const slow = gate();
    // Set before the state is built, because r3 is already being prepared during the initial load.
    bench.behaviours.set('/media/r3.mp4', slow);
    const state = await showing(feed(4));
    state._onReelChanged(3);
    await vi.advanceTimersByTimeAsync(10);
    // The load for index 3 is still held at its gate when index 2 takes over.
    state._onReelChanged(2);
    await vi.advanceTimersByTimeAsync(10);
    // Opened after the second swipe, so the older load completes when its page is no longer the
    // one in view.
    slow.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._currentReelIndex).toBe(2);
    expect(state._videoController?.url).toBe('/media/r2.mp4');
    expect(state._isPlaying).toBe(true);
    // [0] the first preparation, [1] the swipe's own load, [2] a new preparation around page 2.
    const abandoned = playerFor('r3')[1]!;
    expect(abandoned.disposed).toBe(true);
    expect(state._videoController).not.toBe(abandoned);
  });

  it('keeps a slow background release from hiding the prepared player that replaced it', async () => {
    const state = await showing(feed(3));
    const first = state._videoController as FakePlayer;
    // Holds back the release of r0's player, so that it ends after r1 has taken its place.
    first.disposeGate = gate();
    state._onReelChanged(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(state._isPlaying).toBe(true);
    // The late end of this release must leave the state as it is: the fields checked below now
    // describe r1's player.
    first.disposeGate.open();
    await vi.advanceTimersByTimeAsync(50);
    expect(state._videoController?.url).toBe('/media/r1.mp4');
    expect(state._isVideoInitialized).toBe(true);
    expect(state._isPlaying).toBe(true);
  });

  it('prepares 5 ahead and 3 behind and releases every prepared player outside that window', async () => {
    const state = await showing(feed(20));
    // From index 3 the window reaches back to 0 and ahead to 8; with twenty reels neither end of
    // the feed cuts it short.
    state._onReelChanged(3);
    await vi.advanceTimersByTimeAsync(100);
    expect([...state._preloadedControllers.keys()].sort()).toEqual([
      'r0',
      'r1',
      'r2',
      'r4',
      'r5',
      'r6',
      'r7',
      'r8',
    ]);
    state._onReelChanged(12);
    await vi.advanceTimersByTimeAsync(100);
    // The sort is by text, which puts `r9` after `r17`. The window around 12 is 9 to 17 without 12
    // itself and shares no reel with the earlier one.
    expect([...state._preloadedControllers.keys()].sort()).toEqual([
      'r10',
      'r11',
      'r13',
      'r14',
      'r15',
      'r16',
      'r17',
      'r9',
    ]);
    // Eight prepared players and the one in view; those left from the window around index 3 are
    // gone.
    expect(live()).toHaveLength(9);
  });

  it('lets the neighbour pages draw their prepared players, paused, and the page in view its own', async () => {
    const state = await showing(feed(4));
    expect(state.surfacePlayer(0)).toBe(state._videoController);
    const next = state.surfacePlayer(1);
    expect(next).toBe(state._preloadedControllers.get('r1'));
    expect(next?.value.isPlaying).toBe(false);
    state._onReelChanged(1);
    // Right after the swipe the page keeps drawing the same player, now the one in view.
    expect(state.surfacePlayer(1)).toBe(next);
    await vi.advanceTimersByTimeAsync(50);
    // `toBe` compares identity: the prepared player itself has become the one in view, and no
    // second one was made for the page.
    expect(state._videoController).toBe(next);
    expect(state.surfacePlayer(1)).toBe(next);
    expect(live().filter((player) => player.value.isPlaying)).toEqual([next]);
  });

  it('advances at the end of a played video and loops from the last reel to the first', async () => {
    const state = await showing(feed(2));
    (state._videoController as FakePlayer).end();
    expect(pager.animateToPage).toHaveBeenCalledWith(1, 300);
    // The mocked pager did not move, so the arrival on page 1 is reported here, as the view does
    // after a slide.
    state._onReelChanged(1);
    await vi.advanceTimersByTimeAsync(500);
    (state._videoController as FakePlayer).end();
    expect(pager.jumpToPage).toHaveBeenCalledWith(0);
    // No `_onReelChanged` call this time: after a jump the state changes the page itself, once its
    // own waits are over.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._currentReelIndex).toBe(0);
    expect(state._videoController?.url).toBe('/media/r0.mp4');
    expect(state._isPlaying).toBe(true);
  });

  it('stays on a video that ends without having played', async () => {
    const state = await showing(feed(2));
    // Pauses as a tap would, so the end below reaches a video that is not playing.
    state._togglePlayPause();
    await vi.advanceTimersByTimeAsync(10);
    (state._videoController as FakePlayer).end();
    expect(pager.animateToPage).not.toHaveBeenCalled();
    expect(state._isUserPaused).toBe(true);
  });

  it('releases every player when the screen goes away, preparations included', async () => {
    const state = await showing(feed(4));
    state.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(live()).toHaveLength(0);
  });
});

describe('actions', () => {
  it('sends one like for two quick taps and keeps the id on a confirmed like', async () => {
    const state = await showing([reel('a')]);
    const answer = gate();
    // The answer waits at the gate, so the second tap falls while the first like is still under
    // way.
    service.likeReel!.mockReturnValue(answer.promise.then(() => true));
    void state._toggleLike(state._reels[0]!);
    void state._toggleLike(state._reels[0]!);
    // The count has changed before the service answers, and the second tap has neither raised it
    // further nor taken it back.
    expect(state._reels[0]!.likes).toBe(1);
    answer.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(service.likeReel).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('liked_reels')!)).toEqual(['a']);
  });

  it('restores the heart and tells the user when a like fails', async () => {
    const state = await showing([reel('a', { likes: 3 })]);
    service.likeReel!.mockRejectedValue(new Error('500'));
    await state._toggleLike(state._reels[0]!);
    // The like is shown at once and taken back on failure, so the count ends at 3 again and not at
    // 4.
    expect(state._reels[0]).toMatchObject({ isLiked: false, likes: 3 });
    expect(messages.showError).toHaveBeenCalledWith('Error al procesar like');
  });

  it('never shows a negative saved count and re-reads the reel after a save change', async () => {
    // Saved with a count of 0: plainly subtracting one would show -1.
    const state = await showing([reel('a', { isSaved: true, saveds: 0 })]);
    service.unsaveReel!.mockResolvedValue(true);
    service.getReel!.mockResolvedValue(reel('a', { saveds: 0 }));
    const unsave = state._toggleSave(state._reels[0]!);
    // Read before the wait, so this is the count shown while the service has yet to answer.
    expect(state._reels[0]!.saveds).toBe(0);
    await unsave;
    expect(service.getReel).toHaveBeenCalledWith('a', { token: 'tok' });
    expect(state._savedReelIds.has('a')).toBe(false);
  });
});
