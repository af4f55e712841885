// One network video player per prepared reel, over an HTML <video> element that this module owns.
// The view only lends it a container to draw into (attachTo); everything else goes through the
// operations below, so screen logic can be driven in tests by a fake player.

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 until known. */
  readonly duration: number;
  /** Width / height; NaN until known. */
  readonly aspectRatio: number;
  /** Present when the player has an error. */
  readonly errorDescription: string | undefined;
}

export interface VideoPlayer {
  readonly url: string;
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  /** Starts playing; `byUser` when the resident asked for it (a play control), not the app. */
  play(byUser?: boolean): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  setMuted(muted: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Draws the video inside `container`; the returned function takes it out again. */
  attachTo(container: HTMLElement): () => void;
}

export type VideoPlayerFactory = (url: string, headers: Readonly<Record<string, string>>) => VideoPlayer;

/** A stalled source must not keep a load waiting forever. */
const INITIALIZE_LIMIT_MS = 20_000;

function mediaErrorText(error: MediaError | null): string | undefined {
  if (!error) return undefined;
  const kinds: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  const kind = kinds[error.code] ?? `MEDIA_ERR_${String(error.code)}`;
  return error.message ? `${kind}: ${error.message}` : kind;
}

const VALUE_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'play',
  'playing',
  'pause',
  'timeupdate',
  'ended',
  'seeked',
  'error',
  'resize',
] as const;

/**
 * Released <video> elements kept for the next player: the reels window reuses a handful of
 * elements with swapped sources instead of creating and collecting one per swipe.
 */
const IDLE_LIMIT = 4;
const idleElements: HTMLVideoElement[] = [];

function acquireVideoElement(): HTMLVideoElement {
  const reused = idleElements.pop();
  if (reused) return reused;
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.disablePictureInPicture = true;
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.objectFit = 'contain';
  video.style.display = 'block';
  return video;
}

function releaseVideoElement(video: HTMLVideoElement): void {
  video.pause();
  // Dropping the source and reloading releases the decoder and the network connection.
  video.removeAttribute('src');
  video.load();
  video.remove();
  if (idleElements.length < IDLE_LIMIT) idleElements.push(video);
}

/** How many released elements wait for reuse (for tests and the benchmark). */
export function idleVideoElementCount(): number {
  return idleElements.length;
}

const DISPOSED_VALUE: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  position: 0,
  duration: 0,
  aspectRatio: Number.NaN,
  errorDescription: undefined,
};

class HtmlVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private disposed = false;
  /** Ends an initialization still waiting when the player is released. */
  private abandonInitialize: (() => void) | undefined;
  private readonly onValueEvent = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(readonly url: string) {
    const video = acquireVideoElement();
    // Autoplay is only allowed muted; the screen unmutes on a tap of its sound control.
    video.muted = true;
    video.defaultMuted = true;
    for (const name of VALUE_EVENTS) video.addEventListener(name, this.onValueEvent);
    this.video = video;
  }

  get value(): VideoPlayerValue {
    // A released player's element may already serve another player.
    if (this.disposed) return DISPOSED_VALUE;
    const video = this.video;
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    return {
      isInitialized: this.initialized,
      isPlaying: !video.paused && !video.ended,
      position: video.currentTime * 1000,
      duration,
      aspectRatio: video.videoHeight > 0 ? video.videoWidth / video.videoHeight : Number.NaN,
      errorDescription: mediaErrorText(video.error),
    };
  }

  initialize(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        this.abandonInitialize = undefined;
        clearTimeout(timer);
        video.removeEventListener('loadeddata', onReady);
        video.removeEventListener('error', onError);
        outcome();
      };
      const onReady = () => {
        finish(() => {
          this.initialized = true;
          this.onValueEvent();
          resolve();
        });
      };
      const onError = () => {
        finish(() => {
          reject(new Error(mediaErrorText(video.error) ?? 'No se pudo cargar el video'));
        });
      };
      const timer = setTimeout(() => {
        finish(() => {
          reject(new Error('Tiempo de espera agotado al inicializar el video'));
        });
      }, INITIALIZE_LIMIT_MS);
      this.abandonInitialize = () => {
        finish(() => {
          reject(new Error('Reproductor liberado'));
        });
      };
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('error', onError);
      // Request headers (the "Accept" the pipeline asks for) cannot be set on a media element's
      // request; the browser sends its own Accept for video.
      video.src = this.url;
      video.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.video.play();
  }

  pause(): Promise<void> {
    if (!this.disposed) this.video.pause();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    const video = this.video;
    const target = positionMs / 1000;
    if (this.disposed || Math.abs(video.currentTime - target) < 0.001) return Promise.resolve();
    return new Promise((resolve) => {
      // A seek on an element that is released meanwhile never reports back.
      const timer = setTimeout(done, 1000);
      function done() {
        clearTimeout(timer);
        video.removeEventListener('seeked', done);
        resolve();
      }
      video.addEventListener('seeked', done);
      video.currentTime = target;
    });
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.abandonInitialize?.();
    const video = this.video;
    for (const name of VALUE_EVENTS) video.removeEventListener(name, this.onValueEvent);
    this.listeners.clear();
    releaseVideoElement(video);
    return Promise.resolve();
  }

  setMuted(muted: boolean): void {
    if (!this.disposed) this.video.muted = muted;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachTo(container: HTMLElement): () => void {
    if (this.disposed) return () => undefined;
    container.appendChild(this.video);
    return () => {
      if (!this.disposed && this.video.parentElement === container) this.video.remove();
    };
  }
}

/** Players over the browser's media element; headers are accepted for the interface but not sent. */
export const htmlVideoPlayerFactory: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url);

/**
 * Routes errors that escape every handler (uncaught errors and rejections) to `handler` first; when
 * it takes one, the browser's default report is suppressed. Returns the removal.
 */
export function installPlayerErrorHook(handler: (error: unknown) => boolean): () => void {
  const onError = (event: ErrorEvent) => {
    if (handler(event.error ?? event.message)) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (handler(event.reason)) event.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
