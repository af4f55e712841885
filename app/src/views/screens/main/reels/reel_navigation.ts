// Which reel is loaded and started when the page in view changes: swipes, the advance at the end
// of a video (looping from the last reel to the first) and the jump to a linked reel.
import type { ReelModel } from '../../../../models/reel_model';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import type { FeedState } from './feed_state';
import type { PlayerPipeline } from './player_pipeline';
import type { PlayerSlot } from './player_slot';
import type { ReelPreloader } from './preloader';
import { delay, nextFrame, type ReelsHost } from './reels_host';

/** The feed operations a page change starts. */
export interface NavigationFeedSteps {
  /**
   * ReelNavigation starts both steps without awaiting them or catching their rejections, so an
   * implementation has to deal with its own failures.
   */
  trackReelView(reel: ReelModel): Promise<void>;
  loadMoreReels(): Promise<void>;
}

/**
 * Loads finish late, possibly after the user has moved on. feed.currentReelIndex is therefore the
 * shared mark of which page counts: the asynchronous paths compare it with their own index, and
 * check that the host is mounted, before they start playback.
 */
export class ReelNavigation {
  constructor(
    private readonly host: ReelsHost,
    private readonly feed: FeedState,
    private readonly slot: PlayerSlot,
    private readonly pipeline: PlayerPipeline,
    private readonly preloader: ReelPreloader,
    private readonly steps: NavigationFeedSteps,
  ) {}

  preloadAround(index: number): void {
    this.preloader.preloadNextVideos(index, this.feed.reels);
  }

  /** The pager's page-change callback, also called after the state's own jumps. */
  onReelChanged(index: number): void {
    const { host, feed, slot } = this;
    if (!host.isMounted()) {
      debugLog('⚠️ [ON REEL CHANGED] Widget no montado, cancelando');
      return;
    }
    // The index must be set before loading starts, because loadVideoInBackground returns at once
    // when its index is not the current one.
    host.rebuild(() => {
      feed.currentReelIndex = index;
      slot.resetFlags();
    });
    const first = feed.reels[0];
    // Page 0 has its own path below, where the view is counted after the load and the neighbours
    // are prepared later still. Page 0 of an empty feed comes through here instead: it finds no
    // reel, so nothing is loaded or counted.
    if (index !== 0 || first === undefined) {
      slot.disposeInBackground();
      const reel = feed.reels[index];
      if (reel !== undefined) {
        this.loadVideoInBackground(reel, index);
        void this.steps.trackReelView(reel);
      }
      this.preloadAround(index);
    } else {
      slot.disposeInBackground();
      void this.pipeline
        .loadVideo(first)
        .then(() => {
          this.afterFirstReelLoaded(first);
        })
        .catch((error: unknown) => {
          debugLog(`❌ [PRIMER VIDEO] Error cargando primer video: ${errorText(error)}`);
        });
    }
    const length = feed.reels.length;
    // With 3 reels, pages 0 and 1 ask for more and page 2, the last, does not. An empty feed fails
    // the second bound (0 < -1), and a load already running is not repeated.
    if (index >= length - 3 && !feed.isLoadingMore && index < length - 1) void this.steps.loadMoreReels();
  }

  /**
   * Runs once the first reel's load has resolved; if the user has swiped away meanwhile, the view
   * is not counted and nothing is started.
   */
  private afterFirstReelLoaded(first: ReelModel): void {
    const { host, feed, slot } = this;
    if (!host.isMounted() || feed.currentReelIndex !== 0) return;
    void this.steps.trackReelView(first);
    const player = slot.controller;
    // Also true when the slot has no player at all; both cases are left to the slot's own play
    // attempt.
    if (!player?.value.isInitialized) {
      slot.attemptPlayInBackground(0);
    } else {
      host.rebuild(() => {
        slot.isVideoInitialized = true;
        if (player.value.isPlaying) slot.isPlaying = true;
      });
      // A reel the user paused while it was loading stays paused.
      if (!player.value.isPlaying && !slot.isUserPaused) slot.attemptPlayInBackground(0);
    }
    // Neighbours are prepared half a second later, and only if page 0 is still in view and playing
    // by then.
    host.clock.setTimeout(() => {
      if (host.isMounted() && feed.currentReelIndex === 0 && slot.isPlaying) this.preloadAround(0);
      else debugLog('⚠️ [PRIMER VIDEO] No se precargaron videos:');
    }, 500);
  }

  loadVideoInBackground(reel: ReelModel, index: number): void {
    const { host, feed, slot } = this;
    // The caller must have made `index` current first; otherwise the request is dropped without a
    // log line.
    if (!host.isMounted() || feed.currentReelIndex !== index) return;
    slot.isUserPaused = false;
    slot.currentLoadingReelId = reel.id;
    // Deferring to a microtask lets onReelChanged finish its remaining synchronous steps before
    // the load begins.
    void Promise.resolve().then(async () => {
      try {
        await this.pipeline.loadVideo(reel);
        // The page may have changed during the load, so it is compared again before playing.
        if (host.isMounted() && feed.currentReelIndex === index) slot.attemptPlayInBackground(index);
      } catch (error) {
        debugLog(`Error cargando video en background: ${errorText(error)}`);
      }
    });
  }

  /** The end of a video: the next page over 300 ms, or from the last reel back to the first. */
  goToNextReel(): void {
    const { host, feed, slot } = this;
    const pager = host.pager();
    // With a single reel (0 < 0) or an empty feed (0 < -1) this is false. The single reel then
    // loops onto itself, while the empty feed reaches the log line at the end.
    if (feed.currentReelIndex < feed.reels.length - 1) {
      pager?.animateToPage(feed.currentReelIndex + 1, 300);
      return;
    }
    debugLog('🔄 [GO TO NEXT REEL] Último reel alcanzado, haciendo loop al primer reel (índice 0)');
    if (feed.reels.length > 0 && host.isMounted() && pager !== undefined) {
      slot.disposeInBackground();
      host.rebuild(() => {
        feed.currentReelIndex = 0;
        slot.resetFlags();
      });
      pager.jumpToPage(0);
      // The reload waits for the frame after the jump and checks the index again, since another
      // page may have become current in between.
      host.afterFrame(() => {
        if (host.isMounted() && feed.currentReelIndex === 0 && feed.reels.length > 0) this.onReelChanged(0);
        else debugLog('⚠️ [GO TO NEXT REEL] Condiciones no cumplidas para llamar _onReelChanged(0)');
      });
    } else {
      debugLog('⚠️ [GO TO NEXT REEL] No se puede hacer loop - condiciones no cumplidas:');
    }
  }

  /** Opens the feed on the reel with exactly `id`; without it, the first page stays and nothing plays. */
  async jumpToReelById(id: string): Promise<void> {
    const { host, feed, slot } = this;
    const index = feed.indexOf(id);
    const reel = feed.reels[index];
    // An index that matches no entry gives undefined here, which is how an unknown id is
    // recognised.
    if (reel === undefined) {
      if (host.isMounted())
        host.rebuild(() => {
          feed.isLoading = false;
        });
      return;
    }
    // Set ahead of the first wait, so that `unchanged` below can tell whether another page became
    // current while the jump was running.
    feed.currentReelIndex = index;
    await nextFrame(host);
    if (!host.isMounted()) return;
    host.pager()?.jumpToPage(index);
    await this.pipeline.loadVideo(reel);
    void this.steps.trackReelView(reel);
    const unchanged = () => host.isMounted() && feed.currentReelIndex === index;
    // Waits in steps of 100 ms, one second at most, for the slot to report an initialized video
    // without a failure. It stops early if the page changes or the host is unmounted.
    for (let poll = 0; poll < 10 && unchanged(); poll += 1) {
      await delay(host.clock, 100);
      if (slot.isVideoInitialized && !slot.failed()) break;
    }
    if (!unchanged()) return;
    host.rebuild(() => {
      feed.isLoading = false;
    });
    const player = slot.controller;
    // If the video is still not ready, the loading indicator has already ended and the page stays
    // without playback.
    if (slot.readyInView() && player !== undefined) {
      try {
        // The neighbours are prepared after play() resolves; if it rejects, the error is logged
        // and that step is skipped.
        await player.play();
        if (unchanged())
          host.rebuild(() => {
            slot.isPlaying = true;
          });
        this.preloadAround(index);
      } catch (error) {
        debugLog(`Error al reproducir video después de loading: ${errorText(error)}`);
      }
    }
  }
}
