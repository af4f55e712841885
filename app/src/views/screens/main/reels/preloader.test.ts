/*
 * Pins down which reels ReelPreloader keeps players for, when it releases them and how one changes
 * hands through take. The bench supplies the player factory, records what it made, and can make a
 * given address end unusable or wait at a gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../../utils/debug_log';
import { feedOf, gate, PlayerBench, reel } from '../../../../../test/reels_fakes';
import { ReelPreloader } from './preloader';

let bench: PlayerBench;
let mounted: boolean;
let preloader: ReelPreloader;

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(null);
  bench = new PlayerBench();
  mounted = true;
  // Mounted is passed as a function, so the preloader reads its current value on each call.
  preloader = new ReelPreloader(() => mounted, bench.factory);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReelPreloader', () => {
  it('prepares 5 ahead and 3 behind and releases prepared players outside the window', async () => {
    const reels = feedOf(20);
    preloader.preloadNextVideos(3, reels);
    await vi.advanceTimersByTimeAsync(10);
    // Around index 3 the window is 0 to 8, without 3 itself.
    expect([...preloader.controllers.keys()].sort()).toEqual([
      'r0',
      'r1',
      'r2',
      'r4',
      'r5',
      'r6',
      'r7',
      'r8',
    ]);
    preloader.preloadNextVideos(12, reels);
    await vi.advanceTimersByTimeAsync(10);
    // Around index 12 the window is 9 to 17 without 12, so none of the first eight stay. The sort
    // is by text, which puts r9 last.
    expect([...preloader.controllers.keys()].sort()).toEqual([
      'r10',
      'r11',
      'r13',
      'r14',
      'r15',
      'r16',
      'r17',
      'r9',
    ]);
    // Counts live players, so the earlier eight must be disposed and not merely dropped from the
    // map.
    expect(bench.live()).toHaveLength(8);
  });

  it('leaves a prepared player rewound and paused, and releases one that ends unusable', async () => {
    bench.behaviours.set('/media/bad.mp4', 'unusable');
    await preloader.preloadVideo(reel('ok'));
    await preloader.preloadVideo(reel('bad'));
    const ok = preloader.controllers.get('ok')!;
    expect(ok.value).toMatchObject({ isInitialized: true, isPlaying: false, position: 0 });
    expect(preloader.controllers.has('bad')).toBe(false);
    expect(bench.for('bad')[0]!.disposed).toBe(true);
  });

  it('skips reels without an address and reels already prepared', async () => {
    await preloader.preloadVideo(reel('none', { videoUrl: '' }));
    await preloader.preloadVideo(reel('a'));
    await preloader.preloadVideo(reel('a'));
    expect(bench.made.map((player) => player.url)).toEqual(['/media/a.mp4']);
  });

  it('hands a player over once, and leaves alone a player taken before its preparation ended', async () => {
    const pending = gate();
    bench.behaviours.set('/media/a.mp4', pending);
    const preparation = preloader.preloadVideo(reel('a'));
    // Taken while initialization is still held at the gate, so the player must be registered
    // before it is ready. From here it belongs to the taker, and the finishing preparation must
    // not dispose it.
    const taken = preloader.take('a');
    expect(preloader.take('a')).toBeUndefined();
    pending.open();
    await preparation;
    expect(taken?.value.isInitialized).toBe(true);
    expect(bench.for('a')[0]!.disposed).toBe(false);
  });

  it('releases every preparation when the screen goes away, one still initializing included', async () => {
    bench.behaviours.set('/media/slow.mp4', gate());
    // Not awaited, because this gate is never opened and the preparation could not finish by
    // itself.
    void preloader.preloadVideo(reel('slow'));
    await preloader.preloadVideo(reel('a'));
    preloader.disposeAll();
    await vi.advanceTimersByTimeAsync(10);
    expect(bench.live()).toHaveLength(0);
    expect(preloader.controllers.size).toBe(0);
  });
});
