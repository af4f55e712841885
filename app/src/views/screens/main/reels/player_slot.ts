// The player of the reel in view and the flags its page draws from: taking a player into view,
// releasing it (waited for, or in the background so navigation never waits), the end and error
// listener, play, pause, mute and the background play retries.
import type { ReelModel } from '../../../../models/reel_model';
import type { VideoPlayer } from '../../../../platform/video_player';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import type { FeedState } from './feed_state';
import { delay, withinLimit, type ReelsHost } from './reels_host';

export function isUsable(player: VideoPlayer | undefined): boolean {
  return player !== undefined && player.value.isInitialized && player.value.errorDescription === undefined;
}

/** Initialized without error and with a known picture shape. */
export function isDrawable(player: VideoPlayer): boolean {
  const ratio = player.value.aspectRatio;
  return isUsable(player) && Number.isFinite(ratio) && ratio > 0;
}

export function disposeQuietly(player: VideoPlayer): Promise<void> {
  return player.dispose().catch(() => undefined);
}

export class PlayerSlot {
  controller: VideoPlayer | undefined;
  /** The reel whose player is in view. */
  controllerReelId: string | undefined;
  /** The reel whose load is the latest one started; every load step checks it. */
  currentLoadingReelId: string | undefined;
  isVideoInitialized = false;
  isPlaying = false;
  hasVideoError = false;
  isUserPaused = false;
  isDisposingController = false;
  isMuted = true;
  /** Counts every change of the player in view, so an older release never resets a newer player's flags. */
  private generation = 0;

  constructor(
    private readonly host: ReelsHost,
    private readonly feed: FeedState,
    /** Called when the reel in view played to its end. */
    private readonly onVideoEnded: () => void,
  ) {}

  // Flags read after a wait go through methods, so no check is taken as settled across a wait.
  disposing(): boolean {
    return this.isDisposingController;
  }

  playing(): boolean {
    return this.isPlaying;
  }

  failed(): boolean {
    return this.hasVideoError;
  }

  resetFlags(): void {
    this.isVideoInitialized = false;
    this.isPlaying = false;
    this.hasVideoError = false;
    this.isUserPaused = false;
  }

  setErrorState(): void {
    this.host.rebuild(() => {
      this.isVideoInitialized = false;
      this.isPlaying = false;
      this.hasVideoError = true;
    });
  }

  readyInView(): boolean {
    return this.isVideoInitialized && !this.hasVideoError && isUsable(this.controller);
  }

  /** The reel's video is already in view and ready, so a reload would only restart it. */
  isShowing(reel: ReelModel): boolean {
    return this.controllerReelId === reel.id && this.isVideoInitialized && isUsable(this.controller);
  }

  /** Makes `player` the one in view; a different player left there by an abandoned load is released. */
  setController(player: VideoPlayer, reelId: string): void {
    const previous = this.controller;
    if (previous !== undefined && previous !== player) {
      previous.removeListener(this.listener);
      void disposeQuietly(previous);
    }
    player.setMuted(this.isMuted);
    this.controller = player;
    this.controllerReelId = reelId;
    this.generation += 1;
  }

  /** An abandoned load gives back only its own player, never a newer one now in view. */
  async releaseOwn(player: VideoPlayer): Promise<void> {
    if (this.controller === player) await this.disposeCurrent();
    else await disposeQuietly(player);
  }

  /** Takes the player out of view and releases it; the caller waits, up to 2 s per step. */
  async disposeCurrent(): Promise<void> {
    const player = this.controller;
    if (this.isDisposingController || player === undefined) return;
    this.isDisposingController = true;
    this.controller = undefined;
    this.controllerReelId = undefined;
    const generation = ++this.generation;
    const clock = this.host.clock;
    try {
      player.removeListener(this.listener);
      if (player.value.isInitialized) {
        await withinLimit(
          clock,
          player.pause().catch((error: unknown) => {
            debugLog(`Error al pausar antes de disponer: ${errorText(error)}`);
          }),
          2000,
          () => {
            debugLog('Timeout al pausar video antes de disponer');
          },
        );
      }
      await withinLimit(
        clock,
        player.dispose().catch((error: unknown) => {
          debugLog(`Error al disponer controlador: ${errorText(error)}`);
        }),
        2000,
        () => {
          debugLog('Timeout al disponer controlador');
        },
      );
    } catch (error) {
      debugLog(`Error crítico disponiendo controlador: ${errorText(error)}`);
    } finally {
      if (this.host.isMounted() && this.generation === generation) {
        this.host.rebuild(() => {
          this.isVideoInitialized = false;
          this.isPlaying = false;
        });
      }
      this.isDisposingController = false;
    }
  }

  /** Takes the player out of view at once and releases it in a separate task, up to 1 s per step. */
  disposeInBackground(): void {
    const player = this.controller;
    if (this.isDisposingController || player === undefined) {
      debugLog('⚠️ [DISPOSE BACKGROUND] Ya está disponiendo o no hay controlador, cancelando');
      return;
    }
    this.isDisposingController = true;
    this.controller = undefined;
    this.controllerReelId = undefined;
    const generation = ++this.generation;
    const clock = this.host.clock;
    void Promise.resolve().then(async () => {
      try {
        player.removeListener(this.listener);
        if (player.value.isInitialized)
          await withinLimit(
            clock,
            player.pause().catch(() => undefined),
            1000,
            () => undefined,
          );
        await withinLimit(clock, disposeQuietly(player), 1000, () => undefined);
        // A player put in view meanwhile keeps its own flags.
        if (this.host.isMounted() && this.generation === generation) {
          this.host.rebuild(() => {
            this.isVideoInitialized = false;
            this.isPlaying = false;
          });
        }
      } catch (error) {
        debugLog(`Error disponiendo controlador en background: ${errorText(error)}`);
      } finally {
        this.isDisposingController = false;
      }
    });
  }

  /** The screen goes away: the player in view is released without waiting. */
  disposeOnScreenEnd(): void {
    this.currentLoadingReelId = undefined;
    this.isDisposingController = true;
    const player = this.controller;
    if (player) {
      player.removeListener(this.listener);
      player.dispose().catch((error: unknown) => {
        debugLog(`Error disponiendo controlador en dispose: ${errorText(error)}`);
      });
      this.controller = undefined;
    }
    this.isDisposingController = false;
  }

  /** Runs on every change of the value of the player it was added to. */
  readonly listener = (): void => {
    const player = this.controller;
    if (player === undefined || this.isDisposingController || !player.value.isInitialized) return;
    const value = player.value;
    if (value.errorDescription === undefined) {
      if (value.duration > 0 && value.position >= value.duration) {
        if (this.isPlaying) {
          debugLog('✅ [VIDEO LISTENER] Video terminó correctamente:');
          player.removeListener(this.listener);
          debugLog('🔄 [VIDEO LISTENER] Avanzando al siguiente reel');
          this.onVideoEnded();
        } else {
          debugLog(
            '⚠️ Video detectado como terminado pero no se reprodujo correctamente, permaneciendo en pantalla',
          );
        }
      }
      return;
    }
    debugLog(`⚠️ [VIDEO LISTENER] Error detectado en video: ${value.errorDescription}`);
    debugLog('⚠️ Video con error - intentando recuperar, NO avanzando automáticamente');
    if (!this.host.isMounted()) return;
    this.setErrorState();
    if (this.isUserPaused) {
      debugLog('⏸️ Video con error pero usuario lo pausó manualmente - NO reproducir automáticamente');
      return;
    }
    this.host.clock.setTimeout(() => {
      void this.recover();
    }, 500);
  };

  /** Recovery 500 ms after an error, only while the reel in view is still being loaded. */
  private async recover(): Promise<void> {
    const inView = this.controller;
    const loadingIndex = this.feed.indexOf(this.currentLoadingReelId);
    if (
      !this.host.isMounted() ||
      this.isDisposingController ||
      this.isUserPaused ||
      inView === undefined ||
      this.currentLoadingReelId === undefined ||
      this.feed.currentReelIndex !== loadingIndex ||
      !inView.value.isInitialized
    )
      return;
    try {
      await inView.play();
      if (this.host.isMounted() && inView.value.isPlaying) {
        this.host.rebuild(() => {
          this.isPlaying = true;
          this.hasVideoError = false;
        });
        debugLog('✅ Video se recuperó del error y está reproduciéndose');
      }
    } catch (error) {
      debugLog(`⚠️ Error al intentar recuperar video: ${errorText(error)}`);
    }
  }

  async playVideo(): Promise<void> {
    const player = this.controller;
    if (!player || this.isDisposingController || !player.value.isInitialized) return;
    if (!this.isVideoInitialized || this.isPlaying) return;
    try {
      // The resident's own play control: it plays even where the app does not start videos itself.
      await player.play(true);
      if (this.host.isMounted() && !this.disposing())
        this.host.rebuild(() => {
          this.isPlaying = player.value.isPlaying;
          this.isUserPaused = false;
        });
    } catch {
      if (this.host.isMounted() && !this.disposing())
        this.host.rebuild(() => {
          this.isPlaying = false;
        });
    }
  }

  async pauseVideo(): Promise<void> {
    const player = this.controller;
    if (!player || this.isDisposingController || !player.value.isInitialized) return;
    if (!this.isVideoInitialized || !this.isPlaying) return;
    await player.pause().catch(() => undefined);
    if (this.host.isMounted() && !this.disposing())
      this.host.rebuild(() => {
        this.isPlaying = false;
        this.isUserPaused = true;
      });
  }

  togglePlayPause(): void {
    const player = this.controller;
    if (!player || this.isDisposingController || !isUsable(player)) return;
    if (this.isPlaying) void this.pauseVideo();
    else void this.playVideo();
  }

  /** The visible sound control: autoplay starts muted, a tap turns the sound on for every player. */
  toggleMute(): void {
    this.host.rebuild(() => {
      this.isMuted = !this.isMuted;
    });
    this.controller?.setMuted(this.isMuted);
  }

  /** Keeps trying to start the reel at `expectedIndex` in a separate task, without blocking. */
  attemptPlayInBackground(expectedIndex: number): void {
    const holds = () => this.host.isMounted() && this.feed.currentReelIndex === expectedIndex;
    if (!holds()) {
      debugLog('⚠️ [ATTEMPT PLAY] Condiciones no cumplidas, cancelando');
      return;
    }
    void Promise.resolve().then(async () => {
      if (!holds()) {
        debugLog('⚠️ [ATTEMPT PLAY] Condiciones cambiaron en microtask, cancelando');
        return;
      }
      let attempts = 0;
      for (;;) {
        if (!holds() || this.isPlaying || this.hasVideoError) return;
        if (attempts > 5 && this.isUserPaused) {
          debugLog('⏸️ Usuario pausó manualmente, deteniendo intentos de reproducción');
          return;
        }
        await delay(this.host.clock, 150);
        attempts += 1;
        const player = this.controller;
        if (player === undefined || !isUsable(player)) {
          if (this.failed()) {
            debugLog('⚠️ Video tiene error, pero se mantiene en pantalla sin cambiar');
            return;
          }
          if (attempts % 10 === 0) {
            debugLog(
              `⏳ Esperando a que el video se inicialice en background... (intento ${String(attempts)})`,
            );
          }
          continue;
        }
        try {
          await player.play();
          if (holds() && player === this.controller) {
            this.host.rebuild(() => {
              this.isPlaying = player.value.isPlaying;
              if (player.value.isPlaying) this.isVideoInitialized = true;
            });
          }
          if (player.value.isPlaying) {
            debugLog(`✅ Video reproduciéndose en background (intento ${String(attempts)})`);
            return;
          }
        } catch {
          // Tried again on the next round.
        }
      }
    });
  }

  /** The player could not be drawn on page `index`: when that is the page in view, it fails after the next frame. */
  drawFailed(index: number): void {
    const { host, feed } = this;
    if (!host.isMounted() || feed.currentReelIndex !== index) return;
    host.afterFrame(() => {
      if (host.isMounted() && feed.currentReelIndex === index) this.setErrorState();
    });
  }

  /** Whether the page at `index` may draw the player in view. */
  canDrawVideo(index: number): boolean {
    const player = this.controller;
    return (
      this.isVideoInitialized &&
      index === this.feed.currentReelIndex &&
      player !== undefined &&
      !this.isDisposingController &&
      this.controllerReelId === this.feed.reels[index]?.id &&
      isDrawable(player)
    );
  }
}
