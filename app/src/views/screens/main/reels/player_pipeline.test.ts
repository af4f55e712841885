/*
 * Runs PlayerPipeline with a real FeedState, PlayerSlot and ReelPreloader on top of fake players
 * and a fake host. The bench decides how each address behaves and records the players made, so the
 * tests can check which addresses were tried, in what order, and which players are still alive.
 * Gates hold an initialization open, which lets a test start a second load or close the screen in
 * the middle of the first. Time is fake and has to be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../../utils/debug_log';
import { gate, PlayerBench, reel, TestHost, type FakePlayer } from '../../../../../test/reels_fakes';
import { FeedState } from './feed_state';
import { PlayerPipeline } from './player_pipeline';
import { PlayerSlot } from './player_slot';
import { ReelPreloader } from './preloader';

const CDN = 'https://res.cloudinary.com/demo/video/upload';

let bench: PlayerBench;
let host: TestHost;
let feed: FeedState;
let slot: PlayerSlot;
let preloader: ReelPreloader;
let pipeline: PlayerPipeline;

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(null);
  bench = new PlayerBench();
  host = new TestHost();
  feed = new FeedState();
  slot = new PlayerSlot(host, feed, () => undefined);
  // The preloader and the pipeline share one factory, so bench.made lists the players of both in
  // order of creation.
  preloader = new ReelPreloader(() => host.isMounted(), bench.factory);
  pipeline = new PlayerPipeline(host, feed, slot, preloader, bench.factory);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the order of addresses', () => {
  // Each row gives the stored address, the outcome of each attempt, the addresses expected in
  // order, and whether the reel ends up playing. The row with a codec step expects two attempts,
  // because the first rewrite leaves that address unchanged and it is not tried twice. The
  // unusable row expects one: only an initialization that throws leads to another address.
  it.each([
    [
      'the transformed address fails, the stored one works',
      `${CDN}/a.mp4`,
      ['throws'],
      [`${CDN}/vc_auto,f_mp4/a.mp4`, `${CDN}/a.mp4`],
      true,
    ],
    [
      'every address fails',
      `${CDN}/a.mp4`,
      ['throws', 'throws', 'throws'],
      [`${CDN}/vc_auto,f_mp4/a.mp4`, `${CDN}/a.mp4`, `${CDN}/vc_h264,q_60,f_mp4/a.mp4`],
      false,
    ],
    [
      'the address already holds a codec step',
      `${CDN}/vc_vp9/a.mp4`,
      ['throws', 'throws'],
      [`${CDN}/vc_vp9/a.mp4`, `${CDN}/vc_h264,q_60,f_mp4/vc_vp9/a.mp4`],
      false,
    ],
    ['another host fails', 'https://otro.mx/a.mp4', ['throws'], ['https://otro.mx/a.mp4'], false],
    ['initialization ends unusable', `${CDN}/a.mp4`, ['unusable'], [`${CDN}/vc_auto,f_mp4/a.mp4`], false],
  ] as const)('when %s', async (_name, videoUrl, outcomes, urls, plays) => {
    // Outcomes pair with addresses by position, and a missing one means success: in the first row
    // the second address has no outcome and therefore works.
    urls.forEach((url, index) => bench.behaviours.set(url, outcomes[index] ?? 'ok'));
    const load = pipeline.loadVideo(reel('a', { videoUrl }));
    // Time moves before the load is awaited, since a load waiting on a fake timer would never
    // settle by itself.
    await vi.advanceTimersByTimeAsync(1000);
    await load;
    expect(bench.made.map((player) => player.url)).toEqual(urls);
    expect(slot.isPlaying).toBe(plays);
    expect(slot.hasVideoError).toBe(!plays);
    // A playing reel leaves exactly one live player and a failed one leaves none, so players of
    // failed attempts must have been released.
    expect(bench.live().length).toBe(plays ? 1 : 0);
    expect(slot.currentLoadingReelId).toBeUndefined();
  });
});

describe('loads', () => {
  it('ends a reel without an address Failed, without creating a player', async () => {
    await pipeline.loadVideo(reel('a', { videoUrl: '' }));
    expect(bench.made).toHaveLength(0);
    expect(slot.hasVideoError).toBe(true);
  });

  it('does not play the first reel of the initial load itself: the initial sequence does', async () => {
    feed.showOnly(reel('a'));
    // Together with showOnly, which puts the reel at index 0, this meets the condition under which
    // the pipeline leaves playback to the initial sequence.
    feed.isLoading = true;
    await pipeline.loadVideo(reel('a'));
    expect(slot.isVideoInitialized).toBe(true);
    expect(slot.isPlaying).toBe(false);
    expect(bench.made[0]!.value.isPlaying).toBe(false);
  });

  it('plays a ready prepared player at once, without a new initialization', async () => {
    const b = reel('b');
    await preloader.preloadVideo(b);
    const prepared = bench.made[0]!;
    // The spy is set after the preparation, so the preparation's own initialization does not
    // count.
    const initialize = vi.spyOn(prepared, 'initialize');
    await pipeline.loadVideo(b);
    expect(slot.controller).toBe(prepared);
    expect(slot.isPlaying).toBe(true);
    expect(initialize).not.toHaveBeenCalled();
    expect(preloader.controllers.has('b')).toBe(false);
  });

  it('keeps a preparation from releasing the player that the load took from it', async () => {
    const pending = gate();
    bench.behaviours.set('/media/b.mp4', pending);
    const b = reel('b');
    const preparation = preloader.preloadVideo(b);
    const prepared = preloader.controllers.get('b') as FakePlayer;
    // Ready the moment the load looks at it, while the preparation's own step still waits.
    prepared.value = { ...prepared.value, isInitialized: true };
    // The load runs without a pause up to its first await, so it has already taken the player out
    // of the preloader when the gate opens on the next line.
    const load = pipeline.loadVideo(b);
    pending.open();
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([preparation, load]);
    expect(prepared.disposed).toBe(false);
    expect(slot.controller).toBe(prepared);
    expect(slot.isPlaying).toBe(true);
  });

  it('lets the latest load win: an earlier one stops without touching the flags', async () => {
    const slow = gate();
    bench.behaviours.set('/media/a.mp4', slow);
    const first = pipeline.loadVideo(reel('a'));
    await vi.advanceTimersByTimeAsync(10);
    const second = pipeline.loadVideo(reel('b'));
    await vi.advanceTimersByTimeAsync(10);
    // Reel a finishes initializing only after b has become the latest load.
    slow.open();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(slot.controller?.url).toBe('/media/b.mp4');
    expect(slot.isPlaying).toBe(true);
    expect(slot.hasVideoError).toBe(false);
    expect(bench.for('a').every((player) => player.disposed)).toBe(true);
  });

  it('stops every load when the screen goes away', async () => {
    const slow = gate();
    bench.behaviours.set('/media/a.mp4', slow);
    const load = pipeline.loadVideo(reel('a'));
    await vi.advanceTimersByTimeAsync(10);
    // Follows the shutdown of the screen while an initialization is still pending. When the gate
    // opens, the load finds itself outdated and must leave no live player behind.
    host.mounted = false;
    pipeline.abandonLoads();
    slot.disposeOnScreenEnd();
    slow.open();
    await vi.advanceTimersByTimeAsync(1000);
    await load;
    expect(bench.live()).toHaveLength(0);
    expect(slot.isVideoInitialized).toBe(false);
  });
});
