// The three starts of the first reel: from the device copy, from the initial server load, and the
// linked reel opened by id. Each keeps the loading indicator up until the reel is ready (or a
// bounded number of polls ran out), plays it, and then prepares its neighbours.
import type { ReelModel } from '../../../../models/reel_model';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import type { FeedState } from './feed_state';
import type { PlayerPipeline } from './player_pipeline';
import type { PlayerSlot } from './player_slot';
import type { ReelNavigation } from './reel_navigation';
import { delay, type ReelsHost } from './reels_host';

/**
 * Each start awaits PlayerPipeline.loadVideo, polls the slot for readiness, lowers feed.isLoading
 * and then plays. The order matters: while isLoading is true and the page index is 0, the pipeline
 * leaves a freshly created first player unplayed, so playback is up to these methods. Results are
 * read from the shared slot, because loadVideo catches its own load errors and resolves either
 * way.
 */
export class FirstVideoStarts {
  constructor(
    private readonly host: ReelsHost,
    private readonly feed: FeedState,
    private readonly slot: PlayerSlot,
    private readonly pipeline: PlayerPipeline,
    private readonly navigation: Pick<ReelNavigation, 'preloadAround'>,
    private readonly trackReelView: (reel: ReelModel) => Promise<void>,
  ) {}

  private endLoading(): void {
    // The flag changes inside the rebuild callback, so the screen redraws with it; after
    // unmounting nothing is touched.
    if (this.host.isMounted())
      this.host.rebuild(() => {
        this.feed.isLoading = false;
      });
  }

  /** From the device copy: the pager appears once the reel is ready or after 20 polls. */
  async cachedFeedStart(): Promise<void> {
    const { host, slot } = this;
    const first = this.feed.reels[0];
    if (first === undefined) return;
    try {
      debugLog('🎬 PRIORIDAD ABSOLUTA: Cargando primer video desde caché...');
      await this.pipeline.loadVideo(first);
      // Readiness is tested before each wait, so a reel that is already ready goes on without
      // delay. The longest wait is 20 times 100 ms, about 2 seconds.
      for (let poll = 0; poll < 20; poll += 1) {
        if (!host.isMounted() || slot.readyInView()) break;
        await delay(host.clock, 100);
      }
      // Loading ends before the readiness verdict, so the pager also appears for a reel that did
      // not become ready.
      this.endLoading();
      if (!host.isMounted() || !slot.readyInView()) {
        debugLog('⚠️ Primer video no está inicializado correctamente desde caché');
        return;
      }
    } catch (error) {
      debugLog(`❌ Error cargando primer video desde caché: ${errorText(error)}`);
      this.endLoading();
      return;
    }
    // With markError false, a playback failure is logged and handed to the background attempt
    // without putting the slot in its error state.
    await this.playFirst('❌ Error reproduciendo primer video desde caché: ', false);
  }

  /** From the server: one retry of the load, then up to 20 polls before playing. */
  async initialStart(): Promise<void> {
    const { host, slot } = this;
    const first = this.feed.reels[0];
    if (first === undefined) return;
    try {
      debugLog('🎬 PRIORIDAD ABSOLUTA: Cargando primer video desde servidor...');
      await this.pipeline.loadVideo(first);
      // A failed load still resolves normally, so the slot's flags are what tell whether a second
      // attempt is needed.
      if (!host.isMounted() || !slot.isVideoInitialized || slot.failed()) {
        debugLog('⚠️ Primer video no se cargó correctamente, reintentando...');
        await delay(host.clock, 500);
        // The feed may have been replaced during the 500 ms wait, so the first reel is read again
        // instead of reusing the earlier one.
        const again = this.feed.reels[0];
        if (host.isMounted() && again !== undefined) {
          debugLog('🔄 Reintentando carga del primer video...');
          await this.pipeline.loadVideo(again);
        }
      }
      let ready = false;
      // Here the wait comes before the test, so even a ready reel takes at least 100 ms, and the
      // limit is again about 2 seconds.
      for (let poll = 0; poll < 20 && host.isMounted(); poll += 1) {
        await delay(host.clock, 100);
        if (slot.readyInView()) {
          ready = true;
          debugLog('✅ Primer video inicializado correctamente');
          break;
        }
      }
      if (!ready) debugLog('⚠️ Primer video no se inicializó después de intentos');
      this.endLoading();
      if (!host.isMounted()) return;
      // The slot is asked again at this point; the ready variable above only decides which line is
      // logged.
      if (!slot.readyInView()) {
        debugLog('❌ No se puede reproducir primer video - no está inicializado correctamente');
        slot.attemptPlayInBackground(0);
        return;
      }
    } catch (error) {
      debugLog(`❌ Error crítico cargando primer video: ${errorText(error)}`);
      this.endLoading();
      return;
    }
    debugLog('▶️ Reproduciendo primer video...');
    await this.playFirst('❌ Error al reproducir primer video: ', true);
  }

  /** Plays the first reel, confirms it, retries up to 10 times, then prepares its neighbours. */
  private async playFirst(failureLine: string, markError: boolean): Promise<void> {
    const { host, slot, feed } = this;
    // The player is held for the whole method, while the slot may move on to another one during
    // the waits.
    const player = slot.controller;
    if (player === undefined) return;
    const refresh = () => {
      // Without the identity test, a late refresh would write this player's state over the flag of
      // a newer reel.
      if (host.isMounted() && slot.controller === player)
        host.rebuild(() => {
          slot.isPlaying = player.value.isPlaying;
        });
    };
    try {
      await player.play();
      // Gives the player 200 ms to report that it is playing before the flag is read.
      await delay(host.clock, 200);
      refresh();
      if (slot.playing()) {
        debugLog('✅ Primer video reproduciéndose correctamente');
        await delay(host.clock, 500);
        // Neighbours are prepared only if the first reel is still playing 500 ms later and page 0
        // is still in view; otherwise they would be prepared around a page the user has left.
        if (host.isMounted() && player.value.isPlaying && feed.currentReelIndex === 0) {
          debugLog('🚀 Precargando videos siguientes y anteriores...');
          // Deferred to a microtask, so an exception from the preparation lands outside this try
          // block and cannot mark a playing reel as failed.
          void Promise.resolve().then(() => {
            this.navigation.preloadAround(0);
          });
        } else {
          debugLog('⚠️ Primer video dejó de reproducirse, NO precargar aún');
        }
        return;
      }
      debugLog('⚠️ Video no está reproduciéndose después de play(), reintentando...');
      // Each round waits 200 ms, calls play again and waits another 200 ms, so ten rounds take
      // about 4 seconds plus the play calls. Unmounting or successful playback ends the loop
      // early.
      for (let retry = 0; retry < 10 && host.isMounted() && !slot.playing(); retry += 1) {
        await delay(host.clock, 200);
        await player.play();
        await delay(host.clock, 200);
        refresh();
        if (slot.playing()) {
          debugLog('✅ Primer video finalmente reproduciéndose');
          this.navigation.preloadAround(0);
          return;
        }
      }
    } catch (error) {
      debugLog(failureLine + errorText(error));
      // A failure of a player that has since been replaced must not put the newer reel in the
      // error state.
      if (markError && host.isMounted() && slot.controller === player) slot.setErrorState();
      slot.attemptPlayInBackground(0);
    }
  }

  /** The reel opened by id, shown alone on the first page until the feed arrives. */
  async linkedReelStart(reel: ReelModel): Promise<void> {
    const { host, slot } = this;
    if (!host.isMounted()) return;
    // Without a pager there is no page to move to, so loading ends and no video is loaded.
    const pager = host.pager();
    if (pager === undefined) {
      this.endLoading();
      return;
    }
    pager.jumpToPage(0);
    await this.pipeline.loadVideo(reel);
    // Not awaited, so a slow tracking call does not hold back playback.
    void this.trackReelView(reel);
    // At most 10 waits of 100 ms, about 1 second, each before its test.
    for (let poll = 0; poll < 10 && host.isMounted(); poll += 1) {
      await delay(host.clock, 100);
      if (slot.isVideoInitialized && !slot.failed()) break;
    }
    this.endLoading();
    // Read after the polling, so the player used is the one the slot holds now.
    const player = slot.controller;
    if (!host.isMounted() || !slot.readyInView() || player === undefined) {
      debugLog('Video no se inicializó correctamente');
      return;
    }
    try {
      await player.play();
      if (host.isMounted())
        host.rebuild(() => {
          // Set to true once play resolves, without reading the player's own value.
          slot.isPlaying = true;
        });
      this.navigation.preloadAround(0);
    } catch (error) {
      debugLog(`Error al reproducir video después de loading: ${errorText(error)}`);
    }
  }
}
