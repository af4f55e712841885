// Loading the feed: the linked reel, the device copy or the backend, the 30-second check for new
// reels, pull to refresh, next pages, the filters, the hashtag chips and the view counts.
import type { ReelModel } from '../../../../models/reel_model';
import type { TimerHandle } from '../../../../platform/timers';
import { ReelUnavailableError, type ReelService } from '../../../../services/reel_service';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import type { FeedState } from './feed_state';
import type { FirstVideoStarts } from './first_video_starts';
import type { PlayerPipeline } from './player_pipeline';
import { isUsable, type PlayerSlot } from './player_slot';
import type { ReelDeviceCopy } from './reel_device_copy';
import { mergeLocalFlags, reelsNotIn, removeDuplicates } from './reel_feed';
import type { ReelIdSets } from './reel_id_sets';
import type { ReelNavigation } from './reel_navigation';
import type { ReelsHost } from './reels_host';

const NEW_REELS_CHECK_MS = 30 * 1000;

export interface FeedLoaderDeps {
  reelId?: string | undefined;
  reelService: ReelService;
  /** The session token, read when each call starts. */
  token: () => string | undefined;
  /**
   * Without it, an unavailable linked reel is still taken out of the feed, but no message appears.
   */
  messages?: { showError(message: string): void } | undefined;
}

/**
 * Works on the shared feed state, where allReels holds everything loaded and reels the part shown
 * under the current filter. Loads add to allReels first and then derive reels from it. Changes
 * meant for the view go through host.rebuild, and mounted checks follow the waits because the
 * screen can close during them. isLoading and isLoadingMore keep refreshes, next pages and
 * background checks from overlapping, and the request takes its page and hashtag from the feed, so
 * both must be set before a load starts.
 */
export class FeedLoader {
  /**
   * Set once a load has started from the device copy, and undefined again after a tick that finds
   * the screen gone.
   */
  newReelsTimer: TimerHandle | undefined;

  constructor(
    private readonly host: ReelsHost,
    private readonly feed: FeedState,
    private readonly ids: ReelIdSets,
    private readonly copy: ReelDeviceCopy,
    private readonly slot: PlayerSlot,
    private readonly pipeline: PlayerPipeline,
    private readonly navigation: ReelNavigation,
    private readonly starts: FirstVideoStarts,
    private readonly deps: FeedLoaderDeps,
  ) {}

  private merge(reel: ReelModel): ReelModel {
    return mergeLocalFlags(reel, this.ids.liked, this.ids.saved);
  }

  /**
   * Both lists have to lose the reel: left in allReels, it would return as soon as the shown list
   * is derived again.
   */
  private dropReel(id: string): void {
    this.host.rebuild(() => {
      this.feed.allReels = this.feed.allReels.filter((reel) => reel.id !== id);
      this.feed.reels = this.feed.reels.filter((reel) => reel.id !== id);
    });
  }

  private endLoading(): void {
    this.host.rebuild(() => {
      this.feed.isLoading = false;
    });
  }

  /**
   * Takes one of three ways. A linked reel that could be fetched is shown first and the feed is
   * loaded behind it; one that is unavailable is reported and removed from the feed; otherwise the
   * feed loads normally, with a jump to the linked id if there is one. An empty id counts as no
   * link.
   */
  async loadInitialData(): Promise<void> {
    const { host, feed } = this;
    if (!host.isMounted()) return;
    host.rebuild(() => {
      feed.isLoading = true;
    });
    try {
      const reelId = this.deps.reelId;
      if (reelId !== undefined && reelId !== '') {
        // The fetch has its own try so that a failure does not end the whole initial load. Only
        // ReelUnavailableError is treated specially; after another error fetched stays undefined
        // and the normal way below is taken.
        let fetched: ReelModel | undefined;
        let unavailable = false;
        try {
          fetched = await this.deps.reelService.getReel(reelId);
        } catch (error) {
          unavailable = error instanceof ReelUnavailableError;
          debugLog(`⚠️ No se pudo cargar el reel enlazado: ${errorText(error)}`);
        }
        if (!host.isMounted()) return;
        if (unavailable) {
          // The backend no longer shows it (a moderator hid it): say so, and open the feed without
          // it, even where the device's copy of the feed still holds it.
          this.deps.messages?.showError(errorText(new ReelUnavailableError()));
          await this.loadReels();
          await this.loadHashtags();
          if (!host.isMounted()) return;
          // Must come after loadReels, which may bring the reel in from the device copy or the
          // backend; dropped earlier, it would simply be added again.
          this.dropReel(reelId);
          if (feed.reels.length > 0) await this.starts.initialStart();
          else this.endLoading();
          return;
        }
        if (fetched !== undefined) {
          // The flags come from the id sets on the device: a reel that arrives as liked is shown
          // as not liked if its id is missing from the liked set.
          const linked = fetched.copyWith({
            isLiked: this.ids.liked.has(fetched.id),
            isSaved: this.ids.saved.has(fetched.id),
          });
          // Shown before the feed is asked for, so the user sees the linked reel without waiting
          // for the rest.
          host.rebuild(() => {
            feed.showOnly(linked);
          });
          await this.loadReels();
          await this.loadHashtags();
          host.afterFrame(() => void this.starts.linkedReelStart(linked));
          return;
        }
      }
      await this.loadReels();
      await this.loadHashtags();
      if (!host.isMounted()) return;
      // A linked id gets this far only when its own fetch failed for a reason other than being
      // unavailable; the loaded feed may still contain it.
      if (reelId !== undefined && reelId !== '') {
        await this.navigation.jumpToReelById(reelId);
        return;
      }
      if (feed.reels.length > 0) await this.starts.initialStart();
      else this.endLoading();
    } catch (error) {
      debugLog(`❌ Error en carga inicial de reels: ${errorText(error)}`);
      if (host.isMounted()) this.endLoading();
    }
  }

  /**
   * A plain call tries the device copy and asks the backend only when the copy is missing or
   * empty. Both options skip the copy: forceRefresh because it may be old, loadMore because it is
   * not the next page.
   */
  async loadReels({ forceRefresh = false, loadMore = false } = {}): Promise<void> {
    const { host, feed } = this;
    try {
      if (!forceRefresh && !loadMore) {
        // The device's own likes and saves win over the flags the copy was written with.
        const cached = (await this.loadReelsFromCache())?.map((reel) => this.merge(reel));
        if (cached !== undefined && cached.length > 0) {
          if (!host.isMounted()) return;
          host.rebuild(() => {
            // Reels already loaded go ahead of the copy's, so a linked reel keeps its place: with
            // m shown and a copy of a and b, the list becomes m, a, b.
            feed.allReels = removeDuplicates([...feed.allReels, ...cached]);
            feed.reels = removeDuplicates(feed.allReels);
          });
          if (feed.hasFilter) this.applyFilters();
          if (feed.reels.length > 0) await this.starts.cachedFeedStart();
          else this.endLoading();
          // Not awaited: the copy is usable at once, and the backend is asked in the background
          // for what it lacks.
          void this.checkForNewReels();
          this.startNewReelsTimer();
          return;
        }
      }
      await this.loadReelsFromServer(loadMore, false);
    } catch (error) {
      debugLog(`Error cargando reels: ${errorText(error)}`);
      if (host.isMounted())
        host.rebuild(() => {
          feed.isLoading = false;
          feed.isLoadingMore = false;
        });
    }
  }

  /** Every 30 s a check for new reels; a tick after the screen went away stops the timer. */
  private startNewReelsTimer(): void {
    const clock = this.host.clock;
    // Only one handle is kept, so an earlier interval has to be stopped first; otherwise it would
    // go on ticking with nothing left to clear it by.
    if (this.newReelsTimer !== undefined) clock.clearInterval(this.newReelsTimer);
    this.newReelsTimer = clock.setInterval(() => {
      if (!this.host.isMounted()) {
        if (this.newReelsTimer !== undefined) clock.clearInterval(this.newReelsTimer);
        this.newReelsTimer = undefined;
        return;
      }
      void this.checkForNewReels();
    }, NEW_REELS_CHECK_MS);
  }

  loadReelsFromCache(): Promise<ReelModel[] | undefined> {
    return Promise.resolve(this.copy.load());
  }

  saveReelsToCache(list: readonly ReelModel[]): Promise<void> {
    this.copy.save(list);
    return Promise.resolve();
  }

  /**
   * Returns the backend's whole page, including reels already loaded, or undefined when the
   * request failed, so callers can tell a failure from an empty page. A background check uses the
   * same request and merge but starts no player, preloads nothing and leaves the feed alone on
   * failure.
   */
  async loadReelsFromServer(
    loadMore: boolean,
    isBackgroundCheck: boolean,
    forceRefresh = false,
  ): Promise<ReelModel[] | undefined> {
    const { feed, slot } = this;
    try {
      // The chips carry a leading #, the backend expects the bare word: '#agua' is sent as 'agua',
      // and no selection as undefined.
      const hashtag = feed.selectedHashtag === '' ? undefined : feed.selectedHashtag.replaceAll('#', '');
      const answer = await this.deps.reelService.getReels({
        forceRefresh,
        hashtag,
        page: feed.currentPage,
        token: this.deps.token(),
      });
      const serverList = removeDuplicates(answer.map((reel) => this.merge(reel)));
      // A hashtag page is not the feed: written as the device copy it would replace the feed the
      // next opening starts from.
      if (!loadMore && hashtag === undefined && serverList.length > 0)
        await this.saveReelsToCache(serverList);
      this.ids.saveSaved();
      // Appending keeps the reels already loaded where they are, so the page in view does not
      // shift: r0, r1, r2 followed by an answer of new, r0, r1, r2 gives r0, r1, r2, new.
      const added = feed.appendNew(serverList);
      if (loadMore && added === 0) debugLog('⚠️ No hay nuevos reels para cargar (ya están todos)');
      // Needed even when no filter is set, because the append changed allReels and the shown list
      // has to follow.
      this.applyFilters();
      // Filtering may have shortened the list, so the current index can lie past its end; then
      // there is no reel to start or preload around.
      if (feed.reels.length > 0 && feed.currentReelIndex < feed.reels.length) {
        const first = feed.reels[0];
        if (!loadMore && !isBackgroundCheck && this.deps.reelId === undefined) {
          // The first reel is started here only while it is the page in view (a hashtag load while
          // another page is shown must not start a player nobody sees) and outside the initial
          // load and the refresh, whose own sequences start it: one start at a time.
          if (
            first !== undefined &&
            feed.currentReelIndex === 0 &&
            !feed.isLoading &&
            !slot.isShowing(first)
          ) {
            // Not awaited, so the caller gets the page without waiting for a player. The screen,
            // the slot and the current page may all change meanwhile, which is why each is checked
            // again inside.
            void this.pipeline.loadVideo(first).then(async () => {
              if (!this.host.isMounted() || !slot.isVideoInitialized || slot.failed()) return;
              const player = slot.controller;
              if (player === undefined || !isUsable(player) || feed.currentReelIndex !== 0) return;
              await player.play().catch(() => undefined);
              // Compared by identity: another reel may have put its own player into the slot while
              // play() was pending, and the playing flag must not be set for that one.
              if (!this.host.isMounted() || player !== slot.controller) return;
              this.host.rebuild(() => {
                slot.isPlaying = true;
              });
              // Neighbours are preloaded only now, so they do not compete with the first video
              // while it loads.
              this.navigation.preloadAround(0);
            });
          }
          return serverList;
        }
        if (!isBackgroundCheck) this.navigation.preloadAround(feed.currentReelIndex);
      }
      return serverList;
    } catch (error) {
      debugLog(`Error cargando reels desde servidor: ${errorText(error)}`);
      // Only a failed first page empties the feed, which leads to the empty state. After a failed
      // next page or background check the user keeps what is on screen.
      if (!loadMore && !isBackgroundCheck) {
        feed.allReels = [];
        feed.reels = [];
      }
      return undefined;
    }
  }

  /**
   * Derives the shown list again, and feed.filter() answers whether the pager has to return to the
   * start. Without an attached pager the list still changes and only the jump is left out.
   */
  applyFilters(): void {
    const { host, feed } = this;
    // The cast keeps the type at boolean. TypeScript does not follow the assignment inside the
    // callback and would otherwise take the value for a constant false in the condition below.
    let jumpToStart = false as boolean;
    host.rebuild(() => {
      jumpToStart = feed.filter();
    });
    const pager = host.pager();
    if (jumpToStart && host.isMounted() && pager !== undefined) {
      pager.jumpToPage(0);
      // The pager's jumps do not report a page change, and the first page now holds another reel.
      host.afterFrame(() => {
        // Checked again because this runs a frame later: the screen may have closed, the user may
        // have swiped on, or the list may be empty.
        if (host.isMounted() && feed.currentReelIndex === 0 && feed.reels.length > 0)
          this.navigation.onReelChanged(0);
      });
    }
  }

  /**
   * Changes the feed without a rebuild of its own, so callers wrap it in host.rebuild.
   */
  private putInFront(additions: readonly ReelModel[]): void {
    const feed = this.feed;
    feed.putInFront(additions);
    if (feed.hasFilter) this.applyFilters();
    else feed.reels = removeDuplicates(feed.allReels);
  }

  async checkForNewReels(): Promise<void> {
    const { host, feed } = this;
    // A load in progress already asks the backend, so the check is skipped, not queued; the timer
    // brings the next one.
    if (!host.isMounted() || feed.isLoading) return;
    try {
      const answer = await this.loadReelsFromServer(false, true);
      // A failed request and an empty page end the same way here: the feed stays and nothing is
      // written to the device.
      if (answer === undefined || answer.length === 0 || !host.isMounted()) return;
      const additions = reelsNotIn(answer, feed.allReels);
      if (additions.length === 0) return;
      debugLog(`🆕 ${String(additions.length)} reels nuevos encontrados`);
      if (reelsNotIn(answer, feed.allReels).length > 0) {
        host.rebuild(() => {
          this.putInFront(reelsNotIn(answer, feed.allReels));
        });
      }
      await this.saveReelsToCache(feed.allReels);
    } catch (error) {
      debugLog(`Error verificando nuevos reels: ${errorText(error)}`);
    }
  }

  /**
   * Asks the backend with forceRefresh, adds what is new and restarts the feed at its first reel.
   * Setting isLoading first does two things: it holds off next pages and background checks, and it
   * stops loadReelsFromServer from starting the first reel, which this method does itself at the
   * end.
   */
  async refreshReels(): Promise<void> {
    const { host, feed, slot } = this;
    if (feed.isLoading || feed.isLoadingMore) {
      debugLog('⚠️ Ya está cargando, omitiendo refresh');
      return;
    }
    host.rebuild(() => {
      feed.isLoading = true;
    });
    try {
      const answer = await this.loadReelsFromServer(false, false, true);
      if (answer !== undefined && answer.length > 0) {
        const additions = reelsNotIn(answer, feed.allReels);
        if (additions.length > 0) {
          host.rebuild(() => {
            this.putInFront(additions);
            feed.currentPage = 1;
            feed.currentReelIndex = 0;
          });
          await this.saveReelsToCache(feed.allReels);
        } else {
          debugLog('ℹ️ No hay nuevos reels en refresh - todos ya están cargados');
        }
      }
      const pager = host.pager();
      if (feed.reels.length > 0 && host.isMounted() && pager !== undefined) {
        // The old player is released before its flags are reset and the pager moves; the first
        // reel then gets its player through onReelChanged, called by hand a frame after the jump.
        await slot.disposeCurrent();
        host.rebuild(() => {
          slot.resetFlags();
          feed.currentReelIndex = 0;
        });
        pager.jumpToPage(0);
        host.afterFrame(() => {
          if (host.isMounted() && feed.currentReelIndex === 0) this.navigation.onReelChanged(0);
        });
      }
    } catch (error) {
      debugLog(`Error refrescando reels: ${errorText(error)}`);
    } finally {
      // In finally, so that success, an empty answer and an error all clear isLoading; if it
      // stayed set, later refreshes and next pages would return at once.
      if (host.isMounted()) this.endLoading();
    }
  }

  async loadMoreReels(): Promise<void> {
    const { host, feed } = this;
    // Scrolling can ask repeatedly while a page is on its way; without this guard each call would
    // raise the page number and skip pages.
    if (feed.isLoadingMore || feed.isLoading) return;
    host.rebuild(() => {
      feed.isLoadingMore = true;
      // Raised before the request because loadReelsFromServer reads the page from the feed: from
      // page 1 the call asks for page 2.
      feed.currentPage += 1;
    });
    try {
      await this.loadReels({ loadMore: true });
    } catch (error) {
      debugLog(`Error cargando más reels: ${errorText(error)}`);
    }
    if (host.isMounted())
      host.rebuild(() => {
        feed.isLoadingMore = false;
      });
  }

  /** The pull-down gesture of the pager. */
  async pullToRefresh(): Promise<void> {
    // Reset first, since the request takes its page from the feed; after three loaded pages it
    // would otherwise ask for page 3 again.
    this.feed.currentPage = 1;
    // isLoading is not set on this way, so loadReelsFromServer may start the first reel itself if
    // it is in view and not already showing.
    await this.loadReels({ forceRefresh: true });
  }

  /**
   * Sets the hashtag and the page before loading, as the request reads both. forceRefresh passes
   * by the device copy, which holds the unfiltered feed. The answer joins allReels, and the filter
   * then narrows what is shown.
   */
  onHashtagFilter(hashtag: string): void {
    this.host.rebuild(() => {
      this.feed.selectedHashtag = hashtag;
      this.feed.currentPage = 1;
    });
    void this.loadReels({ forceRefresh: true });
  }

  clearFilters(): void {
    const feed = this.feed;
    this.host.rebuild(() => {
      feed.selectedHashtag = '';
      feed.searchQuery = '';
      feed.currentPage = 1;
    });
    // The reels hidden by the filter are still in allReels, so they return without a request; a
    // load follows only when nothing is left to show.
    this.applyFilters();
    if (feed.reels.length === 0) void this.loadReels();
  }

  /** "Buscar" in the search dialog. */
  search(text: string): void {
    const feed = this.feed;
    this.host.rebuild(() => {
      // Trimmed, so a text of blanks becomes an empty query and starts no request below.
      feed.searchQuery = text.trim();
      feed.currentPage = 1;
    });
    this.applyFilters();
    // Reels in memory are searched first, and the backend is asked only when none of them matches.
    // The request does not carry the query; the page it brings is filtered here like the rest.
    if (feed.reels.length === 0 && feed.searchQuery !== '') void this.loadReels({ forceRefresh: true });
  }

  async loadHashtags(): Promise<void> {
    try {
      // The tags arrive bare and get their # here, so 'agua' becomes the chip '#agua';
      // loadReelsFromServer strips it again. A failure just leaves no chips and does not interrupt
      // the initial load that awaits this.
      this.feed.popularHashtags = (await this.deps.reelService.getPopularHashtags()).map((tag) => `#${tag}`);
    } catch {
      this.feed.popularHashtags = [];
    }
  }

  /**
   * noteView decides whether this showing is to be reported, and whether the history is due to be
   * saved. The save comes before the request, so it happens even if the report fails.
   */
  async trackReelView(reel: ReelModel): Promise<void> {
    const { report, tenth } = this.ids.noteView(reel.id);
    if (!report) return;
    if (tenth) this.ids.saveHistory();
    try {
      await this.deps.reelService.incrementViews(reel.id, this.deps.token());
      // Added only once the backend has accepted the view; added earlier, a failed report would
      // count as done.
      this.ids.viewReported.add(reel.id);
    } catch {
      // Reported again the next time the reel is shown.
    }
  }
}
