/*
 * Keeps a feed of reels and a single active video player in step with a vertical pager, announcing
 * most changes through `rebuild`. Reels arrive from a device copy or from the service, are merged
 * into `_allReels`, and are filtered from there into `_reels`, the list that page indexes point
 * into. A page change enters at `_onReelChanged`, which releases the player in view, starts a load
 * and prepares neighbours in a map that `_loadVideo` later takes players from. Started work is not
 * cancelled, so each step compares counters, ids or the mounted flag after a wait and gives up
 * when it is outdated. `mount` comes first and `dispose` ends the cycle.
 */
import { ReelModel, ReelStatus } from '../../../models/reel_model';
import { Preferences } from '../../../platform/preferences';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video_player';
import { ChangeNotifier } from '../../../services/change_notifier';
import type { ReelService } from '../../../services/reel_service';
import {
  applyCompatibilityTransformations,
  applyFallbackTransformations,
  isCdnAddress,
} from '../../../services/video_url';
import { errorText } from '../../../utils/app_exception';
import { debugLog, debugLogEnabled } from '../../../utils/debug_log';
import {
  CACHED_REELS_DATA_KEY,
  CACHED_REELS_TIMESTAMP_KEY,
  LIKED_REELS_KEY,
  SAVED_REELS_KEY,
  VIEWED_REELS_HISTORY_KEY,
} from '../../../services/storage_keys';

/**
 * One hour. The age test uses `>=`, so a copy aged exactly 3,600,000 ms already counts as expired.
 */
const DEVICE_COPY_LIFETIME_MS = 3600 * 1000;
/**
 * Period of the background check that starts once a feed has been opened from the device copy.
 */
const NEW_REELS_CHECK_MS = 30 * 1000;
/**
 * Caps the ids written to storage; the set in memory may grow beyond it.
 */
const VIEW_HISTORY_LIMIT = 1000;
/**
 * Together with `PRELOAD_BEHIND` this sets the window of prepared players. At index 10 the
 * neighbours 7 to 9 and 11 to 15 are prepared, up to eight players besides the one in view.
 */
const PRELOAD_AHEAD = 5;
const PRELOAD_BEHIND = 3;
/**
 * Passed to the factory for prepared and fresh players alike, so both request a video in the same
 * way.
 */
const VIDEO_HEADERS = { Accept: 'video/*' } as const;

/** Reasons offered by the report dialog, with the code sent for each. */
export const REPORT_REASONS: readonly { label: string; code: string }[] = [
  { label: 'Spam', code: 'spam' },
  { label: 'Contenido inapropiado', code: 'inappropriate' },
  { label: 'Violencia', code: 'violence' },
  { label: 'Acoso', code: 'harassment' },
  { label: 'Información falsa', code: 'false_info' },
  { label: 'Otro', code: 'other' },
];

/** The vertical pager as the state drives it; the view adapts the real one. */
export interface ReelsPager {
  /**
   * A jump is expected not to report a page change, so callers follow it with their own load or
   * with `_onReelChanged`.
   */
  jumpToPage(index: number): void;
  /**
   * The animation has to report the page it lands on: `_goToNextReel` returns right after this
   * call and starts no load itself.
   */
  animateToPage(index: number, durationMs: number): void;
}

/**
 * Optional in the dependencies. Without it a failed action is still rolled back, but the user gets
 * no text about it.
 */
export interface ReelsMessages {
  showError(message: string): void;
  showSuccess(message: string): void;
}

/**
 * What the state needs from outside. Missing `preferences`, `now` and `afterFrame` get defaults in
 * the constructor, while missing `messages` and `installErrorHook` are simply skipped.
 */
export interface ReelsScreenDeps {
  /**
   * When this holds an id, the initial load fetches that reel first and puts it ahead of the feed.
   */
  reelId?: string | undefined;
  reelService: ReelService;
  /** The session token, read when each call starts. */
  token: () => string | undefined;
  playerFactory: VideoPlayerFactory;
  /**
   * Awaited after the service accepts a save or an unsave, before the reel is read again.
   */
  clearProfileCache: () => Promise<void>;
  messages?: ReelsMessages;
  preferences?: typeof Preferences;
  /**
   * Milliseconds, on the same scale as the stored timestamp, since the two are subtracted to get
   * the age of the device copy.
   */
  now?: () => number;
  /** Runs `callback` after the next drawn frame. */
  afterFrame?: (callback: () => void) => void;
  /** Installs the handler of player errors that escape the pipeline; returns its removal. */
  installErrorHook?: (handler: (error: unknown) => boolean) => () => void;
}

/**
 * The wait cannot be cancelled, so code that resumes after it has to check again that its page,
 * player or screen still applies.
 */
const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Waits at most `ms` for `work`; a time limit that runs out does not cancel the work. */
async function withinLimit(work: Promise<unknown>, ms: number, onTimeout: () => void): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      resolve('timeout');
    }, ms);
  });
  try {
    // A rejection of `work` passes through the race to the caller, which is why callers attach
    // their own `catch` first. If the limit wins, a later rejection is still handled by the race
    // and does not surface as unhandled.
    const outcome = await Promise.race([work.then(() => 'done' as const), limit]);
    if (outcome === 'timeout') onTimeout();
  } finally {
    // Work that ends early would otherwise leave its timer pending for the rest of the limit.
    clearTimeout(timer);
  }
}

/**
 * Both tests are needed because a player can report an error after it was initialized. The result
 * does not narrow the type, so callers that go on to use the player test for undefined separately.
 */
function isUsable(player: VideoPlayer | undefined): boolean {
  return player !== undefined && player.value.isInitialized && player.value.errorDescription === undefined;
}

/**
 * Turns a rejected release into a resolved one, so callers may drop the promise. An exception
 * thrown before `dispose` returns its promise would still reach the caller.
 */
function disposeQuietly(player: VideoPlayer): Promise<void> {
  return player.dispose().catch(() => undefined);
}

/** The id without surrounding white space; ids that have none (nearly all) are not copied. */
function trimmedId(id: string): string {
  const last = id.length - 1;
  // An empty id has no first or last character to test and is returned as it is.
  if (last < 0) return id;
  const first = id.charCodeAt(0);
  const end = id.charCodeAt(last);
  // Codes 33 to 126 are ASCII characters other than white space, so if both ends fall there `trim`
  // has nothing to remove. `a1` is returned directly; `a1 ` ends in code 32 and is trimmed. An end
  // outside ASCII also goes to `trim`, which leaves it alone unless it is white space.
  return first > 32 && first < 127 && end > 32 && end < 127 ? id : id.trim();
}

/**
 * State of the reels tab: the feed (device copy, server pages, de-duplication, filters), the player
 * of the reel in view with its prepared neighbours, and the page's actions. The view renders its
 * fields and forwards events; nothing here touches the DOM.
 */
export class ReelsScreenState extends ChangeNotifier {
  readonly reelId: string | undefined;
  readonly _reelService: ReelService;
  private readonly deps: ReelsScreenDeps;
  private readonly prefs: typeof Preferences;
  private readonly now: () => number;
  private readonly afterFrame: (callback: () => void) => void;

  /**
   * True between `mount` and `dispose`. Continuations test it after waits, and `rebuild` notifies
   * nobody while it is false.
   */
  _mounted = false;
  /**
   * Undefined until the view attaches one, so each jump or animation has to allow for its absence.
   */
  private _pager: ReelsPager | undefined;
  private removeErrorHook: (() => void) | undefined;

  // Feed.
  _allReels: ReelModel[] = [];
  /**
   * The list the pager shows. `_allReels` is its unfiltered source, so a change that must outlast
   * the next filter run has to be made in both.
   */
  _reels: ReelModel[] = [];
  /**
   * Position in `_reels`, not in `_allReels`. It also works as a ticket: delayed steps remember
   * the index they started with and stop once it differs.
   */
  _currentReelIndex = 0;
  /**
   * Read by the loader when a request starts, so it has to be changed before the load is called.
   */
  _currentPage = 1;
  /**
   * While set, refresh, load-more and the background check return at once, and `playingDecision`
   * leaves the first reel for the start sequence to play.
   */
  _isLoading = false;
  _isLoadingMore = false;
  /**
   * Empty means no hashtag. The leading `#` may be present here, because it is stripped when the
   * request is built.
   */
  _selectedHashtag = '';
  _searchQuery = '';
  _popularHashtags: string[] = [];
  /**
   * Liked ids known to this device. They can turn the flag on in reels coming from the server or
   * the device copy.
   */
  readonly _likedReelIds = new Set<string>();
  readonly _savedReelIds = new Set<string>();
  /**
   * Replaced as a whole when the stored history is read, hence not readonly like the sets around
   * it.
   */
  _historicalViewedIds = new Set<string>();
  /**
   * Distinct reels shown since the screen opened; each size divisible by ten triggers a write of
   * the history.
   */
  readonly _viewedSinceOpenIds = new Set<string>();
  /**
   * Reels whose view the service has accepted. A failed report leaves the id out, so showing the
   * reel again repeats the request.
   */
  readonly _viewReportedIds = new Set<string>();
  /**
   * Exists once a feed was opened from the device copy. Its own tick clears it when it finds the
   * screen unmounted.
   */
  _newReelsTimer: ReturnType<typeof setInterval> | undefined;

  // Playback.
  _videoController: VideoPlayer | undefined;
  /**
   * Id of the load in progress. With `loadGeneration` it decides which load may still write state,
   * and it is cleared when that load finishes.
   */
  _currentLoadingReelId: string | undefined;
  /**
   * What the view is told, kept apart from the player's own `isInitialized`: it is set once a load
   * accepts its player and falls back as soon as the page changes.
   */
  _isVideoInitialized = false;
  _isPlaying = false;
  _hasVideoError = false;
  /**
   * Set by `_pauseVideo` and cleared on each page change, so a pause on one reel does not stop the
   * next from starting by itself.
   */
  _isUserPaused = false;
  /**
   * Held while a player is being released. A second release and the play controls return at once,
   * and the video listener ignores events.
   */
  _isDisposingController = false;
  _isMuted = true;
  /**
   * Prepared players by reel id, some of them still initializing. An entry means the map owns the
   * player; `usePrepared` removes the entry before using it, so that clean-up cannot release a
   * player in view.
   */
  readonly _preloadedControllers = new Map<string, VideoPlayer>();
  /** Counts every load started; only the latest may change the flags or the player in view. */
  private loadGeneration = 0;
  /** Counts every change of the player in view, so an older release never resets a newer player's flags. */
  private controllerGeneration = 0;

  // Actions.
  readonly _likeInProgressIds = new Set<string>();
  /**
   * Ids with a save request under way. A second tap on the same reel is ignored until the first is
   * answered, and `_likeInProgressIds` does the same for likes.
   */
  readonly _saveInProgressIds = new Set<string>();

  /**
   * Starts no loading and installs nothing; that waits for `mount`.
   */
  constructor(deps: ReelsScreenDeps) {
    super();
    this.deps = deps;
    this.reelId = deps.reelId;
    this._reelService = deps.reelService;
    this.prefs = deps.preferences ?? Preferences;
    this.now = deps.now ?? (() => Date.now());
    // Without a frame callback a zero timer is used, which still runs after the current
    // synchronous code, as callers expect.
    this.afterFrame =
      deps.afterFrame ??
      ((callback) => {
        setTimeout(callback, 0);
      });
  }

  /** A method rather than a field read, so no check is taken as settled across a wait. */
  isMounted(): boolean {
    return this._mounted;
  }

  // Flags read after a wait go through methods for the same reason.
  private disposing(): boolean {
    return this._isDisposingController;
  }

  private playing(): boolean {
    return this._isPlaying;
  }

  private failed(): boolean {
    return this._hasVideoError;
  }

  /**
   * The change is applied even when unmounted; only the notification is skipped. Callers whose
   * change must not happen after unmounting have to test that themselves.
   */
  private rebuild(change?: () => void): void {
    change?.();
    if (this.isMounted()) this.notifyListeners();
  }

  // ---- Life cycle ----------------------------------------------------------------------------

  /** First insertion: the error hook, then the stored id sets and the initial load, not awaited. */
  mount(): void {
    // A second call does nothing, so the error hook is not installed twice and no second initial
    // load begins.
    if (this.isMounted()) return;
    this._mounted = true;
    this.removeErrorHook = this.deps.installErrorHook?.((error) => this.onPlayerError(error));
    // An async body runs at once up to its first `await`, and these three loaders have none. The
    // id sets are therefore filled before `_loadInitialData` begins to merge flags from them; an
    // `await` inside a loader would break that order.
    void this._loadLocallyLikedReels();
    void this._loadLocallySavedReels();
    void this._loadHistoricalViewedReels();
    void this._loadInitialData();
  }

  dispose(): void {
    // Cleared first, so that everything still waiting sees an unmounted screen when it resumes.
    this._mounted = false;
    this.removeErrorHook?.();
    this.removeErrorHook = undefined;
    this._pager = undefined;
    this._currentLoadingReelId = undefined;
    // Makes running loads outdated; when they next check, they stop writing state and give back a
    // player they still hold.
    this.loadGeneration += 1;
    this._isDisposingController = true;
    const player = this._videoController;
    if (player) {
      // The release is started but not awaited, and without the pause that
      // `_disposeCurrentController` does first, because this method is synchronous.
      player.removeListener(this._videoListener);
      player.dispose().catch((error: unknown) => {
        debugLog(`Error disponiendo controlador en dispose: ${errorText(error)}`);
      });
      this._videoController = undefined;
    }
    this._isDisposingController = false;
    // Players still initializing are released here as well. Their `_preloadVideo` then finds its
    // map entry gone and does not release them again.
    for (const prepared of this._preloadedControllers.values()) void disposeQuietly(prepared);
    this._preloadedControllers.clear();
  }

  attachPager(pager: ReelsPager): void {
    this._pager = pager;
  }

  detachPager(pager: ReelsPager): void {
    // If a new view attaches before the old one detaches, the late call carries the old pager and
    // must not remove the new one.
    if (this._pager === pager) this._pager = undefined;
  }

  get isPagerAttached(): boolean {
    return this._pager !== undefined;
  }

  /**
   * Returns true when the error is claimed as a player error, and false to leave it to the host.
   */
  private onPlayerError(error: unknown): boolean {
    const text = errorText(error);
    // The text is matched case-sensitively against fragments, and one hit is enough to claim the
    // error.
    if (!['No active player', 'VideoPlayer', 'ExoPlayer'].some((marker) => text.includes(marker)))
      return false;
    debugLog(`⚠️ Error de VideoPlayer capturado: ${text}`);
    if (this._currentReelIndex < this._reels.length && this.isMounted()) {
      // The flags change after the frame, and mounting is tested again because the screen may have
      // gone in between.
      this.afterFrame(() => {
        if (this.isMounted()) this.setErrorState();
      });
    }
    return true;
  }

  // ---- Feed: the id sets ----------------------------------------------------------------------

  async _loadLocallyLikedReels(): Promise<void> {
    // Nothing stored yet counts as an empty list. Ids are added to the set, so those already in it
    // stay.
    for (const id of this.prefs.getStringList(LIKED_REELS_KEY) ?? []) this._likedReelIds.add(id);
    return Promise.resolve();
  }

  async _loadLocallySavedReels(): Promise<void> {
    for (const id of this.prefs.getStringList(SAVED_REELS_KEY) ?? []) this._savedReelIds.add(id);
    return Promise.resolve();
  }

  async _saveLocallyLikedReels(): Promise<void> {
    // Writes the whole set over the stored list, so removed likes disappear from storage too.
    this.prefs.setStringList(LIKED_REELS_KEY, [...this._likedReelIds]);
    return Promise.resolve();
  }

  async _saveLocallySavedReels(): Promise<void> {
    this.prefs.setStringList(SAVED_REELS_KEY, [...this._savedReelIds]);
    return Promise.resolve();
  }

  async _loadHistoricalViewedReels(): Promise<void> {
    // `mount` drops this promise, so a failed read is logged and leaves an empty history instead
    // of becoming an unhandled rejection.
    try {
      this._historicalViewedIds = new Set(this.prefs.getStringList(VIEWED_REELS_HISTORY_KEY) ?? []);
    } catch (error) {
      debugLog(`Error cargando reels visualizados históricamente: ${errorText(error)}`);
      this._historicalViewedIds = new Set();
    }
    return Promise.resolve();
  }

  async _saveHistoricalViewedReels(): Promise<void> {
    // Callers do not wait for the result; a failed write costs stored history but does not disturb
    // playback.
    try {
      this.prefs.setStringList(
        VIEWED_REELS_HISTORY_KEY,
        [...this._historicalViewedIds].slice(0, VIEW_HISTORY_LIMIT),
      );
    } catch (error) {
      debugLog(`Error guardando reels visualizados históricamente: ${errorText(error)}`);
    }
    return Promise.resolve();
  }

  // ---- Feed: pure steps -----------------------------------------------------------------------

  /** First occurrence of each trimmed id wins; blank ids are dropped; kept reels are untouched. */
  _removeDuplicates(list: readonly ReelModel[]): ReelModel[] {
    // Even an empty input is copied, so the result is a new array in each case and can be stored
    // without sharing `list`.
    if (list.length === 0) return [...list];
    const seen = new Set<string>();
    const kept: ReelModel[] = [];
    // Read once, so the per-reel messages are not even built while logging is off.
    const logging = debugLogEnabled();
    let dropped = 0;
    for (const reel of list) {
      // The key is used for comparison and the reel keeps its id as it came. Ids `a1`, ` a1`,
      // blank and `b2` give keys `a1`, `a1`, empty and `b2`: the first and fourth are kept and
      // `dropped` ends at 2.
      const key = trimmedId(reel.id);
      if (key === '') {
        if (logging) debugLog(`Reel con ID vacío detectado, omitiendo: ${reel.title}`);
        dropped += 1;
      } else if (seen.has(key)) {
        if (logging) debugLog(`Reel duplicado omitido: ${reel.id} ${reel.title} ${reel.videoUrl ?? ''}`);
        dropped += 1;
      } else {
        seen.add(key);
        kept.push(reel);
      }
    }
    if (dropped > 0) debugLog(`🧹 ${String(dropped)} reels duplicados o sin ID eliminados`);
    return kept;
  }

  /** The published reels of `list`, de-duplicated (one pass: filtering cannot add duplicates). */
  private published(list: readonly ReelModel[]): ReelModel[] {
    return this._removeDuplicates(list).filter((reel) => reel.status === ReelStatus.published);
  }

  /**
   * Folds accented letters so that a search matches with or without accents: `Canción` becomes
   * `Cancion`. Case is kept, so callers lower it beforehand.
   */
  _normalizeText(text: string): string {
    const map: Record<string, string> = {
      á: 'a',
      é: 'e',
      í: 'i',
      ó: 'o',
      ú: 'u',
      Á: 'A',
      É: 'E',
      Í: 'I',
      Ó: 'O',
      Ú: 'U',
      ñ: 'n',
      Ñ: 'N',
      ü: 'u',
      Ü: 'U',
      â: 'a',
      ê: 'e',
      î: 'i',
      ô: 'o',
      û: 'u',
      Â: 'A',
      Ê: 'E',
      Î: 'I',
      Ô: 'O',
      Û: 'U',
    };
    // Each letter in the pattern has an entry in `map`, so additions belong in both. Accents
    // stored as separate combining characters are not matched.
    return text.replace(/[áéíóúÁÉÍÓÚñÑüÜâêîôûÂÊÎÔÛ]/g, (letter) => map[letter] ?? letter);
  }

  /**
   * Device flags can turn a heart or bookmark on, not off. A reel with neither flag whose id is in
   * `_savedReelIds` comes back as a copy with `isSaved` true.
   */
  private mergeLocalFlags(reel: ReelModel): ReelModel {
    let merged = reel;
    if (!merged.isLiked && this._likedReelIds.has(merged.id)) merged = merged.copyWith({ isLiked: true });
    if (!merged.isSaved && this._savedReelIds.has(merged.id)) merged = merged.copyWith({ isSaved: true });
    // A save known only to the incoming reel is remembered on the device too. The set changes here
    // in memory, and `_loadReelsFromServer` writes it out.
    if (merged.isSaved) this._savedReelIds.add(merged.id);
    return merged;
  }

  _applyFilters(): void {
    // Only the search text is applied here; the hashtag takes effect as a parameter of the server
    // request.
    let result = this._allReels;
    if (this._searchQuery !== '') {
      // `Canción  Niño` becomes `cancion` and `nino`; the empty piece between the two spaces is
      // dropped, since an empty term would match everything.
      const terms = this._searchQuery
        .toLowerCase()
        .split(' ')
        .filter((piece) => piece !== '')
        .map((piece) => this._normalizeText(piece));
      result = result.filter((reel) => {
        // Folded in the same way as the terms, otherwise an accented title would miss a plain
        // search word.
        const title = this._normalizeText(reel.title.toLowerCase());
        const description =
          reel.description === '' ? '' : this._normalizeText(reel.description.toLowerCase());
        // All terms must be found, in any order, and each may match in the title or in the
        // description.
        return terms.every(
          (term) => title.includes(term) || (description !== '' && description.includes(term)),
        );
      });
    }
    const filtered = this.published(result);
    // The value is assigned inside a callback, which the type checker does not follow. Without the
    // cast it would take the variable as constantly false in the test below.
    let jumpToStart = false as boolean;
    this.rebuild(() => {
      const oldLength = this._reels.length;
      this._reels = filtered;
      // Keeps the index inside a shrunken list. With index 7 and 4 reels left it becomes 3, or 0
      // during a search. An empty list leaves it unchanged.
      if (this._currentReelIndex >= this._reels.length && this._reels.length > 0) {
        this._currentReelIndex = this._searchQuery !== '' ? 0 : this._reels.length - 1;
      }
      // A changed length is taken as the sign that the search produced another list, so the pager
      // goes back to the top.
      if (this._searchQuery !== '' && this._reels.length !== oldLength) {
        this._currentReelIndex = 0;
        jumpToStart = true;
      }
    });
    if (jumpToStart && this.isMounted() && this._pager !== undefined) {
      this._pager.jumpToPage(0);
      // The pager's jumps do not report a page change, and the first page now holds another reel.
      this.afterFrame(() => {
        if (this.isMounted() && this._currentReelIndex === 0 && this._reels.length > 0)
          this._onReelChanged(0);
      });
    }
  }

  // ---- Feed: loading --------------------------------------------------------------------------

  async _loadInitialData(): Promise<void> {
    if (!this.isMounted()) return;
    this.rebuild(() => {
      this._isLoading = true;
    });
    try {
      // A linked reel is fetched on its own and the feed is added behind it. If that fetch fails,
      // the feed is loaded anyway and `_jumpToReelById` looks for the id there.
      const reelId = this.reelId;
      if (reelId !== undefined && reelId !== '') {
        let fetched: ReelModel | undefined;
        try {
          fetched = await this._reelService.getReel(reelId);
        } catch (error) {
          debugLog(`⚠️ No se pudo cargar el reel enlazado: ${errorText(error)}`);
        }
        if (!this.isMounted()) return;
        if (fetched !== undefined) {
          // Both flags are taken from the device sets, so unlike `mergeLocalFlags` this can also
          // turn one off.
          const linked = fetched.copyWith({
            isLiked: this._likedReelIds.has(fetched.id),
            isSaved: this._savedReelIds.has(fetched.id),
          });
          // Has to come before `_loadReels`: that call appends what it finds, which leaves the
          // linked reel at index 0 and drops a second copy of it.
          this.rebuild(() => {
            this._allReels = this._removeDuplicates([linked]);
            this._reels = [...this._allReels];
            this._currentReelIndex = 0;
          });
          await this._loadReels();
          await this._loadHashtags();
          // Deferred so the view can draw the reel and attach its pager, which `linkedReelStart`
          // needs for the jump.
          this.afterFrame(() => void this.linkedReelStart(linked));
          return;
        }
      }
      await this._loadReels();
      await this._loadHashtags();
      if (!this.isMounted()) return;
      if (reelId !== undefined && reelId !== '') {
        await this._jumpToReelById(reelId);
        return;
      }
      // With reels present the start sequence clears `_isLoading` when it is done; an empty feed
      // has no such sequence and is cleared here.
      if (this._reels.length > 0) await this.initialFirstVideoStart();
      else
        this.rebuild(() => {
          this._isLoading = false;
        });
    } catch (error) {
      debugLog(`❌ Error en carga inicial de reels: ${errorText(error)}`);
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
        });
    }
  }

  /**
   * A plain load tries the device copy first, while a refresh or a further page goes straight to
   * the server. Failures end in cleared loading flags rather than in a rejection.
   */
  async _loadReels({ forceRefresh = false, loadMore = false } = {}): Promise<void> {
    try {
      if (!forceRefresh && !loadMore) {
        // The device's own likes and saves win over the flags the copy was written with.
        const cached = (await this._loadReelsFromCache())?.map((reel) => this.mergeLocalFlags(reel));
        // A missing, expired, unreadable or empty copy falls through to the server request below.
        if (cached !== undefined && cached.length > 0) {
          if (!this.isMounted()) return;
          this.rebuild(() => {
            // The copy is placed behind what is already loaded, so a linked reel keeps its
            // position and its own version.
            this._allReels = this._removeDuplicates([...this._allReels, ...cached]);
            this._reels = this._removeDuplicates(this._allReels);
          });
          if (this._selectedHashtag !== '' || this._searchQuery !== '') this._applyFilters();
          // The first video gets its chance before the server is asked for news, so the two do not
          // compete.
          if (this._reels.length > 0) await this.cachedFeedFirstVideoStart();
          else
            this.rebuild(() => {
              this._isLoading = false;
            });
          // The check returns early while `_isLoading` is set, so it has to follow the start
          // above, which has cleared the flag by now.
          void this._checkForNewReels();
          // A later load from the copy would otherwise leave two timers asking the server.
          if (this._newReelsTimer !== undefined) clearInterval(this._newReelsTimer);
          this._newReelsTimer = setInterval(() => {
            if (!this.isMounted()) {
              clearInterval(this._newReelsTimer);
              this._newReelsTimer = undefined;
              return;
            }
            void this._checkForNewReels();
          }, NEW_REELS_CHECK_MS);
          return;
        }
      }
      await this._loadReelsFromServer(loadMore, false);
    } catch (error) {
      debugLog(`Error cargando reels: ${errorText(error)}`);
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
          this._isLoadingMore = false;
        });
    }
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- asynchronous for its callers, like the other stores
  async _loadReelsFromCache(): Promise<ReelModel[] | undefined> {
    try {
      const text = this.prefs.getString(CACHED_REELS_DATA_KEY);
      const timestamp = this.prefs.getInt(CACHED_REELS_TIMESTAMP_KEY);
      // Text without a timestamp has no known age, so both are required.
      if (text === undefined || timestamp === undefined) return undefined;
      if (this.now() - timestamp >= DEVICE_COPY_LIFETIME_MS) {
        debugLog('⏰ Caché expirado, cargando desde servidor...');
        return undefined;
      }
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new Error('la copia no es una lista');
      const reels = json.map((item: unknown) => {
        // A single unreadable item rejects the whole copy: the error reaches the `catch` below and
        // the caller turns to the server.
        if (typeof item !== 'object' || item === null || Array.isArray(item))
          throw new Error('reel ilegible');
        return ReelModel.fromJson(item as Record<string, unknown>);
      });
      // An empty list is reported like a missing copy, so it cannot pass for a loaded feed.
      return reels.length > 0 ? reels : undefined;
    } catch (error) {
      debugLog(`Error cargando caché: ${errorText(error)}`);
      return undefined;
    }
  }

  async _saveReelsToCache(list: readonly ReelModel[]): Promise<void> {
    try {
      const unique = this._removeDuplicates(list);
      // The data is written before its timestamp. If this write throws, the old timestamp stays
      // and the copy does not look newer than it is.
      this.prefs.setString(CACHED_REELS_DATA_KEY, JSON.stringify(unique.map((reel) => reel.toJson())));
      this.prefs.setInt(CACHED_REELS_TIMESTAMP_KEY, this.now());
    } catch (error) {
      debugLog(`Error guardando caché: ${errorText(error)}`);
    }
    return Promise.resolve();
  }

  async _loadReelsFromServer(
    loadMore: boolean,
    isBackgroundCheck: boolean,
    forceRefresh = false,
  ): Promise<ReelModel[] | undefined> {
    try {
      // Every `#` is removed, so `#viajes` is sent as `viajes`; no selection is sent as undefined.
      const hashtag = this._selectedHashtag === '' ? undefined : this._selectedHashtag.replaceAll('#', '');
      const answer = await this._reelService.getReels({
        forceRefresh,
        hashtag,
        page: this._currentPage,
        token: this.deps.token(),
      });
      // Flags are merged before anything is stored or shown, so the device copy receives them too.
      const serverList = this._removeDuplicates(answer.map((reel) => this.mergeLocalFlags(reel)));
      // Further pages do not replace the device copy, and an empty answer does not wipe it.
      if (!loadMore && serverList.length > 0) await this._saveReelsToCache(serverList);
      // Merging the flags may have added ids to `_savedReelIds`, so the set is written out here.
      void this._saveLocallySavedReels();
      const known = new Set(this._allReels.map((reel) => reel.id));
      // A reel already in memory keeps its old version; newer counts in the answer do not replace
      // it in the list.
      const fresh = serverList.filter((reel) => !known.has(reel.id));
      if (loadMore && fresh.length === 0) debugLog('⚠️ No hay nuevos reels para cargar (ya están todos)');
      // New reels go to the end, so the indexes of published reels already listed do not move.
      this._allReels = this.published([...this._allReels, ...fresh]);
      this._applyFilters();
      if (this._reels.length > 0 && this._currentReelIndex < this._reels.length) {
        const first = this._reels[0];
        if (!loadMore && !isBackgroundCheck && this.reelId === undefined) {
          // The first reel is started here only while it is the page in view (a hashtag load while
          // another page is shown must not start a player nobody sees) and outside the initial
          // load and the refresh, whose own sequences start it: one start at a time.
          if (
            first !== undefined &&
            this._currentReelIndex === 0 &&
            !this._isLoading &&
            !this.isShowing(first)
          ) {
            void this._loadVideo(first).then(async () => {
              // The load may end without a usable player, or after the user has moved on. These
              // tests are repeated after each wait before anything is played or flagged.
              if (!this.isMounted() || !this._isVideoInitialized || this._hasVideoError) return;
              const player = this._videoController;
              if (player === undefined || !isUsable(player) || this._currentReelIndex !== 0) return;
              await player.play().catch(() => undefined);
              // If another player came into view during `play`, its flag must not be set on behalf
              // of this one.
              if (!this.isMounted() || player !== this._videoController) return;
              this.rebuild(() => {
                this._isPlaying = true;
              });
              this._preloadNextVideos(0);
            });
          }
          return serverList;
        }
        // A further page may have supplied neighbours that did not exist when the current page was
        // opened, so preparation runs again.
        if (!isBackgroundCheck) this._preloadNextVideos(this._currentReelIndex);
      }
      return serverList;
    } catch (error) {
      debugLog(`Error cargando reels desde servidor: ${errorText(error)}`);
      // A failed further page or background check keeps the feed on screen; a failed plain load
      // empties it.
      if (!loadMore && !isBackgroundCheck) {
        this._allReels = [];
        this._reels = [];
      }
      return undefined;
    }
  }

  /** The reel's video is already in view and ready, so a reload would only restart it. */
  private isShowing(reel: ReelModel): boolean {
    // `controllerReelId` ties the player to its reel, because a reel list can change while the
    // same player stays in view.
    return this.controllerReelId === reel.id && this._isVideoInitialized && isUsable(this._videoController);
  }

  /**
   * Additions come first, so on equal ids their version is the one kept. Without a filter this
   * does not notify, so callers wrap it in `rebuild`.
   */
  private putInFront(additions: readonly ReelModel[]): void {
    this._allReels = this.published([...additions, ...this._removeDuplicates(this._allReels)]);
    if (this._selectedHashtag !== '' || this._searchQuery !== '') this._applyFilters();
    else this._reels = this._removeDuplicates(this._allReels);
  }

  async _checkForNewReels(): Promise<void> {
    if (!this.isMounted() || this._isLoading) return;
    try {
      const answer = await this._loadReelsFromServer(false, true);
      // Undefined means the request failed and an empty list means there was nothing; neither
      // changes the feed further.
      if (answer === undefined || answer.length === 0 || !this.isMounted()) return;
      const missing = () => {
        const known = new Set(this._allReels.map((reel) => reel.id));
        return answer.filter((reel) => !known.has(reel.id));
      };
      const additions = missing();
      if (additions.length === 0) return;
      debugLog(`🆕 ${String(additions.length)} reels nuevos encontrados`);
      if (missing().length > 0) {
        this.rebuild(() => {
          this.putInFront(missing());
        });
      }
      await this._saveReelsToCache(this._allReels);
    } catch (error) {
      debugLog(`Error verificando nuevos reels: ${errorText(error)}`);
    }
  }

  async _refreshReels(): Promise<void> {
    if (this._isLoading || this._isLoadingMore) {
      debugLog('⚠️ Ya está cargando, omitiendo refresh');
      return;
    }
    // Set before the first wait, so a second refresh, a further page or the timer cannot start
    // alongside this one.
    this.rebuild(() => {
      this._isLoading = true;
    });
    try {
      const answer = await this._loadReelsFromServer(false, false, true);
      if (answer !== undefined && answer.length > 0) {
        const known = new Set(this._allReels.map((reel) => reel.id));
        const additions = answer.filter((reel) => !known.has(reel.id));
        if (additions.length > 0) {
          this.rebuild(() => {
            this.putInFront(additions);
            this._currentPage = 1;
            this._currentReelIndex = 0;
          });
          await this._saveReelsToCache(this._allReels);
        } else {
          debugLog('ℹ️ No hay nuevos reels en refresh - todos ya están cargados');
        }
      }
      const pager = this._pager;
      if (this._reels.length > 0 && this.isMounted() && pager !== undefined) {
        // The old player is released before the jump, so the first page does not briefly meet the
        // player of the page just left.
        await this._disposeCurrentController();
        this.rebuild(() => {
          this.resetPlaybackFlags();
          this._currentReelIndex = 0;
        });
        pager.jumpToPage(0);
        // Runs after the `finally` below has cleared `_isLoading`. With the flag still set,
        // `playingDecision` would load the first reel without playing it.
        this.afterFrame(() => {
          if (this.isMounted() && this._currentReelIndex === 0) this._onReelChanged(0);
        });
      }
    } catch (error) {
      debugLog(`Error refrescando reels: ${errorText(error)}`);
    } finally {
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
        });
    }
  }

  async _loadMoreReels(): Promise<void> {
    if (this._isLoadingMore || this._isLoading) return;
    this.rebuild(() => {
      // Flag and page change together before the request: the flag blocks a second call and the
      // loader reads the new page number.
      this._isLoadingMore = true;
      this._currentPage += 1;
    });
    try {
      await this._loadReels({ loadMore: true });
    } catch (error) {
      debugLog(`Error cargando más reels: ${errorText(error)}`);
    }
    if (this.isMounted())
      this.rebuild(() => {
        this._isLoadingMore = false;
      });
  }

  /** The pull-down gesture of the pager. */
  async _pullToRefresh(): Promise<void> {
    // The gesture starts again from the first page, and `forceRefresh` makes the load pass over
    // the device copy.
    this._currentPage = 1;
    await this._loadReels({ forceRefresh: true });
  }

  _onHashtagFilter(hashtag: string): void {
    this.rebuild(() => {
      this._selectedHashtag = hashtag;
      // Pages are counted within a hashtag, so page 4 of the old selection means nothing for the
      // new one.
      this._currentPage = 1;
    });
    void this._loadReels({ forceRefresh: true });
  }

  _clearFilters(): void {
    this.rebuild(() => {
      this._selectedHashtag = '';
      this._searchQuery = '';
      this._currentPage = 1;
    });
    this._applyFilters();
    // Dropping the filters usually brings back reels already in memory; a load is needed only when
    // there are none.
    if (this._reels.length === 0) void this._loadReels();
  }

  /** "Buscar" in the search dialog. */
  _search(text: string): void {
    this.rebuild(() => {
      this._searchQuery = text.trim();
      this._currentPage = 1;
    });
    this._applyFilters();
    // The server is asked only if nothing loaded matches. The loader runs `_applyFilters` on what
    // arrives, so the same search text still decides what is shown.
    if (this._reels.length === 0 && this._searchQuery !== '') void this._loadReels({ forceRefresh: true });
  }

  async _loadHashtags(): Promise<void> {
    try {
      // The `#` is added for display and stripped again when a request is built.
      this._popularHashtags = (await this._reelService.getPopularHashtags()).map((tag) => `#${tag}`);
    } catch {
      // Hashtags are an extra: a failure gives an empty list and the initial load carries on.
      this._popularHashtags = [];
    }
  }

  async _trackReelView(reel: ReelModel): Promise<void> {
    if (this._viewReportedIds.has(reel.id)) return;
    // Both sets are updated before the request, so a reel counts as seen on this device even when
    // the report fails.
    this._viewedSinceOpenIds.add(reel.id);
    this._historicalViewedIds.add(reel.id);
    // Writes the history at 10, 20, 30 distinct reels and so on, rather than for each view.
    if (this._viewedSinceOpenIds.size % 10 === 0) void this._saveHistoricalViewedReels();
    try {
      await this._reelService.incrementViews(reel.id, this.deps.token());
      this._viewReportedIds.add(reel.id);
    } catch {
      // Reported again the next time the reel is shown.
    }
  }

  // ---- Playback -------------------------------------------------------------------------------

  /** The reel whose player is in view. */
  private controllerReelId: string | undefined;

  /**
   * Sends no notification, so callers run it inside `rebuild`. The old error and pause are cleared
   * with the rest, letting the next reel start fresh.
   */
  private resetPlaybackFlags(): void {
    this._isVideoInitialized = false;
    this._isPlaying = false;
    this._hasVideoError = false;
    this._isUserPaused = false;
  }

  /**
   * Changes flags only. The player is left in place, and callers that want it gone release it
   * separately.
   */
  private setErrorState(): void {
    this.rebuild(() => {
      this._isVideoInitialized = false;
      this._isPlaying = false;
      this._hasVideoError = true;
    });
  }

  /** Makes `player` the one in view; a different player left there by an abandoned load is released. */
  private setController(player: VideoPlayer, reelId: string): void {
    const previous = this._videoController;
    if (previous !== undefined && previous !== player) {
      previous.removeListener(this._videoListener);
      void disposeQuietly(previous);
    }
    // Preparation does not set the sound, so a prepared player receives the current choice here,
    // at the moment it comes into view.
    player.setMuted(this._isMuted);
    this._videoController = player;
    this.controllerReelId = reelId;
    // A release that began earlier holds a smaller number and therefore leaves the flags of this
    // player alone.
    this.controllerGeneration += 1;
  }

  /** An abandoned load gives back only its own player, never a newer one now in view. */
  private async releaseOwn(player: VideoPlayer): Promise<void> {
    if (this._videoController === player) await this._disposeCurrentController();
    else await disposeQuietly(player);
  }

  async _loadVideo(reel: ReelModel): Promise<void> {
    const generation = ++this.loadGeneration;
    // The test each step repeats after a wait. If reel A loads as number 4 and the user swipes to
    // B, B becomes number 5; A then sees 4 against 5, stops writing state and gives back a player
    // it still owns. It also turns false once the load has cleared its own id.
    const current = () =>
      this.isMounted() && this.loadGeneration === generation && this._currentLoadingReelId === reel.id;
    debugLog(
      `🎬 [LOAD VIDEO] Iniciando carga de video: ${reel.id} ${reel.title} ${(reel.videoUrl ?? '').slice(0, 50)}`,
    );
    try {
      if (!this.isMounted()) {
        debugLog('⚠️ [LOAD VIDEO] Widget no montado, cancelando carga');
        return;
      }
      this._currentLoadingReelId = reel.id;
      // Going on is possible because a release takes the old player out of `_videoController`
      // before it waits, so the new one has a free place.
      if (this._isDisposingController) {
        debugLog('⚠️ Dispose en progreso, continuando sin esperar para no bloquear navegación');
      }
      if (!current()) return;
      const address = reel.videoUrl;
      if (address === undefined || address === '') {
        // A reel without an address is shown as failed, and no player is created for it.
        if (current()) this.setErrorState();
        return;
      }
      // The entry may still be initializing. `usePrepared` then rejects it as unusable and the
      // load goes on with a fresh player.
      const prepared = this._preloadedControllers.get(reel.id);
      if (prepared !== undefined) {
        const done = await this.usePrepared(reel, prepared, current);
        if (done) return;
        if (!current()) return;
      }
      await this.loadFresh(reel, address, current);
    } catch (error) {
      debugLog(`❌ [LOAD VIDEO] Error crítico cargando video: ${errorText(error)}`);
      if (current()) {
        debugLog('⚠️ [LOAD VIDEO] Error corresponde al reel actual, actualizando estado');
        // The error flag survives the release that follows, because `_disposeCurrentController`
        // resets only the initialized and playing flags.
        this.setErrorState();
        await this._disposeCurrentController();
      } else {
        debugLog('ℹ️ [LOAD VIDEO] Error no corresponde al reel actual, ignorando');
      }
    } finally {
      // A newer load may already have stored its own id, which must not be erased here.
      if (this.loadGeneration === generation && this._currentLoadingReelId === reel.id) {
        this._currentLoadingReelId = undefined;
      }
      debugLog(`🏁 [LOAD VIDEO] Finalizando carga de video ${reel.id}`);
    }
  }

  /** The prepared path; true when the load is finished, false to go on with a fresh player. */
  private async usePrepared(reel: ReelModel, player: VideoPlayer, current: () => boolean): Promise<boolean> {
    if (!current()) {
      debugLog('⚠️ [LOAD VIDEO] Usuario cambió de reel mientras se usaba pre-cargado, cancelando');
      void disposeQuietly(player);
      this._preloadedControllers.delete(reel.id);
      return true;
    }
    // Taken out of the map before the first wait. From here on the preparation step and the window
    // clean-up no longer regard the player as theirs.
    this._preloadedControllers.delete(reel.id);
    debugLog(`✅ [LOAD VIDEO] Usando controlador pre-cargado: ${reel.id}`);
    try {
      if (!isUsable(player)) {
        debugLog(`⚠️ Controlador pre-cargado inválido para ${reel.id}`);
        await disposeQuietly(player);
        // Caught further down in this method, which then returns false so that `_loadVideo`
        // creates a fresh player.
        throw new Error('Controlador pre-cargado inválido');
      }
      if (!current()) {
        await disposeQuietly(player);
        return true;
      }
      // The old player goes first, so two of them are not in use for the view at once. The wait
      // can outlast the user's interest, hence the test after it.
      await this._disposeCurrentController();
      if (!current()) {
        await disposeQuietly(player);
        return true;
      }
      this.setController(player, reel.id);
      player.addListener(this._videoListener);
      // Tested again because the player may have failed while the previous one was being released.
      if (isUsable(player)) {
        // A failed seek is tolerated: the video then starts from wherever it stands.
        await player.seekTo(0).catch((error: unknown) => {
          debugLog(`⚠️ Error al mover video al inicio: ${errorText(error)}`);
        });
        // The player is already in `_videoController`, so whoever next changes that field releases
        // it.
        if (!current()) return true;
        this.rebuild(() => {
          this._isVideoInitialized = true;
          this._hasVideoError = false;
        });
        await this.playInView(player, current, 50, '❌ Error al reproducir video pre-cargado: ');
      } else if (current()) {
        // It failed while the previous player was being released: one fresh initialization.
        try {
          await player.initialize();
          if (current() && isUsable(player)) {
            this.rebuild(() => {
              this._isVideoInitialized = true;
              this._hasVideoError = false;
            });
            await this.playInView(
              player,
              current,
              100,
              '❌ Error al reproducir video pre-cargado (después de inicializar): ',
            );
          } else if (current()) {
            this.setErrorState();
            await this._disposeCurrentController();
          }
        } catch (error) {
          debugLog(`❌ Error al reproducir video pre-cargado (después de inicializar): ${errorText(error)}`);
          if (current()) {
            this.setErrorState();
            await this._disposeCurrentController();
          }
        }
      }
    } catch (error) {
      debugLog(`Error usando controlador pre-cargado: ${errorText(error)}`);
      if (current()) await this._disposeCurrentController();
      if (!current()) return true;
    }
    if (!current()) return true;
    // The helpers above report failure through flags instead of throwing, so the outcome is read
    // from them. A failed prepared player gives false and leads to a fresh attempt.
    if (this._isVideoInitialized && !this._hasVideoError) {
      this._currentLoadingReelId = undefined;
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
    try {
      await player.play();
      // The player's own state is copied instead of assuming that a resolved `play` means a moving
      // picture.
      if (current() && isUsable(player)) {
        this.rebuild(() => {
          this._isPlaying = player.value.isPlaying;
          this._isVideoInitialized = true;
        });
      }
      if (player.value.isPlaying) {
        debugLog('✅ Video pre-cargado reproducido INSTANTÁNEAMENTE');
        return;
      }
      debugLog('⚠️ Video pre-cargado no se reprodujo inmediatamente, reintentando...');
      // Playback may begin slightly later than `play` resolves, so there is a short pause before
      // the single second try.
      await delay(retryMs);
      await player.play();
      if (this.isMounted() && this._videoController === player) {
        this.rebuild(() => {
          this._isPlaying = player.value.isPlaying;
        });
      }
    } catch (error) {
      debugLog(failureLine + errorText(error));
      // The error flag makes `usePrepared` return false, so this failure still leads to a fresh
      // player.
      if (current()) {
        this.setErrorState();
        await this._disposeCurrentController();
      }
    }
  }

  private async loadFresh(reel: ReelModel, address: string, current: () => boolean): Promise<void> {
    if (!current()) return;
    debugLog('🔄 [LOAD VIDEO] Disponiendo controlador anterior antes de crear nuevo');
    // Can take about four seconds at worst, two for the pause and two for the release, which is
    // why the reel is checked again afterwards.
    await this._disposeCurrentController();
    if (!current()) {
      debugLog('⚠️ [LOAD VIDEO] Usuario cambió de reel después de dispose, cancelando');
      return;
    }
    const transformed = applyCompatibilityTransformations(address);
    const first = this.deps.playerFactory(transformed, VIDEO_HEADERS);
    // Registered before it is initialized, so a page change or `dispose` during the wait can find
    // this player and release it.
    this.setController(first, reel.id);
    if (!current()) {
      await this.releaseOwn(first);
      return;
    }
    let success = false;
    let player: VideoPlayer = first;
    try {
      debugLog('⏳ [LOAD VIDEO] Inicializando VideoPlayerController...');
      await first.initialize();
      debugLog('✅ [LOAD VIDEO] VideoPlayerController.initialize() completado');
      // Initialization can resolve while the player carries an error, so its state is tested as
      // well.
      success = isUsable(first);
      if (!success)
        debugLog(
          `⚠️ [LOAD VIDEO] Video NO inicializado correctamente: ${first.value.errorDescription ?? ''}`,
        );
    } catch (error) {
      debugLog(`❌ Error inicializando video con URL transformada: ${errorText(error)}`);
      const fallback = await this.fallbackAttempts(reel, address, transformed, first, current);
      // The attempts have already given back their players in this case, so nothing is left to
      // release.
      if (fallback === 'abandoned') return;
      if (fallback !== undefined) {
        success = true;
        player = fallback;
      }
    }
    if (success) {
      if (current() && this._videoController === player && isUsable(player)) {
        // Attached only after initialization, so end-of-video and error handling begin with a
        // player that is ready.
        player.addListener(this._videoListener);
        this.rebuild(() => {
          this._isVideoInitialized = true;
          // Ready but not yet playing; `playingDecision` updates this once it has tried.
          this._isPlaying = false;
          this._hasVideoError = false;
        });
        await this.playingDecision(reel, player, current);
        // Closes the load: `current()` is false from here on and the id is free for the next reel.
        if (current()) this._currentLoadingReelId = undefined;
      } else if (current()) {
        this.setErrorState();
        await this._disposeCurrentController();
      } else {
        await this.releaseOwn(player);
      }
      return;
    }
    if (current()) {
      debugLog('❌ Video falló después de todos los intentos');
      await this._disposeCurrentController();
      // Releasing involves waits, so the failure is shown only if the user is still on this reel.
      if (current()) this.setErrorState();
    } else {
      await this.releaseOwn(player);
    }
    this._currentLoadingReelId = current() ? undefined : this._currentLoadingReelId;
  }

  /** The stored address, then the fallback rewrite; the working player, undefined, or abandoned. */
  private async fallbackAttempts(
    reel: ReelModel,
    original: string,
    transformed: string,
    failed: VideoPlayer,
    current: () => boolean,
  ): Promise<VideoPlayer | 'abandoned' | undefined> {
    // Both rewrites concern CDN addresses. For other addresses no further player is created and a
    // load that still applies ends as failed.
    const onCdn = isCdnAddress(original);
    const attempt = async (url: string, okLine: string, failLine: string) => {
      // The previous attempt is released before the next player is created, so attempts do not
      // pile up.
      await this.releaseOwn(failed);
      if (!current()) return 'abandoned' as const;
      const player = this.deps.playerFactory(url, VIDEO_HEADERS);
      this.setController(player, reel.id);
      // The shared variable follows the newest player, so the next attempt and the final clean-up
      // release the right one.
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
    // If the first rewrite changed nothing, the stored address has already failed and is not tried
    // again.
    if (onCdn && current() && transformed !== original) {
      debugLog('🔄 Intentando con URL original (sin transformaciones)...');
      const result = await attempt(
        original,
        '✅ Video inicializado con URL original',
        '❌ Error con URL original: ',
      );
      // Passes on a working player as well as `abandoned`; undefined means failure and lets the
      // next address be tried.
      if (result !== undefined) return result;
    }
    if (onCdn && current()) {
      debugLog('🔄 Intentando con transformaciones de fallback...');
      const fallback = applyFallbackTransformations(original);
      // A rewrite equal to an address already tried would only repeat the failure.
      if (fallback !== original && fallback !== transformed) {
        const result = await attempt(
          fallback,
          '✅ Video inicializado con transformaciones de fallback',
          '❌ Error con transformaciones de fallback: ',
        );
        if (result !== undefined) return result;
      }
    }
    if (!current()) {
      await this.releaseOwn(failed);
      return 'abandoned';
    }
    return undefined;
  }

  private async playingDecision(reel: ReelModel, player: VideoPlayer, current: () => boolean): Promise<void> {
    // While the feed is loading, reel 0 is prepared but left paused; the start sequences play it
    // themselves afterwards. Any other reel, or reel 0 after loading, is played here.
    const initialFirst =
      this._isLoading &&
      this._currentReelIndex === 0 &&
      this._reels.length > 0 &&
      this._reels[0]?.id === reel.id;
    if (initialFirst) {
      debugLog(
        '⏸️ [LOAD VIDEO] Primer video en loading inicial - NO reproducir aquí, se reproducirá en _loadInitialData()',
      );
      return;
    }
    debugLog('▶️ [LOAD VIDEO] Reproduciendo video automáticamente (no es loading inicial)');
    try {
      await player.play();
      if (current() && this._videoController === player) {
        this.rebuild(() => {
          this._isPlaying = player.value.isPlaying;
          this._isUserPaused = false;
          this._isVideoInitialized = true;
        });
      }
      if (!player.value.isPlaying) {
        debugLog('⚠️ [LOAD VIDEO] Video no se está reproduciendo después de play(), esperando un momento...');
        // `play` may resolve before the player reports movement, so its state is read a second
        // time after 200 ms.
        await delay(200);
        if (current() && this._videoController === player) {
          this.rebuild(() => {
            this._isPlaying = player.value.isPlaying;
          });
        }
      }
    } catch (error) {
      debugLog(`❌ [LOAD VIDEO] Error al reproducir automáticamente: ${errorText(error)}`);
      // A refused start is not treated as a broken video: the player stays initialized, so a tap
      // can still start it.
      if (current())
        this.rebuild(() => {
          this._isPlaying = false;
        });
    }
  }

  async _disposeCurrentController(): Promise<void> {
    const player = this._videoController;
    // A call made during another release returns at once instead of waiting for it.
    if (this._isDisposingController || player === undefined) return;
    this._isDisposingController = true;
    // Detached before any wait, so a new load can put its own player in view while this one is
    // still closing.
    this._videoController = undefined;
    this.controllerReelId = undefined;
    const generation = ++this.controllerGeneration;
    try {
      player.removeListener(this._videoListener);
      // A player that was never initialized has nothing to pause. The limit keeps a hanging pause
      // from blocking the release.
      if (player.value.isInitialized) {
        await withinLimit(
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
      // If this release took number 7 and a new player has since made it 8, the flags describe the
      // new player and stay as they are.
      if (this.isMounted() && this.controllerGeneration === generation) {
        this.rebuild(() => {
          this._isVideoInitialized = false;
          this._isPlaying = false;
        });
      }
      // Cleared whatever happened above; left set, it would block later releases, play controls
      // and drawing.
      this._isDisposingController = false;
    }
  }

  _disposeCurrentControllerInBackground(): void {
    const player = this._videoController;
    if (this._isDisposingController || player === undefined) {
      debugLog('⚠️ [DISPOSE BACKGROUND] Ya está disponiendo o no hay controlador, cancelando');
      return;
    }
    // The player is detached now and closed in a microtask, so a page change does not wait for it.
    // Limits are 1 second each, against 2 in `_disposeCurrentController`.
    this._isDisposingController = true;
    this._videoController = undefined;
    this.controllerReelId = undefined;
    const generation = ++this.controllerGeneration;
    void Promise.resolve().then(async () => {
      try {
        player.removeListener(this._videoListener);
        if (player.value.isInitialized)
          await withinLimit(
            player.pause().catch(() => undefined),
            1000,
            () => undefined,
          );
        await withinLimit(disposeQuietly(player), 1000, () => undefined);
        // A player put in view meanwhile keeps its own flags.
        if (this.isMounted() && this.controllerGeneration === generation) {
          this.rebuild(() => {
            this._isVideoInitialized = false;
            this._isPlaying = false;
          });
        }
      } catch (error) {
        debugLog(`Error disponiendo controlador en background: ${errorText(error)}`);
      } finally {
        this._isDisposingController = false;
      }
    });
  }

  /**
   * An arrow field keeps one function identity, which adding and removing the listener both rely
   * on. It judges the player in view at the time of the event, not the one it was attached to.
   */
  readonly _videoListener = (): void => {
    const player = this._videoController;
    if (player === undefined || this._isDisposingController || !player.value.isInitialized) return;
    const value = player.value;
    if (value.errorDescription === undefined) {
      // An unknown duration of 0 would otherwise count as finished at position 0.
      if (value.duration > 0 && value.position >= value.duration) {
        if (this._isPlaying) {
          debugLog('✅ [VIDEO LISTENER] Video terminó correctamente:');
          // The end can be reported repeatedly; with the listener removed, the feed advances once.
          player.removeListener(this._videoListener);
          debugLog('🔄 [VIDEO LISTENER] Avanzando al siguiente reel');
          this._goToNextReel();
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
    if (!this.isMounted()) return;
    this.setErrorState();
    // Recovery would start a video the user had stopped, so the error is only shown.
    if (this._isUserPaused) {
      debugLog('⏸️ Video con error pero usuario lo pausó manualmente - NO reproducir automáticamente');
      return;
    }
    // One recovery attempt, half a second later. Everything is read again then, because the page
    // or the player may have changed.
    setTimeout(() => {
      void (async () => {
        const inView = this._videoController;
        // Gives -1 when no load is open or its reel has left the list. Recovery thus needs an
        // unfinished load belonging to the page in view.
        const loadingIndex = this._reels.findIndex((reel) => reel.id === this._currentLoadingReelId);
        if (
          !this.isMounted() ||
          this._isDisposingController ||
          this._isUserPaused ||
          inView === undefined ||
          this._currentLoadingReelId === undefined ||
          this._currentReelIndex !== loadingIndex ||
          !inView.value.isInitialized
        )
          return;
        try {
          await inView.play();
          // Only a player that really moves clears the error shown above.
          if (this.isMounted() && inView.value.isPlaying) {
            this.rebuild(() => {
              this._isPlaying = true;
              this._hasVideoError = false;
            });
            debugLog('✅ Video se recuperó del error y está reproduciéndose');
          }
        } catch (error) {
          debugLog(`⚠️ Error al intentar recuperar video: ${errorText(error)}`);
        }
      })();
    }, 500);
  };

  async _playVideo(): Promise<void> {
    const player = this._videoController;
    if (!player || this._isDisposingController || !player.value.isInitialized) return;
    // Both the state's flag and the player must be ready; a video already marked as playing is
    // left alone.
    if (!this._isVideoInitialized || this._isPlaying) return;
    try {
      await player.play();
      // During the wait the user may have moved on and the player may be closing, in which case
      // the flags are no longer about it.
      if (this.isMounted() && !this.disposing())
        this.rebuild(() => {
          this._isPlaying = player.value.isPlaying;
          this._isUserPaused = false;
        });
    } catch {
      if (this.isMounted() && !this.disposing())
        this.rebuild(() => {
          this._isPlaying = false;
        });
    }
  }

  async _pauseVideo(): Promise<void> {
    const player = this._videoController;
    if (!player || this._isDisposingController || !player.value.isInitialized) return;
    if (!this._isVideoInitialized || !this._isPlaying) return;
    // A failed pause is ignored and the reel is still marked as paused by the user, which keeps
    // automatic recovery from restarting it.
    await player.pause().catch(() => undefined);
    if (this.isMounted() && !this.disposing())
      this.rebuild(() => {
        this._isPlaying = false;
        this._isUserPaused = true;
      });
  }

  _togglePlayPause(): void {
    const player = this._videoController;
    if (!player || this._isDisposingController || !isUsable(player)) return;
    // Decided by the flag the user sees, not by the player's own state.
    if (this._isPlaying) void this._pauseVideo();
    else void this._playVideo();
  }

  /** The visible sound control: autoplay starts muted, a tap turns the sound on for every player. */
  _toggleMute(): void {
    this.rebuild(() => {
      this._isMuted = !this._isMuted;
    });
    // Reaches the player in view only; prepared ones receive the flag from `setController`.
    this._videoController?.setMuted(this._isMuted);
  }

  _attemptPlayVideoInBackground(expectedIndex: number): void {
    // The loop lives as long as its page: a swipe changes the index and ends it at the next check.
    const holds = () => this.isMounted() && this._currentReelIndex === expectedIndex;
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
        // There is no limit on the number of rounds. Playback, an error, a page change or
        // unmounting ends the loop here.
        if (!holds() || this._isPlaying || this._hasVideoError) return;
        if (attempts > 5 && this._isUserPaused) {
          debugLog('⏸️ Usuario pausó manualmente, deteniendo intentos de reproducción');
          return;
        }
        await delay(150);
        attempts += 1;
        // Looked up in each round, because the load may replace the player while the loop waits.
        const player = this._videoController;
        if (player === undefined || !isUsable(player)) {
          if (this.failed()) {
            debugLog('⚠️ Video tiene error, pero se mantiene en pantalla sin cambiar');
            return;
          }
          // One message per ten rounds, about every 1.5 seconds.
          if (attempts % 10 === 0) {
            debugLog(
              `⏳ Esperando a que el video se inicialice en background... (intento ${String(attempts)})`,
            );
          }
          continue;
        }
        try {
          await player.play();
          if (holds() && player === this._videoController) {
            // The initialized flag is raised as well, since a player that is moving is evidently
            // ready to draw.
            this.rebuild(() => {
              this._isPlaying = player.value.isPlaying;
              if (player.value.isPlaying) this._isVideoInitialized = true;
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

  // ---- Navigation and preloading ----------------------------------------------------------------

  _onReelChanged(index: number): void {
    if (!this.isMounted()) {
      debugLog('⚠️ [ON REEL CHANGED] Widget no montado, cancelando');
      return;
    }
    // Index and flags change before anything is started, so loops and loads of the previous page
    // fail their next check.
    this.rebuild(() => {
      this._currentReelIndex = index;
      this.resetPlaybackFlags();
    });
    const first = this._reels[0];
    // Pages other than the first load in the background and prepare neighbours at once. The first
    // page lets its own load finish, then prepares neighbours if it is playing.
    if (index !== 0 || first === undefined) {
      // Not awaited, so swiping stays quick while the old player closes.
      this._disposeCurrentControllerInBackground();
      const reel = this._reels[index];
      if (reel !== undefined) {
        this._loadVideoInBackground(reel, index);
        void this._trackReelView(reel);
      }
      // Runs before the microtask that loads this reel. Its own prepared player is at distance 0
      // and survives the clean-up, so the load can still take it.
      this._preloadNextVideos(index);
    } else {
      this._disposeCurrentControllerInBackground();
      void this._loadVideo(first)
        .then(() => {
          if (!this.isMounted() || this._currentReelIndex !== 0) return;
          void this._trackReelView(first);
          const player = this._videoController;
          // Also true when there is no player at all; the loop then waits for one to appear.
          if (!player?.value.isInitialized) {
            this._attemptPlayVideoInBackground(0);
          } else {
            this.rebuild(() => {
              this._isVideoInitialized = true;
              if (player.value.isPlaying) this._isPlaying = true;
            });
            if (!player.value.isPlaying && !this._isUserPaused) this._attemptPlayVideoInBackground(0);
          }
          // Half a second of head start for the first video before its neighbours begin to use the
          // network.
          setTimeout(() => {
            if (this.isMounted() && this._currentReelIndex === 0 && this._isPlaying)
              this._preloadNextVideos(0);
            else debugLog('⚠️ [PRIMER VIDEO] No se precargaron videos:');
          }, 500);
        })
        .catch((error: unknown) => {
          debugLog(`❌ [PRIMER VIDEO] Error cargando primer video: ${errorText(error)}`);
        });
    }
    const length = this._reels.length;
    // With 20 reels, pages 17 and 18 ask for more, while page 19, the last, does not. A feed of
    // one reel does not ask either.
    if (index >= length - 3 && !this._isLoadingMore && index < length - 1) void this._loadMoreReels();
  }

  _loadVideoInBackground(reel: ReelModel, index: number): void {
    if (!this.isMounted() || this._currentReelIndex !== index) return;
    this._isUserPaused = false;
    // Stored now rather than in the microtask, so an older load of a different reel is already
    // outdated when it next checks.
    this._currentLoadingReelId = reel.id;
    void Promise.resolve().then(async () => {
      try {
        await this._loadVideo(reel);
        // A second line for slow starts: if the load already has the video playing, the loop ends
        // in its first round.
        if (this.isMounted() && this._currentReelIndex === index) this._attemptPlayVideoInBackground(index);
      } catch (error) {
        debugLog(`Error cargando video en background: ${errorText(error)}`);
      }
    });
  }

  _goToNextReel(): void {
    if (this._currentReelIndex < this._reels.length - 1) {
      // Index and player are left alone here; they change when the pager reports the new page.
      this._pager?.animateToPage(this._currentReelIndex + 1, 300);
      return;
    }
    debugLog('🔄 [GO TO NEXT REEL] Último reel alcanzado, haciendo loop al primer reel (índice 0)');
    const pager = this._pager;
    if (this._reels.length > 0 && this.isMounted() && pager !== undefined) {
      // At the end the feed wraps to the first reel. The jump brings no page report, so release,
      // index and flags are handled here and `_onReelChanged(0)` is called after the frame.
      this._disposeCurrentControllerInBackground();
      this.rebuild(() => {
        this._currentReelIndex = 0;
        this.resetPlaybackFlags();
      });
      pager.jumpToPage(0);
      this.afterFrame(() => {
        if (this.isMounted() && this._currentReelIndex === 0 && this._reels.length > 0)
          this._onReelChanged(0);
        else debugLog('⚠️ [GO TO NEXT REEL] Condiciones no cumplidas para llamar _onReelChanged(0)');
      });
    } else {
      debugLog('⚠️ [GO TO NEXT REEL] No se puede hacer loop - condiciones no cumplidas:');
    }
  }

  _preloadNextVideos(index: number): void {
    if (!this.isMounted()) return;
    const prepare = (position: number, failureLine: string) => {
      const reel = this._reels[position];
      // Positions outside the list, reels without an address and reels already prepared are passed
      // over.
      if (reel === undefined || !reel.videoUrl || this._preloadedControllers.has(reel.id)) return;
      this._preloadVideo(reel).catch((error: unknown) => {
        debugLog(failureLine + errorText(error));
      });
    };
    // The pages ahead are started before those behind.
    for (let step = 1; step <= PRELOAD_AHEAD; step += 1)
      prepare(index + step, 'Error en precarga hacia abajo: ');
    for (let step = 1; step <= PRELOAD_BEHIND; step += 1) {
      if (index - step >= 0) prepare(index - step, 'Error en precarga hacia arriba: ');
    }
    // Entries are deleted during the loop, so it walks over a copy of the map.
    for (const [id, player] of [...this._preloadedControllers]) {
      const position = this._reels.findIndex((reel) => reel.id === id);
      // At index 10, positions 7 to 15 stay while 6 and 16 are released. A reel no longer in the
      // filtered list gives -1 and is released too.
      if (position === -1 || position - index > PRELOAD_AHEAD || index - position > PRELOAD_BEHIND) {
        void disposeQuietly(player);
        this._preloadedControllers.delete(id);
      }
    }
  }

  async _preloadVideo(reel: ReelModel): Promise<void> {
    if (this._preloadedControllers.has(reel.id) || !reel.videoUrl) return;
    let player: VideoPlayer;
    try {
      // The same rewrite as in `loadFresh`, so a prepared player and a fresh one first try the
      // same address.
      player = this.deps.playerFactory(applyCompatibilityTransformations(reel.videoUrl), VIDEO_HEADERS);
    } catch (error) {
      debugLog(`❌ Error creando controlador de video ${reel.id} ${errorText(error)}`);
      return;
    }
    // Entered before initialization, so a second request for the reel creates no second player and
    // the clean-up can already find this one.
    this._preloadedControllers.set(reel.id, player);
    // The preparation owns its player only while the map entry is still that player: once
    // `_loadVideo` has taken it (or a newer preparation replaced it), this step leaves it alone.
    const owns = () => this._preloadedControllers.get(reel.id) === player;
    try {
      await player.initialize();
    } catch (error) {
      debugLog(`❌ Error inicializando video pre-cargado ${reel.id} ${errorText(error)}`);
      if (owns()) {
        this._preloadedControllers.delete(reel.id);
        await disposeQuietly(player);
      }
      return;
    }
    // Someone else has the player by now and decides about its position, playback and release.
    if (!owns()) return;
    if (this.isMounted() && isUsable(player)) {
      try {
        await player.seekTo(0);
        // Ownership is tested again after the seek: if the load has taken the player meanwhile,
        // this pause would stop the video in view.
        if (owns()) await player.pause();
        debugLog(`✅ Video pre-cargado y listo para reproducción INSTANTÁNEA: ${reel.id}`);
      } catch (error) {
        // The entry stays in the map after a failed seek or pause; `usePrepared` examines the
        // player before relying on it.
        debugLog(`⚠️ Error al preparar video pre-cargado para reproducción: ${errorText(error)}`);
      }
      return;
    }
    debugLog(`⚠️ Video pre-cargado pero no inicializado correctamente: ${reel.id}`);
    this._preloadedControllers.delete(reel.id);
    await disposeQuietly(player);
  }

  /**
   * Flags and player must agree, because a player can fail after the flags were set.
   */
  private readyInView(): boolean {
    return this._isVideoInitialized && !this._hasVideoError && isUsable(this._videoController);
  }

  /** Cached-feed start of the first reel: the pager appears once it is ready or after 20 polls. */
  private async cachedFeedFirstVideoStart(): Promise<void> {
    const first = this._reels[0];
    if (first === undefined) return;
    try {
      debugLog('🎬 PRIORIDAD ABSOLUTA: Cargando primer video desde caché...');
      await this._loadVideo(first);
      // Waits at most about 2 seconds, 20 rounds of 100 ms, and stops early when the screen goes
      // away.
      for (let poll = 0; poll < 20; poll += 1) {
        if (!this.isMounted() || this.readyInView()) break;
        await delay(100);
      }
      // Loading ends whether or not the video is ready, so a slow video cannot hold the feed back
      // for good.
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
        });
      if (!this.isMounted() || !this.readyInView()) {
        debugLog('⚠️ Primer video no está inicializado correctamente desde caché');
        return;
      }
    } catch (error) {
      debugLog(`❌ Error cargando primer video desde caché: ${errorText(error)}`);
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
        });
      return;
    }
    // With `false`, a start refused here is logged and tried again in the background without
    // marking the reel as failed.
    await this.playFirst('❌ Error reproduciendo primer video desde caché: ', false);
  }

  /** Initial start from the server: one retry of the load, then up to 20 polls before play. */
  private async initialFirstVideoStart(): Promise<void> {
    const first = this._reels[0];
    if (first === undefined) return;
    try {
      debugLog('🎬 PRIORIDAD ABSOLUTA: Cargando primer video desde servidor...');
      await this._loadVideo(first);
      if (!this.isMounted() || !this._isVideoInitialized || this._hasVideoError) {
        debugLog('⚠️ Primer video no se cargó correctamente, reintentando...');
        await delay(500);
        // Read again after the pause, because the list may hold another first reel by then.
        const again = this._reels[0];
        if (this.isMounted() && again !== undefined) {
          debugLog('🔄 Reintentando carga del primer video...');
          await this._loadVideo(again);
        }
      }
      let ready = false;
      for (let poll = 0; poll < 20 && this.isMounted(); poll += 1) {
        // Waits before looking, so even a video that is ready at once passes through one round of
        // 100 ms.
        await delay(100);
        if (this.readyInView()) {
          ready = true;
          debugLog('✅ Primer video inicializado correctamente');
          break;
        }
      }
      if (!ready) debugLog('⚠️ Primer video no se inicializó después de intentos');
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
        });
      if (!this.isMounted()) return;
      if (!this.readyInView()) {
        debugLog('❌ No se puede reproducir primer video - no está inicializado correctamente');
        // The feed is already visible, so the attempts continue behind it until the video plays or
        // fails.
        this._attemptPlayVideoInBackground(0);
        return;
      }
    } catch (error) {
      debugLog(`❌ Error crítico cargando primer video: ${errorText(error)}`);
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
        });
      return;
    }
    debugLog('▶️ Reproduciendo primer video...');
    await this.playFirst('❌ Error al reproducir primer video: ', true);
  }

  /** Plays the first reel, confirms it, retries up to 10 times, then prepares its neighbours. */
  private async playFirst(failureLine: string, markError: boolean): Promise<void> {
    const player = this._videoController;
    if (player === undefined) return;
    // Copies the player's real state, unless another player has come into view since.
    const refresh = () => {
      if (this.isMounted() && this._videoController === player)
        this.rebuild(() => {
          this._isPlaying = player.value.isPlaying;
        });
    };
    try {
      await player.play();
      await delay(200);
      refresh();
      if (this._isPlaying) {
        debugLog('✅ Primer video reproduciéndose correctamente');
        // Neighbours are prepared only if the video is still running half a second later, so they
        // do not take bandwidth from a weak start.
        await delay(500);
        if (this.isMounted() && player.value.isPlaying && this._currentReelIndex === 0) {
          debugLog('🚀 Precargando videos siguientes y anteriores...');
          void Promise.resolve().then(() => {
            this._preloadNextVideos(0);
          });
        } else {
          debugLog('⚠️ Primer video dejó de reproducirse, NO precargar aún');
        }
        return;
      }
      debugLog('⚠️ Video no está reproduciéndose después de play(), reintentando...');
      // Ten rounds of two 200 ms waits add up to at least 4 seconds of retries. Success,
      // unmounting or an exception ends them earlier.
      for (let retry = 0; retry < 10 && this.isMounted() && !this.playing(); retry += 1) {
        await delay(200);
        await player.play();
        await delay(200);
        refresh();
        if (this.playing()) {
          debugLog('✅ Primer video finalmente reproduciéndose');
          this._preloadNextVideos(0);
          return;
        }
      }
    } catch (error) {
      debugLog(failureLine + errorText(error));
      // The error belongs to this player, so it is not shown if another has replaced it.
      if (markError && this.isMounted() && this._videoController === player) this.setErrorState();
      this._attemptPlayVideoInBackground(0);
    }
  }

  private async linkedReelStart(reel: ReelModel): Promise<void> {
    if (!this.isMounted()) return;
    const pager = this._pager;
    // Without a pager there is no page to move, so only the loading state is ended.
    if (pager === undefined) {
      this.rebuild(() => {
        this._isLoading = false;
      });
      return;
    }
    pager.jumpToPage(0);
    await this._loadVideo(reel);
    void this._trackReelView(reel);
    // Up to ten rounds of 100 ms, about 1 second, for a player that becomes ready after the load
    // returns.
    for (let poll = 0; poll < 10 && this.isMounted(); poll += 1) {
      await delay(100);
      if (this._isVideoInitialized && !this._hasVideoError) break;
    }
    if (this.isMounted())
      this.rebuild(() => {
        this._isLoading = false;
      });
    const player = this._videoController;
    if (!this.isMounted() || !this.readyInView() || player === undefined) {
      debugLog('Video no se inicializó correctamente');
      return;
    }
    try {
      await player.play();
      if (this.isMounted())
        this.rebuild(() => {
          this._isPlaying = true;
        });
      this._preloadNextVideos(0);
    } catch (error) {
      debugLog(`Error al reproducir video después de loading: ${errorText(error)}`);
    }
  }

  async _jumpToReelById(id: string): Promise<void> {
    const index = this._reels.findIndex((reel) => reel.id === id);
    // An unknown id gives index -1, which reads as undefined here; loading then ends without a
    // jump.
    const reel = this._reels[index];
    if (reel === undefined) {
      if (this.isMounted())
        this.rebuild(() => {
          this._isLoading = false;
        });
      return;
    }
    // Set before the frame, so the view already draws around the right page when the jump comes.
    this._currentReelIndex = index;
    // The wait gives the view one frame in which to attach a pager; if there is still none, the
    // jump is skipped.
    await new Promise<void>((resolve) => {
      this.afterFrame(resolve);
    });
    if (!this.isMounted()) return;
    this._pager?.jumpToPage(index);
    await this._loadVideo(reel);
    void this._trackReelView(reel);
    // Swiping during the polls ends them, so this start does not act on a page the user has left.
    const unchanged = () => this.isMounted() && this._currentReelIndex === index;
    for (let poll = 0; poll < 10 && unchanged(); poll += 1) {
      await delay(100);
      if (this._isVideoInitialized && !this._hasVideoError) break;
    }
    if (!unchanged()) return;
    this.rebuild(() => {
      this._isLoading = false;
    });
    const player = this._videoController;
    if (this.readyInView() && player !== undefined) {
      try {
        await player.play();
        if (unchanged())
          this.rebuild(() => {
            this._isPlaying = true;
          });
        this._preloadNextVideos(index);
      } catch (error) {
        debugLog(`Error al reproducir video después de loading: ${errorText(error)}`);
      }
    }
  }

  // ---- Actions ----------------------------------------------------------------------------------

  private replaceReel(id: string, replacement: ReelModel): void {
    // Both lists are replaced, otherwise the next filter run would bring the old version back from
    // `_allReels`. An id found in neither leaves their contents as they were.
    const swap = (list: ReelModel[]) => list.map((reel) => (reel.id === id ? replacement : reel));
    this._reels = swap(this._reels);
    this._allReels = swap(this._allReels);
  }

  async _toggleLike(reel: ReelModel): Promise<void> {
    if (this._likeInProgressIds.has(reel.id)) return;
    this._likeInProgressIds.add(reel.id);
    // Taken before the request; `undo` restores the flag and the count from these values.
    const wasLiked = reel.isLiked;
    const oldLikes = reel.likes;
    const undo = () => {
      this.rebuild(() => {
        this.replaceReel(reel.id, reel.copyWith({ isLiked: wasLiked, likes: oldLikes }));
      });
    };
    if (this.isMounted())
      this.rebuild(() => {
        // The heart changes at once, ahead of the answer. From 10 likes it shows 11, or 9 when a
        // like is taken back.
        this.replaceReel(
          reel.id,
          reel.copyWith({ isLiked: !wasLiked, likes: wasLiked ? oldLikes - 1 : oldLikes + 1 }),
        );
      });
    try {
      const nowLiked = await this._reelService.likeReel(reel.id, this.deps.token());
      // The service returns the state after the call, which must be the opposite of the old one.
      // For an unliked reel true confirms the tap, while false means nothing changed and the
      // display is undone.
      if (nowLiked === !wasLiked) {
        if (this.isMounted()) {
          if (wasLiked) this._likedReelIds.delete(reel.id);
          else this._likedReelIds.add(reel.id);
          void this._saveLocallyLikedReels();
          // The device copy must not bring back the old heart on the next open.
          void this._saveReelsToCache(this._allReels);
        }
      } else if (this.isMounted()) {
        undo();
      }
    } catch {
      if (this.isMounted()) {
        undo();
        this.deps.messages?.showError('Error al procesar like');
      }
    } finally {
      // Released on success and failure alike; otherwise the reel would ignore later taps.
      this._likeInProgressIds.delete(reel.id);
    }
  }

  async _toggleSave(reel: ReelModel): Promise<void> {
    if (this._saveInProgressIds.has(reel.id)) return;
    this._saveInProgressIds.add(reel.id);
    const wasSaved = reel.isSaved;
    const oldSaveds = reel.saveds;
    const undo = () => {
      this.rebuild(() => {
        this.replaceReel(reel.id, reel.copyWith({ isSaved: wasSaved, saveds: oldSaveds }));
      });
    };
    if (this.isMounted())
      this.rebuild(() => {
        // The count does not go below zero: removing a save at 0 leaves 0, while at 5 it gives 4.
        this.replaceReel(
          reel.id,
          reel.copyWith({
            isSaved: !wasSaved,
            saveds: wasSaved ? Math.max(0, oldSaveds - 1) : oldSaveds + 1,
          }),
        );
      });
    try {
      const token = this.deps.token();
      // The old flag picks the call, so a tap sends the opposite of what was shown when it began.
      const ok = wasSaved
        ? await this._reelService.unsaveReel(reel.id, token)
        : await this._reelService.saveReel(reel.id, token);
      if (ok) {
        if (this.isMounted()) {
          if (wasSaved) this._savedReelIds.delete(reel.id);
          else this._savedReelIds.add(reel.id);
          void this._saveLocallySavedReels();
          await this.deps.clearProfileCache();
          try {
            // Reads the reel again to replace the guessed count with the server's. It has its own
            // `catch`, so a failure here does not undo a save that was accepted.
            const fresh = await this._reelService.getReel(reel.id, { token });
            if (this.isMounted())
              this.rebuild(() => {
                this.replaceReel(reel.id, fresh);
              });
            void this._saveReelsToCache(this._allReels);
          } catch {
            // The optimistic copy stays until the next load.
          }
        }
      } else if (this.isMounted()) {
        undo();
      }
    } catch {
      if (this.isMounted()) {
        undo();
        this.deps.messages?.showError(`Error al ${wasSaved ? 'eliminar' : 'guardar'} reel`);
      }
    } finally {
      this._saveInProgressIds.delete(reel.id);
    }
  }

  async _shareReel(reel: ReelModel): Promise<void> {
    try {
      const shared = await this._reelService.shareReel(reel.id, reel.title, this.deps.token());
      // Unlike likes and saves, the share count rises only after the service has confirmed.
      if (shared && this.isMounted())
        this.rebuild(() => {
          this.replaceReel(reel.id, reel.copyWith({ shares: reel.shares + 1 }));
        });
    } catch {
      if (this.isMounted()) this.deps.messages?.showError('Error al compartir reel');
    }
  }

  async _submitReport(reel: ReelModel, reason: string): Promise<void> {
    try {
      const reported = await this._reelService.reportReel(reel.id, reason, this.deps.token());
      // A report that is answered with false shows no message, neither success nor error.
      if (reported && this.isMounted()) this.deps.messages?.showSuccess('Reel reportado exitosamente');
    } catch {
      if (this.isMounted()) this.deps.messages?.showError('Error al reportar reel');
    }
  }

  /** Whether page `index` may draw its reel: in range, not duplicated, published. */
  pageReel(index: number): ReelModel | undefined {
    const reel = this._reels[index];
    if (reel === undefined) {
      debugLog(`⚠️ Índice fuera de rango: ${String(index)} ${String(this._reels.length)}`);
      return undefined;
    }
    // Counts exact ids over the whole list for each page drawn. If an id appears twice, none of
    // its pages is drawn.
    const copies = this._reels.filter((other) => other.id === reel.id).length;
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

  /** Whether the page at `index` may draw the player in view. */
  canDrawVideo(index: number): boolean {
    // All conditions must hold at once. The reel id is compared because a filter can put another
    // reel at the same index, and the ratio test keeps zero, NaN and infinity out of the layout.
    const player = this._videoController;
    return (
      this._isVideoInitialized &&
      index === this._currentReelIndex &&
      player !== undefined &&
      !this._isDisposingController &&
      isUsable(player) &&
      this.controllerReelId === this._reels[index]?.id &&
      Number.isFinite(player.value.aspectRatio) &&
      player.value.aspectRatio > 0
    );
  }
}
