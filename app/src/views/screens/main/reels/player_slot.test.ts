/*
 * Exercises PlayerSlot against fake players, a test host and a feed showing reel a: releasing the
 * player, reacting to its end or errors, and retrying play in the background. Most tests start
 * from inView, which leaves slot, flags and listener wired together. Timers are faked, so the
 * slot's waits elapse only when a test advances them, and a gate holds a disposal open while the
 * test acts in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../../utils/debug_log';
import { FakePlayer, gate, reel, TestHost } from '../../../../../test/reels_fakes';
import { FeedState } from './feed_state';
import { PlayerSlot } from './player_slot';

let host: TestHost;
let feed: FeedState;
let ended: ReturnType<typeof vi.fn<() => void>>;
let slot: PlayerSlot;

/** A ready player put in view the way a load does it. */
async function inView(id = 'a', playing = true): Promise<FakePlayer> {
  const player = new FakePlayer(`/media/${id}.mp4`);
  await player.initialize();
  if (playing) await player.play();
  // The listener reads slot.controller rather than the player that notified it, so events count
  // only once the player is in view.
  slot.setController(player, id);
  player.addListener(slot.listener);
  host.rebuild(() => {
    slot.isVideoInitialized = true;
    slot.isPlaying = playing;
  });
  return player;
}

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(null);
  host = new TestHost();
  feed = new FeedState();
  feed.showOnly(reel('a'));
  ended = vi.fn<() => void>();
  slot = new PlayerSlot(host, feed, ended);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('releases', () => {
  it('a background release takes the player out of view at once and never resets a newer player', async () => {
    const old = await inView('a');
    old.disposeGate = gate();
    slot.disposeInBackground();
    expect(slot.controller).toBeUndefined();
    expect(slot.isDisposingController).toBe(true);
    // Generation goes 1 for a, 2 for its release and 3 for b. The release remembers 2, finds 3
    // when it finishes, and so leaves b's flags alone.
    await inView('b');
    old.disposeGate.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(old.disposed).toBe(true);
    expect(slot.isVideoInitialized).toBe(true);
    expect(slot.isPlaying).toBe(true);
  });

  it('a waited release gives up after 2 s of a stuck disposal, and clears the flags', async () => {
    const stuck = await inView('a');
    stuck.disposeGate = gate();
    const release = slot.disposeCurrent();
    // Awaiting the release first would hang, since its 2000 ms limit runs on the faked clock.
    await vi.advanceTimersByTimeAsync(2100);
    await release;
    expect(slot.isDisposingController).toBe(false);
    expect(slot.isVideoInitialized).toBe(false);
    expect(slot.isPlaying).toBe(false);
  });

  it('a tap while a release is under way does nothing', async () => {
    const player = await inView('a');
    player.disposeGate = gate();
    const pause = vi.spyOn(player, 'pause');
    slot.disposeInBackground();
    slot.togglePlayPause();
    // Checked without an await in between, because the release itself pauses the player in a later
    // microtask and the spy would count that call.
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('the listener', () => {
  it('advances at the end of a played video and stays on one that never played', async () => {
    const played = await inView('a', true);
    played.end();
    expect(ended).toHaveBeenCalledTimes(1);
    ended.mockClear();
    const idle = await inView('b', false);
    idle.end();
    expect(ended).not.toHaveBeenCalled();
  });

  it('an error while the user paused sets Failed and does not try to recover', async () => {
    const player = await inView('a', true);
    slot.togglePlayPause();
    // The toggle does not wait for pauseVideo, which sets isUserPaused only after the pause
    // settles.
    await vi.advanceTimersByTimeAsync(10);
    expect(slot.isUserPaused).toBe(true);
    // With a reel marked as loading, the user's pause is what blocks recovery, not the missing
    // loading id.
    slot.currentLoadingReelId = 'a';
    const play = vi.spyOn(player, 'play');
    player.fault();
    await vi.advanceTimersByTimeAsync(1000);
    expect(slot.hasVideoError).toBe(true);
    expect(play).not.toHaveBeenCalled();
  });

  it('recovers 500 ms after an error that arrives while the reel in view is still loading', async () => {
    const player = await inView('a', false);
    slot.currentLoadingReelId = 'a';
    player.fault();
    expect(slot.hasVideoError).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(slot.isPlaying).toBe(true);
    expect(slot.hasVideoError).toBe(false);
  });
});

describe('background play', () => {
  it('keeps trying until the player in view is ready, then plays it', async () => {
    slot.attemptPlayInBackground(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(slot.isPlaying).toBe(false);
    const player = new FakePlayer('/media/a.mp4');
    await player.initialize();
    slot.setController(player, 'a');
    // Rounds are 150 ms apart, so six have passed by 1000 ms and the seventh, at 1050 ms, finds
    // the player.
    await vi.advanceTimersByTimeAsync(300);
    expect(player.value.isPlaying).toBe(true);
    expect(slot.isPlaying).toBe(true);
  });

  it('stops once the page in view changed', async () => {
    slot.attemptPlayInBackground(0);
    // Runs before the queued microtask, whose own index check then ends the attempt before the
    // retry loop begins.
    feed.currentReelIndex = 1;
    const player = new FakePlayer('/media/a.mp4');
    await player.initialize();
    slot.setController(player, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.value.isPlaying).toBe(false);
  });
});
