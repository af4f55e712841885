// Players prepared ahead for the neighbours of the reel in view (5 after it, 3 before it), so a
// swipe to one of them plays without a new initialization.
import type { ReelModel } from '../../../../models/reel_model';
import type { VideoPlayer, VideoPlayerFactory } from '../../../../platform/video_player';
import { applyCompatibilityTransformations } from '../../../../services/video_url';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import { disposeQuietly, isUsable } from './player_slot';

export const PRELOAD_AHEAD = 5;
export const PRELOAD_BEHIND = 3;
export const VIDEO_HEADERS = { Accept: 'video/*' } as const;

export class ReelPreloader {
  /** Reel id → prepared player; an entry exists from the start of its preparation. */
  readonly controllers = new Map<string, VideoPlayer>();

  constructor(
    private readonly isMounted: () => boolean,
    private readonly playerFactory: VideoPlayerFactory,
  ) {}

  /** Removes and hands over the prepared player of `id`, if any. */
  take(id: string): VideoPlayer | undefined {
    const player = this.controllers.get(id);
    this.controllers.delete(id);
    return player;
  }

  /** Fills the window around `index` and releases prepared players outside it. */
  preloadNextVideos(index: number, reels: readonly ReelModel[]): void {
    if (!this.isMounted()) return;
    const prepare = (position: number, failureLine: string) => {
      const reel = reels[position];
      if (reel === undefined || !reel.videoUrl || this.controllers.has(reel.id)) return;
      this.preloadVideo(reel).catch((error: unknown) => {
        debugLog(failureLine + errorText(error));
      });
    };
    for (let step = 1; step <= PRELOAD_AHEAD; step += 1)
      prepare(index + step, 'Error en precarga hacia abajo: ');
    for (let step = 1; step <= PRELOAD_BEHIND; step += 1) {
      if (index - step >= 0) prepare(index - step, 'Error en precarga hacia arriba: ');
    }
    for (const [id, player] of [...this.controllers]) {
      const position = reels.findIndex((reel) => reel.id === id);
      if (position === -1 || position - index > PRELOAD_AHEAD || index - position > PRELOAD_BEHIND) {
        void disposeQuietly(player);
        this.controllers.delete(id);
      }
    }
  }

  /** Creates, initializes, rewinds and pauses a player for `reel`'s compatibility address. */
  async preloadVideo(reel: ReelModel): Promise<void> {
    if (this.controllers.has(reel.id) || !reel.videoUrl) return;
    let player: VideoPlayer;
    try {
      player = this.playerFactory(applyCompatibilityTransformations(reel.videoUrl), VIDEO_HEADERS);
    } catch (error) {
      debugLog(`❌ Error creando controlador de video ${reel.id} ${errorText(error)}`);
      return;
    }
    this.controllers.set(reel.id, player);
    // The preparation owns its player only while the map entry is still that player: once
    // the load of the reel in view has taken it (or a newer preparation replaced it), this step
    // leaves it alone.
    const owns = () => this.controllers.get(reel.id) === player;
    try {
      await player.initialize();
    } catch (error) {
      debugLog(`❌ Error inicializando video pre-cargado ${reel.id} ${errorText(error)}`);
      if (owns()) {
        this.controllers.delete(reel.id);
        await disposeQuietly(player);
      }
      return;
    }
    if (!owns()) return;
    if (this.isMounted() && isUsable(player)) {
      try {
        await player.seekTo(0);
        if (owns()) await player.pause();
        debugLog(`✅ Video pre-cargado y listo para reproducción INSTANTÁNEA: ${reel.id}`);
      } catch (error) {
        debugLog(`⚠️ Error al preparar video pre-cargado para reproducción: ${errorText(error)}`);
      }
      return;
    }
    debugLog(`⚠️ Video pre-cargado pero no inicializado correctamente: ${reel.id}`);
    this.controllers.delete(reel.id);
    await disposeQuietly(player);
  }

  /** The screen goes away: every prepared player is released. */
  disposeAll(): void {
    for (const prepared of this.controllers.values()) void disposeQuietly(prepared);
    this.controllers.clear();
  }
}
