/*
 * Drives the like, save, share and report actions against a faked backend and checks the reel
 * shown in the feed, the stored id lists and the messages. Each test puts reels in the feed with
 * `shown`, scripts an answer on `service`, calls an action and reads `feed.reels` again, because a
 * change replaces the reel object instead of editing it. Checks placed before the `await` see the
 * immediate change; those after it see the confirmed or undone result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../../platform/preferences';
import type { ReelService } from '../../../../services/reel_service';
import { gate, reel, TestHost } from '../../../../../test/reels_fakes';
import { FeedState } from './feed_state';
import { ReelActions } from './reel_actions';
import { CACHED_REELS_DATA_KEY, LIKED_REELS_KEY, SAVED_REELS_KEY } from '../../../../services/storage_keys';
import { ReelDeviceCopy } from './reel_device_copy';
import { ReelIdSets } from './reel_id_sets';

let host: TestHost;
let feed: FeedState;
let ids: ReelIdSets;
let service: Record<
  'likeReel' | 'saveReel' | 'unsaveReel' | 'getReel' | 'shareReel' | 'reportReel',
  ReturnType<typeof vi.fn>
>;
/**
 * Both bars are spies, so a test can also prove that a quiet outcome showed nothing.
 */
let messages: {
  showError: ReturnType<typeof vi.fn<(text: string) => void>>;
  showSuccess: ReturnType<typeof vi.fn<(text: string) => void>>;
};
let clearProfileCache: ReturnType<typeof vi.fn<() => Promise<void>>>;
let actions: ReelActions;

// Everything is rebuilt for each test, since `ReelActions` keeps the ids of running requests and
// the mocks keep their queued answers and call counts.
beforeEach(() => {
  host = new TestHost();
  feed = new FeedState();
  ids = new ReelIdSets(Preferences);
  service = {
    likeReel: vi.fn(),
    saveReel: vi.fn(),
    unsaveReel: vi.fn(),
    getReel: vi.fn(),
    shareReel: vi.fn(),
    reportReel: vi.fn(),
  };
  messages = { showError: vi.fn<(text: string) => void>(), showSuccess: vi.fn<(text: string) => void>() };
  clearProfileCache = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
  // The id sets and the device copy are the real classes over `Preferences`, so the tests can
  // check what was really stored; only the backend, the cache clearing and the messages are mocks.
  actions = new ReelActions(host, feed, ids, new ReelDeviceCopy(Preferences, () => Date.now()), {
    reelService: service as unknown as ReelService,
    token: () => 'tok',
    clearProfileCache,
    messages,
  });
});

/**
 * `filter()` has to follow the assignment: it derives `feed.reels`, which the tests read, from
 * `allReels`.
 */
const shown = (...reels: ReturnType<typeof reel>[]) => {
  feed.allReels = reels;
  feed.filter();
};

describe('likes', () => {
  it('sends one request for two quick taps and remembers a confirmed like', async () => {
    shown(reel('a'));
    // The gate holds the backend's answer back, so the second tap surely comes while the first
    // request is still under way.
    const answer = gate();
    service.likeReel.mockReturnValue(answer.promise.then(() => true));
    const first = actions.toggleLike(feed.reels[0]!);
    void actions.toggleLike(feed.reels[0]!);
    // No await is needed before this check: `toggleLike` runs synchronously up to its request, so
    // the count is already 0 + 1 = 1.
    expect(feed.reels[0]).toMatchObject({ isLiked: true, likes: 1 });
    answer.open();
    await first;
    expect(service.likeReel).toHaveBeenCalledTimes(1);
    expect(Preferences.getStringList(LIKED_REELS_KEY)).toEqual(['a']);
    // The device copy is written only after the confirmation and must already hold the new heart.
    expect(Preferences.getString(CACHED_REELS_DATA_KEY)).toContain('"isLiked":true');
  });

  it.each([
    [
      'a failed request',
      () => service.likeReel.mockRejectedValue(new Error('500')),
      'Error al procesar like',
    ],
    ['an answer with the other state', () => service.likeReel.mockResolvedValue(false), undefined],
  ])('%s restores the heart and the count', async (_name, arrange, message) => {
    shown(reel('a', { likes: 3 }));
    // The table holds functions because it is built before `beforeEach` has assigned `service`;
    // the mock can only be set up inside the test.
    arrange();
    await actions.toggleLike(feed.reels[0]!);
    // Both cases go 3 → 4 → 3. For a like the expected answer is true, so false counts as
    // unconfirmed and is undone without a message.
    expect(feed.reels[0]).toMatchObject({ isLiked: false, likes: 3 });
    if (message) expect(messages.showError).toHaveBeenCalledWith(message);
    else expect(messages.showError).not.toHaveBeenCalled();
  });

  it('lets an unlike of a reel with 0 likes show -1', () => {
    shown(reel('a', { isLiked: true, likes: 0 }));
    // A promise that never settles keeps the request pending, so the check sees only the immediate
    // change.
    service.likeReel.mockReturnValue(new Promise(() => undefined));
    void actions.toggleLike(feed.reels[0]!);
    expect(feed.reels[0]!.likes).toBe(-1);
  });
});

describe('saves', () => {
  it('never shows a negative saved count, clears the profile copy and re-reads the reel', async () => {
    shown(reel('a', { isSaved: true, saveds: 0 }));
    // Seeding the set lets the empty stored list at the end show that the id was removed.
    ids.saved.add('a');
    service.unsaveReel.mockResolvedValue(true);
    service.getReel.mockResolvedValue(reel('a', { saveds: 7 }));
    const unsave = actions.toggleSave(feed.reels[0]!);
    // Read before the await: the lowered count is max(0, 0 - 1) = 0, while the 7 below comes from
    // the re-read reel.
    expect(feed.reels[0]!.saveds).toBe(0);
    await unsave;
    expect(clearProfileCache).toHaveBeenCalledTimes(1);
    expect(service.getReel).toHaveBeenCalledWith('a', { token: 'tok' });
    expect(feed.reels[0]!.saveds).toBe(7);
    expect(Preferences.getStringList(SAVED_REELS_KEY)).toEqual([]);
  });

  it.each([
    [false, 'Error al guardar reel'],
    [true, 'Error al eliminar reel'],
  ])('a failed change of a reel saved=%s is undone with "%s"', async (wasSaved, text) => {
    shown(reel('a', { isSaved: wasSaved, saveds: 2 }));
    // Both calls are set to fail, and `wasSaved` decides which one is used. The count goes 2 → 3 →
    // 2 for a save and 2 → 1 → 2 for a removal.
    service.saveReel.mockRejectedValue(new Error('500'));
    service.unsaveReel.mockRejectedValue(new Error('500'));
    await actions.toggleSave(feed.reels[0]!);
    expect(feed.reels[0]).toMatchObject({ isSaved: wasSaved, saveds: 2 });
    expect(messages.showError).toHaveBeenCalledWith(text);
  });
});

describe('share and report', () => {
  it('adds a share only when the sheet reports it, and tells about a failure', async () => {
    shown(reel('a', { shares: 1 }));
    // The answers are used up in order, one for each `shareReel` call below.
    service.shareReel
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('x'));
    await actions.shareReel(feed.reels[0]!);
    expect(feed.reels[0]!.shares).toBe(1);
    // The reel is read from the feed again for each call, because the new count is computed from
    // the object passed in.
    await actions.shareReel(feed.reels[0]!);
    expect(feed.reels[0]!.shares).toBe(2);
    await actions.shareReel(feed.reels[0]!);
    expect(messages.showError).toHaveBeenCalledWith('Error al compartir reel');
  });

  it.each([
    [
      'accepted',
      () => service.reportReel.mockResolvedValue(true),
      'showSuccess',
      'Reel reportado exitosamente',
    ],
    ['refused', () => service.reportReel.mockResolvedValue(false), undefined, undefined],
    [
      'failed',
      () => service.reportReel.mockRejectedValue(new Error('x')),
      'showError',
      'Error al reportar reel',
    ],
  ] as const)('a report %s shows the right message', async (_name, arrange, bar, text) => {
    arrange();
    // The reel is not put in the feed first, since a report changes nothing there.
    await actions.submitReport(reel('a'), 'spam');
    expect(service.reportReel).toHaveBeenCalledWith('a', 'spam', 'tok');
    if (bar === undefined) {
      expect(messages.showError).not.toHaveBeenCalled();
      expect(messages.showSuccess).not.toHaveBeenCalled();
    } else {
      expect(messages[bar]).toHaveBeenCalledWith(text);
    }
  });
});
