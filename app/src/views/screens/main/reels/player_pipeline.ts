// Loading a reel's video into view: the prepared player when one exists, otherwise a new player
// over the compatibility address, then the stored address, then the fallback rewrite. Only the
// latest load may change the flags or the player in view.
import type { ReelModel } from '../../../../models/reel_model';
import type { VideoPlayer, VideoPlayerFactory } from '../../../../platform/video_player';
import {
  applyCompatibilityTransformations,
  applyFallbackTransformations,
  isCdnAddress,
} from '../../../../services/video_url';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import type { FeedState } from './feed_state';
import { disposeQuietly, isUsable, type PlayerSlot } from './player_slot';
import { VIDEO_HEADERS, type ReelPreloader } from './preloader';
import { delay, type ReelsHost } from './reels_host';

/**
 * A load may be overtaken during any wait, so loadVideo builds a check named current and passes it
 * to its helpers, which repeat it after waits before touching shared state. An outdated load
 * leaves the flags alone and only gives up the player it created or took. The player in view, its
 * flags and the id being loaded live in the shared PlayerSlot.
 */
export class PlayerPipeline {
  /** Counts every load started; only the latest may change the flags or the player in view. */
  private generation = 0;

  constructor(
    private readonly host: ReelsHost,
    private readonly feed: FeedState,
    private readonly slot: PlayerSlot,
    private readonly preloader: ReelPreloader,
    private readonly playerFactory: VideoPlayerFactory,
  ) {}

  /** Every load under way stops at its next check (the screen went away). */
  abandonLoads(): void {
    // Raising the count without starting a load makes the check of each running load false.
    this.generation += 1;
  }

  /**
   * Resolves also when the video fails: the outcome is left in the slot's flags, not in a
   * rejection. A new call does not wait for an earlier one, it only makes it outdated.
   */
  async loadVideo(reel: ReelModel): Promise<void> {
    const generation = ++this.generation;
    const slot = this.slot;
    // The id alone would not do: if reel a is requested twice, both loads carry the same id and
    // only the count tells them apart. The check also turns false once the slot's id is cleared,
    // so a finished load no longer counts as current.
    const current = () =>
      this.host.isMounted() && this.generation === generation && slot.currentLoadingReelId === reel.id;
    debugLog(
      `🎬 [LOAD VIDEO] Iniciando carga de video: ${reel.id} ${reel.title} ${(reel.videoUrl ?? '').slice(0, 50)}`,
    );
    try {
      if (!this.host.isMounted()) {
        debugLog('⚠️ [LOAD VIDEO] Widget no montado, cancelando carga');
        return;
      }
      // Has to come before the first check, which compares this id with the reel.
      slot.currentLoadingReelId = reel.id;
      if (slot.isDisposingController) {
        debugLog('⚠️ Dispose en progreso, continuando sin esperar para no bloquear navegación');
      }
      if (!current()) return;
      const address = reel.videoUrl;
      if (address === undefined || address === '') {
        if (current()) slot.setErrorState();
        return;
      }
      const prepared = this.preloader.controllers.get(reel.id);
      if (prepared !== undefined) {
        const done = await this.usePrepared(reel, prepared, current);
        if (done) return;
        // A false result while this load is still the latest means the prepared player was no use,
        // and the reel gets a fresh one.
        if (!current()) return;
      }
      await this.loadFresh(reel, address, current);
    } catch (error) {
      debugLog(`❌ [LOAD VIDEO] Error crítico cargando video: ${errorText(error)}`);
      if (current()) {
        debugLog('⚠️ [LOAD VIDEO] Error corresponde al reel actual, actualizando estado');
        slot.setErrorState();
        await slot.disposeCurrent();
      } else {
        debugLog('ℹ️ [LOAD VIDEO] Error no corresponde al reel actual, ignorando');
      }
    } finally {
      // Mounting is not tested here, so the id is also cleared after the screen has gone. A newer
      // load, even of the same reel, keeps its own id because its count differs.
      if (this.generation === generation && slot.currentLoadingReelId === reel.id) {
        slot.currentLoadingReelId = undefined;
      }
      debugLog(`🏁 [LOAD VIDEO] Finalizando carga de video ${reel.id}`);
    }
  }

  /** The prepared path; true when the load is finished, false to go on with a fresh player. */
  private async usePrepared(reel: ReelModel, player: VideoPlayer, current: () => boolean): Promise<boolean> {
    const slot = this.slot;
    if (!current()) {
      debugLog('⚠️ [LOAD VIDEO] Usuario cambió de reel mientras se usaba pre-cargado, cancelando');
      void disposeQuietly(player);
      this.preloader.take(reel.id);
      return true;
    }
    // Ownership passes from the preloader to this load before any wait, so a preparation still
    // running does not release the player. From here on, this method has to dispose of it or put
    // it in the slot.
    this.preloader.take(reel.id);
    debugLog(`✅ [LOAD VIDEO] Usando controlador pre-cargado: ${reel.id}`);
    try {
      if (!isUsable(player)) {
        debugLog(`⚠️ Controlador pre-cargado inválido para ${reel.id}`);
        await disposeQuietly(player);
        // Caught by the outer catch below, which empties the slot and lets the load go on with a
        // fresh player if it is still the latest.
        throw new Error('Controlador pre-cargado inválido');
      }
      if (!current()) {
        await disposeQuietly(player);
        return true;
      }
      // The previous player is released before the prepared one takes its place. The wait may let
      // a newer load in, and as the prepared player is not in the slot yet, it is disposed of
      // directly in that case.
      await slot.disposeCurrent();
      if (!current()) {
        await disposeQuietly(player);
        return true;
      }
      slot.setController(player, reel.id);
      player.addListener(slot.listener);
      if (isUsable(player)) {
        // A failed seek is only logged; the video then plays from wherever it stands.
        await player.seekTo(0).catch((error: unknown) => {
          debugLog(`⚠️ Error al mover video al inicio: ${errorText(error)}`);
        });
        // No disposal here: the player is already in the slot and is released when the slot is
        // emptied.
        if (!current()) return true;
        this.host.rebuild(() => {
          slot.isVideoInitialized = true;
          slot.hasVideoError = false;
        });
        await this.playInView(player, current, 50, '❌ Error al reproducir video pre-cargado: ');
      } else if (current()) {
        // It failed while the previous player was being released: one fresh initialization.
        try {
          await player.initialize();
          if (current() && isUsable(player)) {
            this.host.rebuild(() => {
              slot.isVideoInitialized = true;
              slot.hasVideoError = false;
            });
            await this.playInView(
              player,
              current,
              100,
              '❌ Error al reproducir video pre-cargado (después de inicializar): ',
            );
          } else if (current()) {
            // The error state makes the final test of this method return false, so the reel still
            // gets a fresh player.
            slot.setErrorState();
            await slot.disposeCurrent();
          }
        } catch (error) {
          debugLog(`❌ Error al reproducir video pre-cargado (después de inicializar): ${errorText(error)}`);
          if (current()) {
            slot.setErrorState();
            await slot.disposeCurrent();
          }
        }
      }
    } catch (error) {
      debugLog(`Error usando controlador pre-cargado: ${errorText(error)}`);
      if (current()) await slot.disposeCurrent();
      if (!current()) return true;
    }
    if (!current()) return true;
    // The flags, not the path taken, decide the result. A playback failure in playInView leaves
    // hasVideoError set, so false is returned and loadFresh takes over.
    if (slot.isVideoInitialized && !slot.hasVideoError) {
      slot.currentLoadingReelId = undefined;
      return true;
    }
    return false;
  }

  /** Plays a prepared player now in view, with one retry after `retryMs`. */
  private async playInView(
    player: VideoPlayer,
    current: () => boolean,
    retryMs: number,
    failureLine: string,
  ): Promise<void> {
    const slot = this.slot;
    try {
      await player.play();
      // Playing may have taken a while, so the flags are written only if this load is still the
      // latest and the player still works.
      if (current() && isUsable(player)) {
        this.host.rebuild(() => {
          slot.isPlaying = player.value.isPlaying;
          slot.isVideoInitialized = true;
        });
      }
      if (player.value.isPlaying) {
        debugLog('✅ Video pre-cargado reproducido INSTANTÁNEAMENTE');
        return;
      }
      debugLog('⚠️ Video pre-cargado no se reprodujo inmediatamente, reintentando...');
      // The caller chooses the pause: 50 ms for a player that was ready, 100 ms for one that had
      // to be initialized again.
      await delay(this.host.clock, retryMs);
      await player.play();
      // After the retry the test is whether this player is still the one in view, since isPlaying
      // describes that player.
      if (this.host.isMounted() && slot.controller === player) {
        this.host.rebuild(() => {
          slot.isPlaying = player.value.isPlaying;
        });
      }
    } catch (error) {
      debugLog(failureLine + errorText(error));
      if (current()) {
        slot.setErrorState();
        await slot.disposeCurrent();
      }
    }
  }

  /**
   * Empties the slot, creates a player over the rewritten address and initializes it, turning to
   * fallbackAttempts only when that throws. Whatever the outcome, the latest load ends with either
   * a ready player in the slot or the error state.
   */
  private async loadFresh(reel: ReelModel, address: string, current: () => boolean): Promise<void> {
    const slot = this.slot;
    if (!current()) return;
    debugLog('🔄 [LOAD VIDEO] Disponiendo controlador anterior antes de crear nuevo');
    await slot.disposeCurrent();
    if (!current()) {
      debugLog('⚠️ [LOAD VIDEO] Usuario cambió de reel después de dispose, cancelando');
      return;
    }
    const transformed = applyCompatibilityTransformations(address);
    const first = this.playerFactory(transformed, VIDEO_HEADERS);
    // The player enters the slot before it is initialized, so a newer load or the end of the
    // screen can release it while initialization is still pending.
    slot.setController(first, reel.id);
    if (!current()) {
      // Names this load's own player, because by now the slot may hold one that belongs to a newer
      // load.
      await slot.releaseOwn(first);
      return;
    }
    let success = false;
    let player: VideoPlayer = first;
    try {
      debugLog('⏳ [LOAD VIDEO] Inicializando VideoPlayerController...');
      await first.initialize();
      debugLog('✅ [LOAD VIDEO] VideoPlayerController.initialize() completado');
      // An initialization that completes without a usable player counts as a failure but does not
      // try other addresses; only the catch below does.
      success = isUsable(first);
      if (!success)
        debugLog(
          `⚠️ [LOAD VIDEO] Video NO inicializado correctamente: ${first.value.errorDescription ?? ''}`,
        );
    } catch (error) {
      debugLog(`❌ Error inicializando video con URL transformada: ${errorText(error)}`);
      const fallback = await this.fallbackAttempts(reel, address, transformed, first, current);
      // The fallback has already released its last player when it reports abandonment, so nothing
      // is left to clean up.
      if (fallback === 'abandoned') return;
      if (fallback !== undefined) {
        success = true;
        player = fallback;
      }
    }
    if (success) {
      // The fallback can return a working player after a newer load has begun, so currency,
      // identity and usability are all tested before the flags change.
      if (current() && slot.controller === player && isUsable(player)) {
        player.addListener(slot.listener);
        this.host.rebuild(() => {
          slot.isVideoInitialized = true;
          slot.isPlaying = false;
          slot.hasVideoError = false;
        });
        await this.playingDecision(reel, player, current);
        // Cleared after the playing decision, because that step still needs the check to hold.
        if (current()) slot.currentLoadingReelId = undefined;
      } else if (current()) {
        slot.setErrorState();
        await slot.disposeCurrent();
      } else {
        await slot.releaseOwn(player);
      }
      return;
    }
    if (current()) {
      debugLog('❌ Video falló después de todos los intentos');
      // Disposal comes first here, and as it waits, the check is repeated before the error state
      // is set.
      await slot.disposeCurrent();
      if (current()) slot.setErrorState();
    } else {
      await slot.releaseOwn(player);
    }
    // An outdated load writes back the value it finds, leaving the id of a newer load in place.
    slot.currentLoadingReelId = current() ? undefined : slot.currentLoadingReelId;
  }

  /** The stored address, then the fallback rewrite; the working player, undefined, or abandoned. */
  private async fallbackAttempts(
    reel: ReelModel,
    original: string,
    transformed: string,
    failed: VideoPlayer,
    current: () => boolean,
  ): Promise<VideoPlayer | 'abandoned' | undefined> {
    const slot = this.slot;
    // An address outside the CDN gets no further attempts: both steps below are skipped and
    // undefined is returned.
    const onCdn = isCdnAddress(original);
    // Gives the working player, undefined when this address failed, or abandoned when a newer load
    // took over. The variable failed moves along with each attempt, so the next one releases the
    // player made just before it.
    const attempt = async (url: string, okLine: string, failLine: string) => {
      // The failed player is released before the next is created, so this load does not keep two
      // at once.
      await slot.releaseOwn(failed);
      if (!current()) return 'abandoned' as const;
      const player = this.playerFactory(url, VIDEO_HEADERS);
      slot.setController(player, reel.id);
      failed = player;
      try {
        await player.initialize();
        if (isUsable(player)) {
          debugLog(okLine);
          return player;
        }
      } catch (error) {
        debugLog(failLine + errorText(error));
      }
      return undefined;
    };
    // Skipped when the first rewrite changed nothing, as with an address that already holds
    // vc_vp9, since the stored address has then just failed.
    if (onCdn && current() && transformed !== original) {
      debugLog('🔄 Intentando con URL original (sin transformaciones)...');
      const result = await attempt(
        original,
        '✅ Video inicializado con URL original',
        '❌ Error con URL original: ',
      );
      if (result !== undefined) return result;
    }
    if (onCdn && current()) {
      debugLog('🔄 Intentando con transformaciones de fallback...');
      const fallback = applyFallbackTransformations(original);
      // Avoids repeating an address already tried. For upload/a.mp4 the full order is
      // upload/vc_auto,f_mp4/a.mp4, then upload/a.mp4, then upload/vc_h264,q_60,f_mp4/a.mp4.
      if (fallback !== original && fallback !== transformed) {
        const result = await attempt(
          fallback,
          '✅ Video inicializado con transformaciones de fallback',
          '❌ Error con transformaciones de fallback: ',
        );
        if (result !== undefined) return result;
      }
    }
    // Covers a newer load that began during the last attempt: the player of that attempt is
    // released here, because the caller returns at once on abandoned.
    if (!current()) {
      await slot.releaseOwn(failed);
      return 'abandoned';
    }
    return undefined;
  }

  /** The first reel of the initial load is played by the initial sequence; every other load plays here. */
  private async playingDecision(reel: ReelModel, player: VideoPlayer, current: () => boolean): Promise<void> {
    const slot = this.slot;
    const feed = this.feed;
    // The reel must also be the first one shown: a load of another reel during the initial loading
    // plays here as usual.
    const initialFirst =
      feed.isLoading && feed.currentReelIndex === 0 && feed.reels.length > 0 && feed.reels[0]?.id === reel.id;
    if (initialFirst) {
      debugLog(
        '⏸️ [LOAD VIDEO] Primer video en loading inicial - NO reproducir aquí, se reproducirá en _loadInitialData()',
      );
      // The player stays initialized and paused in the slot, which is the state the initial
      // sequence polls for before it plays.
      return;
    }
    debugLog('▶️ [LOAD VIDEO] Reproduciendo video automáticamente (no es loading inicial)');
    try {
      await player.play();
      if (current() && slot.controller === player) {
        this.host.rebuild(() => {
          slot.isPlaying = player.value.isPlaying;
          slot.isUserPaused = false;
          slot.isVideoInitialized = true;
        });
      }
      if (!player.value.isPlaying) {
        debugLog('⚠️ [LOAD VIDEO] Video no se está reproduciendo después de play(), esperando un momento...');
        // Playback may be reported a little late, so the value is read once more after 200 ms;
        // play is not called a second time.
        await delay(this.host.clock, 200);
        if (current() && slot.controller === player) {
          this.host.rebuild(() => {
            slot.isPlaying = player.value.isPlaying;
          });
        }
      }
    } catch (error) {
      debugLog(`❌ [LOAD VIDEO] Error al reproducir automáticamente: ${errorText(error)}`);
      // A playback failure only clears isPlaying. The player stays in the slot, initialized and
      // without the error state, so it can still be played later.
      if (current())
        this.host.rebuild(() => {
          slot.isPlaying = false;
        });
    }
  }
}
