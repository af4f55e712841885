/*
 * Builds the parts of the reels tab around one shared host and one shared feed, then forwards the
 * view's reads and calls to them. Page changes come in from the pager and go to the navigation,
 * which works on the player slot, the pipeline and the preloader; moves go back out through the
 * pager held here. A part that changes something through the host's `rebuild` makes the view
 * redraw while the state is mounted. What is decided in this class itself is small: the mounted
 * flag, the handling of escaped player errors, and which reel and player a page may draw.
 */
import { ReelStatus, type ReelModel } from '../../../../models/reel_model';
import { Preferences } from '../../../../platform/preferences';
import type { Clock, TimerHandle } from '../../../../platform/timers';
import type { VideoPlayer, VideoPlayerFactory } from '../../../../platform/video_player';
import { ChangeNotifier } from '../../../../services/change_notifier';
import type { ReelService } from '../../../../services/reel_service';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import { FeedLoader } from './feed_loader';
import { FeedState } from './feed_state';
import { FirstVideoStarts } from './first_video_starts';
import { PlayerPipeline } from './player_pipeline';
import { isDrawable, PlayerSlot } from './player_slot';
import { ReelPreloader } from './preloader';
import { ReelActions, type ReelsMessages } from './reel_actions';
import { ReelDeviceCopy } from './reel_device_copy';
import { normalizeText, removeDuplicates } from './reel_feed';
import { ReelIdSets } from './reel_id_sets';
import { ReelNavigation } from './reel_navigation';
import type { ReelsHost, ReelsPager } from './reels_host';

/**
 * What the state takes from outside, so that it can run on fake time, frames and players. Without
 * `preferences` the platform's own store is used; without `messages` or `installErrorHook` the
 * state is still built, and escaped player errors are then not routed to it.
 */
export interface ReelsScreenDeps {
  reelId?: string | undefined;
  reelService: ReelService;
  /** The session token, read when each call starts. */
  token: () => string | undefined;
  playerFactory: VideoPlayerFactory;
  clearProfileCache: () => Promise<void>;
  /** Timers and the wall clock. */
  clock: Clock;
  /** Runs `callback` after the next frame. */
  afterFrame: (callback: () => void) => void;
  messages?: ReelsMessages;
  preferences?: typeof Preferences;
  /** Installs the handler of player errors that escape the pipeline; returns its removal. */
  installErrorHook?: (handler: (error: unknown) => boolean) => () => void;
}

/**
 * State of the reels tab, as one object the view reads: the feed (`FeedState`, loaded by
 * `FeedLoader`), the player in view (`PlayerSlot`, filled by `PlayerPipeline`), the prepared
 * neighbours (`ReelPreloader`), page changes (`ReelNavigation`, `FirstVideoStarts`) and the page's
 * buttons (`ReelActions`). Its fields are read-only views of those parts; only its operations
 * change them. Nothing here touches the DOM.
 */
export class ReelsScreenState extends ChangeNotifier {
  readonly reelId: string | undefined;
  readonly _reelService: ReelService;
  private readonly deps: ReelsScreenDeps;
  /**
   * True from `mount()` to `dispose()`. The parts ask for it through the host, so work that
   * resumes after a wait can notice that the screen is gone.
   */
  private _mounted = false;
  /**
   * Undefined while no pager is on the page, as when the tab shows its loading indicator or empty
   * state.
   */
  private _pager: ReelsPager | undefined;
  private removeErrorHook: (() => void) | undefined;

  private readonly host: ReelsHost;
  private readonly feed = new FeedState();
  private readonly ids: ReelIdSets;
  private readonly copy: ReelDeviceCopy;
  private readonly slot: PlayerSlot;
  private readonly preloader: ReelPreloader;
  private readonly pipeline: PlayerPipeline;
  private readonly navigation: ReelNavigation;
  private readonly starts: FirstVideoStarts;
  private readonly loader: FeedLoader;
  private readonly actions: ReelActions;

  constructor(deps: ReelsScreenDeps) {
    super();
    this.deps = deps;
    this.reelId = deps.reelId;
    this._reelService = deps.reelService;
    const clock = deps.clock;
    const prefs = deps.preferences ?? Preferences;
    // The host looks up the mounted flag and the pager when asked, so the parts see the current
    // values and not those at construction, when nothing is mounted or attached.
    this.host = {
      isMounted: () => this.isMounted(),
      // The change runs before the notification, so listeners read the new values. After
      // `dispose()` it is still applied, without a notification.
      rebuild: (change) => {
        change?.();
        if (this.isMounted()) this.notifyListeners();
      },
      clock,
      afterFrame: deps.afterFrame,
      pager: () => this._pager,
    };
    // The order from here on matters: the slot and preloader go into the pipeline, the pipeline
    // into the navigation, and the navigation into the starts and the loader.
    const { host, feed } = this;
    this.ids = new ReelIdSets(prefs);
    this.copy = new ReelDeviceCopy(prefs, () => clock.now());
    // The slot calls this to move on, as when a played video ends. `navigation` is assigned
    // further down, which works because the arrow looks it up when called.
    this.slot = new PlayerSlot(host, feed, () => {
      this._goToNextReel();
    });
    // Preloader and pipeline get the same factory, so a prepared player is of the same kind as a
    // freshly loaded one and can take its place.
    this.preloader = new ReelPreloader(() => this.isMounted(), deps.playerFactory);
    this.pipeline = new PlayerPipeline(host, feed, this.slot, this.preloader, deps.playerFactory);
    // Navigation needs these two loader operations, while the loader takes the navigation as an
    // argument. The closures break that circle by reaching the loader at call time.
    const feedSteps = {
      trackReelView: (reel: ReelModel) => this._trackReelView(reel),
      loadMoreReels: () => this._loadMoreReels(),
    };
    this.navigation = new ReelNavigation(host, feed, this.slot, this.pipeline, this.preloader, feedSteps);
    this.starts = new FirstVideoStarts(host, feed, this.slot, this.pipeline, this.navigation, (reel) =>
      this._trackReelView(reel),
    );
    this.loader = new FeedLoader(
      host,
      feed,
      this.ids,
      this.copy,
      this.slot,
      this.pipeline,
      this.navigation,
      this.starts,
      deps,
    );
    this.actions = new ReelActions(host, feed, this.ids, this.copy, deps);
  }

  /** A method rather than a field read, so no check is taken as settled across a wait. */
  isMounted(): boolean {
    return this._mounted;
  }

  // ---- Fields as the view reads them --------------------------------------------------------
  get _allReels(): readonly ReelModel[] {
    return this.feed.allReels;
  }
  /**
   * The list the pager turns into slides. Page indexes throughout this class count in this list,
   * not in `_allReels`.
   */
  get _reels(): readonly ReelModel[] {
    return this.feed.reels;
  }
  get _currentReelIndex(): number {
    return this.feed.currentReelIndex;
  }
  get _currentPage(): number {
    return this.feed.currentPage;
  }
  get _isLoading(): boolean {
    return this.feed.isLoading;
  }
  get _isLoadingMore(): boolean {
    return this.feed.isLoadingMore;
  }
  get _selectedHashtag(): string {
    return this.feed.selectedHashtag;
  }
  get _searchQuery(): string {
    return this.feed.searchQuery;
  }
  /**
   * Held with a leading "#": `parques` from the service is read here as `#parques`.
   */
  get _popularHashtags(): readonly string[] {
    return this.feed.popularHashtags;
  }
  get _likedReelIds(): ReadonlySet<string> {
    return this.ids.liked;
  }
  get _savedReelIds(): ReadonlySet<string> {
    return this.ids.saved;
  }
  get _historicalViewedIds(): ReadonlySet<string> {
    return this.ids.historicalViewed;
  }
  get _viewedSinceOpenIds(): ReadonlySet<string> {
    return this.ids.viewedSinceOpen;
  }
  get _viewReportedIds(): ReadonlySet<string> {
    return this.ids.viewReported;
  }
  get _newReelsTimer(): TimerHandle | undefined {
    return this.loader.newReelsTimer;
  }
  get _videoController(): VideoPlayer | undefined {
    return this.slot.controller;
  }
  get _currentLoadingReelId(): string | undefined {
    return this.slot.currentLoadingReelId;
  }
  get _isVideoInitialized(): boolean {
    return this.slot.isVideoInitialized;
  }
  get _isPlaying(): boolean {
    return this.slot.isPlaying;
  }
  get _hasVideoError(): boolean {
    return this.slot.hasVideoError;
  }
  get _isUserPaused(): boolean {
    return this.slot.isUserPaused;
  }
  get _isDisposingController(): boolean {
    return this.slot.isDisposingController;
  }
  get _isMuted(): boolean {
    return this.slot.isMuted;
  }
  /**
   * Keyed by reel id, which is how `surfacePlayer` finds the player of a page. With the first of
   * r0, r1 and r2 in view, the keys are r1 and r2.
   */
  get _preloadedControllers(): ReadonlyMap<string, VideoPlayer> {
    return this.preloader.controllers;
  }
  get _likeInProgressIds(): ReadonlySet<string> {
    return this.actions.likeInProgressIds;
  }
  get _saveInProgressIds(): ReadonlySet<string> {
    return this.actions.saveInProgressIds;
  }

  // ---- Life cycle ----------------------------------------------------------------------------

  /** First insertion: the error hook, then the stored id sets and the initial load, not awaited. */
  mount(): void {
    // A repeated call while mounted would install the hook and start the loads twice. After
    // `dispose()` a new call starts them again.
    if (this.isMounted()) return;
    // Set before the loads begin, because `rebuild` notifies the view only while this is true.
    this._mounted = true;
    this.removeErrorHook = this.deps.installErrorHook?.((error) => this.onPlayerError(error));
    // The three id sets are asked for ahead of the initial load, so the flags stored on the device
    // can be merged into the reels it brings.
    void this._loadLocallyLikedReels();
    void this._loadLocallySavedReels();
    void this._loadHistoricalViewedReels();
    void this._loadInitialData();
  }

  dispose(): void {
    // Cleared first, so a rebuild set off by the steps below no longer notifies the view.
    this._mounted = false;
    this.removeErrorHook?.();
    this.removeErrorHook = undefined;
    this._pager = undefined;
    this.pipeline.abandonLoads();
    // The player in view belongs to the slot and the prepared ones to the preloader, so both have
    // to release theirs; skipping either would leave players alive after the screen is gone.
    this.slot.disposeOnScreenEnd();
    this.preloader.disposeAll();
  }

  attachPager(pager: ReelsPager): void {
    this._pager = pager;
  }

  /**
   * The identity check keeps a late detach by an old pager view from removing a newer pager. After
   * `dispose()` the field is already empty and the call does nothing.
   */
  detachPager(pager: ReelsPager): void {
    if (this._pager === pager) this._pager = undefined;
  }

  get isPagerAttached(): boolean {
    return this._pager !== undefined;
  }

  /**
   * Takes an error whose text contains one of three markers and returns true; for others it
   * returns false and changes nothing. The match is case-sensitive: a text with "VideoPlayer"
   * counts, one with "videoplayer" does not.
   */
  private onPlayerError(error: unknown): boolean {
    const text = errorText(error);
    if (!['No active player', 'VideoPlayer', 'ExoPlayer'].some((marker) => text.includes(marker)))
      return false;
    debugLog(`⚠️ Error de VideoPlayer capturado: ${text}`);
    // With an empty feed the test is 0 < 0, so there is no page to mark as failed; the error still
    // counts as handled.
    if (this.feed.currentReelIndex < this.feed.reels.length && this.isMounted()) {
      // The error state is set after the next frame, and the screen may go away before then, hence
      // the second check.
      this.deps.afterFrame(() => {
        if (this.isMounted()) this.slot.setErrorState();
      });
    }
    return true;
  }

  // ---- Feed ------------------------------------------------------------------------------------

  _loadLocallyLikedReels(): Promise<void> {
    // This method is not async, so a throw from `loadLiked` leaves through the call itself and not
    // as a rejected promise. The other five id operations below work the same way.
    this.ids.loadLiked();
    return Promise.resolve();
  }
  _loadLocallySavedReels(): Promise<void> {
    this.ids.loadSaved();
    return Promise.resolve();
  }
  _saveLocallyLikedReels(): Promise<void> {
    this.ids.saveLiked();
    return Promise.resolve();
  }
  _saveLocallySavedReels(): Promise<void> {
    this.ids.saveSaved();
    return Promise.resolve();
  }
  _loadHistoricalViewedReels(): Promise<void> {
    this.ids.loadHistory();
    return Promise.resolve();
  }
  _saveHistoricalViewedReels(): Promise<void> {
    this.ids.saveHistory();
    return Promise.resolve();
  }
  _removeDuplicates(list: readonly ReelModel[]): ReelModel[] {
    return removeDuplicates(list);
  }
  _normalizeText(text: string): string {
    return normalizeText(text);
  }
  _applyFilters(): void {
    this.loader.applyFilters();
  }
  _loadInitialData(): Promise<void> {
    return this.loader.loadInitialData();
  }
  _loadReels(options: { forceRefresh?: boolean; loadMore?: boolean } = {}): Promise<void> {
    return this.loader.loadReels(options);
  }
  _loadReelsFromCache(): Promise<ReelModel[] | undefined> {
    return this.loader.loadReelsFromCache();
  }
  _saveReelsToCache(list: readonly ReelModel[]): Promise<void> {
    return this.loader.saveReelsToCache(list);
  }
  _loadReelsFromServer(
    loadMore: boolean,
    isBackgroundCheck: boolean,
    forceRefresh = false,
  ): Promise<ReelModel[] | undefined> {
    return this.loader.loadReelsFromServer(loadMore, isBackgroundCheck, forceRefresh);
  }
  _checkForNewReels(): Promise<void> {
    return this.loader.checkForNewReels();
  }
  _refreshReels(): Promise<void> {
    return this.loader.refreshReels();
  }
  _loadMoreReels(): Promise<void> {
    return this.loader.loadMoreReels();
  }
  /** The pull-down gesture of the pager. */
  _pullToRefresh(): Promise<void> {
    return this.loader.pullToRefresh();
  }
  _onHashtagFilter(hashtag: string): void {
    this.loader.onHashtagFilter(hashtag);
  }
  _clearFilters(): void {
    this.loader.clearFilters();
  }
  /** "Buscar" in the search dialog. */
  _search(text: string): void {
    this.loader.search(text);
  }
  _loadHashtags(): Promise<void> {
    return this.loader.loadHashtags();
  }
  /**
   * Navigation and the first-video starts both report through here, so a view is counted by one
   * loader method whichever way the reel came into view.
   */
  _trackReelView(reel: ReelModel): Promise<void> {
    return this.loader.trackReelView(reel);
  }

  // ---- Playback --------------------------------------------------------------------------------

  _loadVideo(reel: ReelModel): Promise<void> {
    return this.pipeline.loadVideo(reel);
  }
  _disposeCurrentController(): Promise<void> {
    return this.slot.disposeCurrent();
  }
  /**
   * Does not wait for the release. A prepared player can take the slot meanwhile, and the old
   * player's late end must not reset it.
   */
  _disposeCurrentControllerInBackground(): void {
    this.slot.disposeInBackground();
  }
  get _videoListener(): () => void {
    return this.slot.listener;
  }
  _playVideo(): Promise<void> {
    return this.slot.playVideo();
  }
  _pauseVideo(): Promise<void> {
    return this.slot.pauseVideo();
  }
  /**
   * A pause made here counts as the user's own: a video that ends afterwards does not advance to
   * the next reel.
   */
  _togglePlayPause(): void {
    this.slot.togglePlayPause();
  }
  _toggleMute(): void {
    this.slot.toggleMute();
  }
  _attemptPlayVideoInBackground(expectedIndex: number): void {
    this.slot.attemptPlayInBackground(expectedIndex);
  }

  // ---- Navigation and preloading ---------------------------------------------------------------

  _onReelChanged(index: number): void {
    this.navigation.onReelChanged(index);
  }
  /**
   * In a feed of two reels, index 0 slides to page 1 over 300 ms, while index 1, the last, jumps
   * back to page 0.
   */
  _goToNextReel(): void {
    this.navigation.goToNextReel();
  }
  _loadVideoInBackground(reel: ReelModel, index: number): void {
    this.navigation.loadVideoInBackground(reel, index);
  }
  /**
   * Prepares up to five reels ahead and three behind and releases prepared players outside that
   * range. Around index 3 of twenty these are 0 to 2 and 4 to 8.
   */
  _preloadNextVideos(index: number): void {
    this.navigation.preloadAround(index);
  }
  _preloadVideo(reel: ReelModel): Promise<void> {
    return this.preloader.preloadVideo(reel);
  }
  _jumpToReelById(id: string): Promise<void> {
    return this.navigation.jumpToReelById(id);
  }

  // ---- Actions ---------------------------------------------------------------------------------

  _toggleLike(reel: ReelModel): Promise<void> {
    return this.actions.toggleLike(reel);
  }
  /**
   * The count changes at once and does not fall below zero; after an accepted change the reel is
   * read again from the service.
   */
  _toggleSave(reel: ReelModel): Promise<void> {
    return this.actions.toggleSave(reel);
  }
  _shareReel(reel: ReelModel): Promise<void> {
    return this.actions.shareReel(reel);
  }
  _submitReport(reel: ReelModel, reason: string): Promise<void> {
    return this.actions.submitReport(reel, reason);
  }

  // ---- What each page may draw -----------------------------------------------------------------

  /** Whether page `index` may draw its reel: in range, not duplicated, published. */
  pageReel(index: number): ReelModel | undefined {
    const reels = this.feed.reels;
    const reel = reels[index];
    // Reading past the end gives undefined, as index 3 does in a list of three.
    if (reel === undefined) {
      debugLog(`⚠️ Índice fuera de rango: ${String(index)} ${String(reels.length)}`);
      return undefined;
    }
    // The count includes the reel itself, so 1 is the normal result. Players are looked up by reel
    // id, so two pages with one id would claim the same player; both are left out.
    const copies = reels.filter((other) => other.id === reel.id).length;
    if (copies >= 2) {
      debugLog(`⚠️ ERROR CRÍTICO: Reel ${reel.id} ${String(copies)}`);
      return undefined;
    }
    if (reel.status !== ReelStatus.published) {
      debugLog(`Reel ${reel.id} no publicado, omitiendo`);
      return undefined;
    }
    return reel;
  }

  /** The page at `index` failed to draw the player in view. */
  _onPlayerDrawFailed(index: number): void {
    this.slot.drawFailed(index);
  }

  /** Whether the page at `index` may draw the player in view. */
  canDrawVideo(index: number): boolean {
    return this.slot.canDrawVideo(index);
  }

  /**
   * The player page `index` draws: the one in view when it may be drawn, otherwise a ready player
   * prepared for the page's reel, shown paused on its first frame. A swipe then plays a video
   * that is already on the page: no new drawing surface, no wait for the redraw.
   */
  surfacePlayer(index: number): VideoPlayer | undefined {
    const slot = this.slot;
    // The player in view comes first; the lookup below serves pages that may not draw it.
    if (slot.canDrawVideo(index)) return slot.controller;
    const reel = this.feed.reels[index];
    // On the current page a failed video draws nothing, so a prepared player of the same reel
    // cannot cover the error. Neighbouring pages may still draw theirs.
    if (reel === undefined || (slot.hasVideoError && index === this.feed.currentReelIndex)) return undefined;
    // After a swipe from r0 to r1, r1's player can already sit in the slot while `canDrawVideo`
    // still refuses it. Comparing the slot's reel id finds it there, so the page keeps the same
    // player; other pages look in the prepared ones.
    const candidate =
      slot.controllerReelId === reel.id ? slot.controller : this.preloader.controllers.get(reel.id);
    // A player that is missing or not ready to be drawn gives undefined, and the page then has no
    // player to show.
    return candidate !== undefined && isDrawable(candidate) ? candidate : undefined;
  }
}
