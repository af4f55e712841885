// Shared pieces for the reels state tests: a video player whose initialization the test decides,
// gates to hold a step open, a clock over the (faked) timer functions and a host for the parts.
import { ReelModel } from '../src/models/reel_model';
import { systemClock, type Clock } from '../src/platform/timers';
import type { VideoPlayer, VideoPlayerValue } from '../src/platform/video_player';
import type { ReelsHost, ReelsPager } from '../src/views/screens/main/reels/reels_host';

export interface Gate {
  promise: Promise<void>;
  open: () => void;
  fail: (error: Error) => void;
}

export function gate(): Gate {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

export type Behaviour = 'ok' | 'throws' | 'unusable' | Gate;

/** A player whose initialization the test decides: works, throws, ends unusable, or waits on a gate. */
export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    position: 0,
    duration: 4000,
    aspectRatio: 9 / 16,
    errorDescription: undefined,
  };
  disposed = false;
  disposeGate: Gate | undefined;
  readonly listeners = new Set<() => void>();
  constructor(
    readonly url: string,
    private readonly behaviour: Behaviour = 'ok',
  ) {}
  async initialize() {
    if (this.behaviour === 'throws') throw new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    if (typeof this.behaviour === 'object') await this.behaviour.promise;
    if (this.disposed) throw new Error('liberado');
    this.value =
      this.behaviour === 'unusable'
        ? { ...this.value, isInitialized: true, errorDescription: 'decode' }
        : { ...this.value, isInitialized: true };
  }
  play() {
    if (!this.disposed) this.value = { ...this.value, isPlaying: true };
    return Promise.resolve();
  }
  pause() {
    this.value = { ...this.value, isPlaying: false };
    return Promise.resolve();
  }
  seekTo(position: number) {
    this.value = { ...this.value, position };
    return Promise.resolve();
  }
  async dispose() {
    if (this.disposeGate) await this.disposeGate.promise;
    this.disposed = true;
    this.value = { ...this.value, isPlaying: false, isInitialized: false };
  }
  setMuted() {}
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  attachTo(): () => void {
    return () => undefined;
  }
  /** Moves to the end and tells the listeners. */
  end() {
    this.value = { ...this.value, position: this.value.duration };
    this.notify();
  }
  /** Reports a media error to the listeners. */
  fault(description = 'MEDIA_ERR_DECODE') {
    this.value = { ...this.value, errorDescription: description };
    this.notify();
  }
  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Players made through `factory`, with per-address behaviours. */
export class PlayerBench {
  readonly made: FakePlayer[] = [];
  readonly behaviours = new Map<string, Behaviour>();
  readonly factory = (url: string): FakePlayer => {
    const player = new FakePlayer(url, this.behaviours.get(url) ?? 'ok');
    this.made.push(player);
    return player;
  };
  live(): FakePlayer[] {
    return this.made.filter((player) => !player.disposed);
  }
  for(id: string): FakePlayer[] {
    return this.made.filter((player) => player.url.includes(`/${id}.`));
  }
}

/** The device clock, which looks the timers up at each call, so Vitest's fake timers drive it. */
export const testClock: Clock = systemClock;

/** A frame every 16 ms of (faked) time. */
export const testAfterFrame = (callback: () => void): void => {
  setTimeout(callback, 16);
};

/** A host for testing one part alone: mounted until `unmount`, counting redraw requests. */
export class TestHost implements ReelsHost {
  mounted = true;
  rebuilds = 0;
  attached: ReelsPager | undefined;
  readonly clock = testClock;
  readonly afterFrame = testAfterFrame;
  isMounted() {
    return this.mounted;
  }
  rebuild(change?: () => void) {
    change?.();
    if (this.mounted) this.rebuilds += 1;
  }
  pager() {
    return this.attached;
  }
}

export const reel = (id: string, extra: Record<string, unknown> = {}) =>
  ReelModel.fromJson({
    _id: id,
    title: `Reel ${id}`,
    status: 'published',
    videoUrl: `/media/${id}.mp4`,
    ...extra,
  });

export const feedOf = (count: number) =>
  Array.from({ length: count }, (_unused, index) => reel(`r${String(index)}`));
