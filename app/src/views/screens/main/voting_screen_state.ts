import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { VotingStateModel } from '../../../models/voting_state_model';
import { systemClock, type TimerHandle } from '../../../platform/timers';
import { ChangeNotifier } from '../../../services/change_notifier';
import { errorText, prefixed } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';
import {
  isNearListEnd,
  keepKnownSection,
  loadFirstProposalPage,
  loadNextProposalPage,
  requestFilteredPage,
  type ListFilters,
} from './proposal_list_paging';
import { FolioSearch } from './folio_search';
import {
  REQUIRED_SELECTIONS,
  type OpenSummary,
  type VotingDialog,
  type VotingScreenDeps,
} from './voting_screen_deps';
import { findStoredSelection, removeStoredSelection, saveStoredSelection } from './voting_stored_selection';
import { VotingStatusPoll } from './voting_status_poll';
import { checkVotingPlace } from './voting_place_check';
import { VotingHistory } from './voting_history';
import {
  canSelectMore,
  chosenForSummary,
  isSelectionBlocked,
  toggleSelected,
} from './voting_selection_rules';

export { NEXT_PAGE_DISTANCE_PX } from './proposal_list_paging';
export * from './voting_screen_deps';
export { RESTORE_PAGE_LIMIT } from './voting_stored_selection';

/**
 * The voting tab: status, the live switch through the long poll, the list with its filters, the
 * selection of five proposals of one section (kept on the device), and the way to the summary.
 * The state outlives its view while other tabs are shown; the long poll runs only while the tab
 * is in view.
 */
export class VotingScreenState extends ChangeNotifier {
  proposals: VotingProposalModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  currentPage = 1;
  votingEnabled: boolean | undefined;
  /** When voting, once open, was closed (the state's time at its change); undefined if it never opened. */
  votingClosedAt: Date | undefined;
  /** Voting is closed and its results are published: the closed state links to the public page. */
  resultsPublished = false;
  votingStatusLoaded = false;
  votingVersion = 0;
  hasVoted = false;
  initialLoadDone = false;
  selectedProposalIds: string[] = [];
  selectedProposals = new Map<string, VotingProposalModel>();
  sections: string[] = [];
  selectedSection: string | undefined;
  /** The filters the list shown was asked with (its next pages follow them). */
  listFilters: ListFilters | undefined;
  progressDialogOpen = false;
  dialog: VotingDialog | undefined;
  summary: OpenSummary | undefined;
  /** The "Historial de Votos" dialog, opened from the title bar. */
  readonly voteHistory: VotingHistory;

  private _mounted = false;
  private _shown = false;
  private _started = false;
  private _statusOk = false;
  private _restorePending = true;
  private _lastLoadFailed = false;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly _poll: VotingStatusPoll;
  /** The folio field above the list. */
  readonly folio: FolioSearch;
  private readonly _notify = () => {
    this._changed();
  };
  private readonly onAuthChanged = () => {
    this._copyToken();
    this._readHasVoted();
    this._changed();
  };

  constructor(private readonly deps: VotingScreenDeps) {
    super();
    this.setTimer = deps.setTimer ?? ((callback, ms) => systemClock.setTimeout(callback, ms));
    this.clearTimer =
      deps.clearTimer ??
      ((handle) => {
        systemClock.clearTimeout(handle as TimerHandle);
      });
    this._poll = new VotingStatusPoll({
      canRun: () => this._shown && this.isMounted() && this._statusOk,
      isMounted: () => this.isMounted(),
      awaitChange: (signal) => {
        this._copyToken();
        return this.deps.votingState.awaitChange(this.votingVersion, signal);
      },
      apply: (state) => this._applyState(state),
      nextInterval: () => this.deps.votingState.nextInterval(),
      setTimer: this.setTimer,
      clearTimer: this.clearTimer,
    });
    this.folio = new FolioSearch({
      setTimer: this.setTimer,
      clearTimer: this.clearTimer,
      search: () => loadFirstProposalPage(this, true, this._notify),
      changed: this._notify,
    });
    this.voteHistory = new VotingHistory({
      voting: deps.voting,
      messages: deps.messages,
      proposals: () => this.proposals,
      isMounted: () => this.isMounted(),
      changed: this._notify,
    });
  }

  /** A method, not a field read, so every check after a wait really looks again. */
  isMounted(): boolean {
    return this._mounted;
  }

  get folioSearch(): string | undefined {
    return this.folio.folio;
  }

  get canSelectMore(): boolean {
    return canSelectMore(this);
  }

  isSelected(id: string): boolean {
    return this.selectedProposals.has(id);
  }

  /** The card's button is greyed: a sixth proposal, or one of another section than the selection. */
  isSelectionBlocked(proposal: VotingProposalModel): boolean {
    return isSelectionBlocked(this, proposal);
  }

  get showVoteButton(): boolean {
    return (
      this.votingEnabled === true && !this.hasVoted && this.selectedProposalIds.length === REQUIRED_SELECTIONS
    );
  }

  private _changed(): void {
    if (this.isMounted()) this.notifyListeners();
  }

  // ── Lifecycle ─────────────────────────────────────────────────────────────────────────────

  /** The view appeared. The first time starts everything; later times pick up where it was. */
  mount(): void {
    this._mounted = true;
    this.deps.auth.addListener(this.onAuthChanged);
    this._readHasVoted();
    if (!this._started) {
      this._started = true;
      this._copyToken();
      void this.loadVotingStatus();
    } else if (!this._statusOk) {
      // A status that failed is asked again when the tab comes back.
      void this.loadVotingStatus();
    } else {
      this._poll.start();
    }
    this._changed();
  }

  unmount(): void {
    this._mounted = false;
    this.deps.auth.removeListener(this.onAuthChanged);
    this.folio.cancel();
    this._poll.stop();
  }

  /** Whether the tab is in view; the long poll is kept open only then. */
  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    if (shown) this._poll.start();
    else this._poll.stop();
  }

  private _copyToken(): void {
    const token = this.deps.auth.token;
    if (token) this.deps.votingState.token = token;
  }

  private _readHasVoted(): void {
    this.hasVoted = this.deps.auth.currentUser?.hasVoted ?? false;
  }

  // ── Status and long poll ──────────────────────────────────────────────────────────────────

  async loadVotingStatus(): Promise<void> {
    try {
      this._copyToken();
      const state = await this.deps.votingState.getStatus();
      if (!this.isMounted()) return;
      this.votingEnabled = state?.enabled ?? false;
      this.votingVersion = state?.version ?? 0;
      this.votingClosedAt = state === undefined ? undefined : closedAt(state);
      this.resultsPublished = state !== undefined && !state.enabled && state.resultsPublished;
      this.votingStatusLoaded = true;
      this._statusOk = true;
      this._changed();
      if (this.votingEnabled) await this.loadInitialData();
      else this.proposals = [];
      await this._restoreIfDue();
      this._poll.start();
    } catch (failure) {
      debugLog(`❌ [VOTING] Error al obtener estado: ${errorText(failure)}`);
      if (!this.isMounted()) return;
      this.votingEnabled ??= false;
      this.votingStatusLoaded = true;
    }
    this._changed();
  }

  private async _applyState(state: VotingStateModel): Promise<void> {
    const wasOpen = this.votingEnabled === true;
    this.votingEnabled = state.enabled;
    this.votingVersion = state.version;
    this.votingClosedAt = closedAt(state);
    this.resultsPublished = !state.enabled && state.resultsPublished;
    this.votingStatusLoaded = true;
    debugLog(`🔄 [VOTING] Estado de votación: ${state.enabled ? 'abierta' : 'cerrada'} (v${state.version})`);
    if (!state.enabled) {
      // The stored copy stays: it is restored if voting opens again with the same proposals.
      this.proposals = [];
      this.selectedProposalIds = [];
      this.selectedProposals = new Map();
      this.isLoading = false;
      this.isLoadingMore = false;
      this._restorePending = true;
    }
    this._changed();
    if (state.enabled && !wasOpen) {
      await this.loadInitialData(true);
      await this._restoreIfDue();
    }
  }

  // ── Loading ───────────────────────────────────────────────────────────────────────────────

  async loadInitialData(forceRefresh = false): Promise<void> {
    if (this.initialLoadDone && !forceRefresh && this.proposals.length > 0) return;
    if (this.votingEnabled !== true) {
      this.isLoading = false;
      this.proposals = [];
      this._changed();
      return;
    }
    this.isLoading = true;
    this._changed();
    try {
      try {
        const sections = await this.deps.voting.getAvailableProposalSections(forceRefresh);
        if (this.isMounted()) this.sections = sections;
      } catch {
        // The drop-down keeps what it had.
      }
      await this.loadProposals({ forceRefresh });
      this.initialLoadDone = true;
    } finally {
      if (this.isMounted()) {
        this.isLoading = false;
        this._changed();
      }
    }
  }

  async loadProposals({ forceRefresh = false, loadMore = false } = {}): Promise<void> {
    if (this.votingEnabled !== true) {
      if (!loadMore) this.proposals = [];
      this._changed();
      return;
    }
    try {
      const page = await requestFilteredPage(this, this.deps.voting, forceRefresh, loadMore);
      if (!this.isMounted() || page === undefined) return;
      this._lastLoadFailed = false;
      this.proposals = loadMore ? [...this.proposals, ...page] : page;
      for (const proposal of page) {
        if (this.selectedProposals.has(proposal.id)) this.selectedProposals.set(proposal.id, proposal);
      }
      keepKnownSection(this);
    } catch (failure) {
      debugLog(`Error loading proposals: ${errorText(failure)}`);
      this._lastLoadFailed = true;
      if (!loadMore && this.isMounted()) {
        this.proposals = [];
        this.deps.messages.showError(prefixed('Error al cargar propuestas: ', failure), 3000);
      }
    }
    this._changed();
  }

  onScroll(offsetPx: number, maxOffsetPx: number): void {
    if (isNearListEnd(offsetPx, maxOffsetPx)) void this.loadNextPage();
  }

  async loadNextPage(): Promise<void> {
    if (this.votingEnabled !== true) return;
    await loadNextProposalPage(this, this._notify);
  }

  refresh(): Promise<void> {
    return loadFirstProposalPage(this, true, this._notify);
  }

  /** `undefined` is "Todos". The selection is not touched. */
  selectSection(section: string | undefined): Promise<void> {
    this.selectedSection = section;
    return loadFirstProposalPage(this, true, this._notify);
  }

  clearFilters(): Promise<void> {
    this.folio.reset();
    this.selectedSection = undefined;
    return loadFirstProposalPage(this, false, this._notify);
  }

  // ── Selection ─────────────────────────────────────────────────────────────────────────────

  toggleSelection(id: string): void {
    const refusal = toggleSelected(
      this,
      id,
      this.proposals.find((p) => p.id === id),
    );
    if (refusal !== undefined) this.deps.messages.showError(refusal);
    this._saveSelection();
    this._changed();
  }

  private _saveSelection(): void {
    saveStoredSelection(this.deps.selection, this.selectedProposalIds);
  }

  private _discardStoredSelection(): void {
    removeStoredSelection(this.deps.selection);
    this.selectedProposalIds = [];
    this.selectedProposals = new Map();
  }

  /**
   * Runs once the proposals of an open vote have been loaded: a restore beside the first status
   * request would find no proposals and discard the selection. A failed load keeps the stored ids
   * for the next try.
   */
  private async _restoreIfDue(): Promise<void> {
    if (!this._restorePending || this.votingEnabled !== true || this._lastLoadFailed) return;
    this._restorePending = false;
    await this.restoreSelection();
  }

  async restoreSelection(): Promise<void> {
    try {
      const found = await findStoredSelection(this.deps.selection, {
        proposals: () => this.proposals,
        isMounted: () => this.isMounted(),
        lastLoadFailed: () => this._lastLoadFailed,
        loadFirst: () => this.loadProposals(),
        loadMore: () => {
          this.currentPage += 1;
          return this.loadProposals({ loadMore: true });
        },
      });
      if (found === 'discard') {
        this._discardStoredSelection();
      } else if (found) {
        this.selectedProposalIds = found.ids;
        this.selectedProposals = found.proposals;
        this.selectedSection = found.section;
        debugLog(`✅ [VOTING] Selección restaurada (${found.ids.length})`);
      }
    } catch (failure) {
      debugLog(`Error loading selections: ${errorText(failure)}`);
    }
    this._changed();
  }

  // ── VOTAR ─────────────────────────────────────────────────────────────────────────────────

  private _showDialog(title: string, message: string): void {
    this.dialog = { title, message };
    this._changed();
  }

  closeDialog(): void {
    this.dialog = undefined;
    this._changed();
  }

  async navigateToVotingSummary(): Promise<void> {
    // An account that may not vote at all (unverified, rejected, suspended) hears so at once,
    // before the location, the summary and the camera.
    const refusal = this.deps.voting.accountRefusal;
    if (refusal !== undefined) {
      this.deps.messages.showError(refusal.message);
      return;
    }
    const chosen = chosenForSummary(this);
    if (chosen.refusal !== undefined) {
      this.deps.messages.showError(chosen.refusal, chosen.durationMs);
      return;
    }
    const records = chosen.proposals;
    if (this.progressDialogOpen || this.summary) return;
    this.progressDialogOpen = true;
    this._changed();
    try {
      const place = await checkVotingPlace(this.deps, () => this.isMounted());
      if (place.kind === 'gone') return;
      this.progressDialogOpen = false;
      if (place.kind === 'noPermission') {
        this._showDialog(place.dialog.title, place.dialog.message);
        return;
      }
      this._changed();
      if (place.refusal) {
        this._showDialog(place.refusal.title, place.refusal.message);
        return;
      }
      const result = await this._openSummary(records);
      if (result !== true || !this.isMounted()) return;
      this.selectedProposalIds = [];
      this.selectedProposals = new Map();
      this._discardStoredSelection();
      this._changed();
      await this.deps.auth.validateToken();
      // The token check does not re-read the user record, which still says "not voted".
      await this.deps.auth.refreshCurrentUser();
      if (!this.isMounted()) return;
      this._readHasVoted();
      this._changed();
    } catch (failure) {
      if (!this.isMounted()) return;
      this.progressDialogOpen = false;
      this._showDialog('Error', prefixed('Ocurrió un error inesperado: ', failure));
    } finally {
      // A flow that stopped because its view went away must not leave the dialog up for the
      // state's next view.
      this.progressDialogOpen = false;
    }
  }

  private _openSummary(proposals: VotingProposalModel[]): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      this.summary = {
        proposals,
        close: (result) => {
          this.summary = undefined;
          this._changed();
          resolve(result);
        },
      };
      this._changed();
    });
  }
}

/**
 * A closed state that has changed at least once (version above 0, a real time) is voting that was
 * open and has been closed, at that time; the very first state is voting not yet opened.
 */
export function closedAt(
  state: Pick<VotingStateModel, 'enabled' | 'version' | 'updatedAt'>,
): Date | undefined {
  if (state.enabled || state.version <= 0 || state.updatedAt.getTime() <= 0) return undefined;
  return state.updatedAt;
}

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "Las votaciones cerraron el 20 de octubre de 2025 a las 18:00." (the device's time zone). */
export function votingClosedText(at: Date): string {
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `Las votaciones cerraron el ${String(at.getDate())} de ${MONTHS[at.getMonth()] ?? ''} de ${String(at.getFullYear())} a las ${time}.`;
}
