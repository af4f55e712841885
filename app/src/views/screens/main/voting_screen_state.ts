import type { UserModel } from '../../../models/user_model';
import type { VoteHistoryModel } from '../../../models/vote_history_model';
import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { VotingStateModel } from '../../../models/voting_state_model';
import type { LocationFacility } from '../../../platform/location';
import { systemClock, type TimerHandle } from '../../../platform/timers';
import { ChangeNotifier } from '../../../services/change_notifier';
import type { GeoValidation } from '../../../services/geo_validation_service';
import type { SelectionStore } from '../../../services/voting_selection_store';
import type { VotingService } from '../../../services/voting_service';
import { errorText } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';

export const REQUIRED_SELECTIONS = 5;
export const NEXT_PAGE_DISTANCE_PX = 600;
export const FOLIO_DEBOUNCE_MS = 500;
/**
 * How long "VOTAR" waits for a position. A browser may never answer, which would leave the
 * progress dialog up for ever; a cold high-accuracy fix rarely needs more than half of this.
 */
export const POSITION_TIME_LIMIT_MS = 30_000;
/** A restore stops looking for its proposals after this many pages even if the list goes on. */
export const RESTORE_PAGE_LIMIT = 50;

export interface VotingMessages {
  showError(message: string, durationMs?: number): void;
  showSuccess(message: string, durationMs?: number): void;
  show(message: string, color: string, durationMs?: number): void;
}

export interface VotingSession {
  readonly token: string | undefined;
  readonly currentUser: UserModel | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  validateToken(): Promise<boolean>;
  refreshCurrentUser(): Promise<void>;
}

export interface VotingStatePort {
  token: string | undefined;
  getStatus(signal?: AbortSignal): Promise<VotingStateModel | undefined>;
  awaitChange(since: number, signal?: AbortSignal): Promise<VotingStateModel | undefined>;
  nextInterval(): number;
}

export interface VotingScreenDeps {
  voting: Pick<
    VotingService,
    'getVotingProposals' | 'getAvailableProposalSections' | 'getVoteHistory' | 'getProposalVotingInfo'
  >;
  votingState: VotingStatePort;
  auth: VotingSession;
  selection: SelectionStore;
  location: LocationFacility;
  geo: { validate(latitude: number, longitude: number): Promise<GeoValidation> };
  messages: VotingMessages;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  positionTimeLimitMs?: number;
}

export interface VotingDialog {
  title: string;
  message: string;
}

/** The summary on top of the screen, with the way to hand back its result. */
export interface OpenSummary {
  proposals: VotingProposalModel[];
  close(result: boolean | undefined): void;
}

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
  votingStatusLoaded = false;
  votingVersion = 0;
  hasVoted = false;
  initialLoadDone = false;
  selectedProposalIds: string[] = [];
  selectedProposals = new Map<string, VotingProposalModel>();
  sections: string[] = [];
  selectedSection: string | undefined;
  folioSearch: string | undefined;
  searchText = '';
  progressDialogOpen = false;
  dialog: VotingDialog | undefined;
  history: VoteHistoryModel[] | undefined;
  summary: OpenSummary | undefined;

  private _mounted = false;
  private _shown = false;
  private _started = false;
  private _statusOk = false;
  private _restorePending = true;
  private _lastLoadFailed = false;
  private _poll: AbortController | undefined;
  private _pollPause: unknown;
  private _debounce: unknown;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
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
  }

  /** A method, not a field read, so every check after a wait really looks again. */
  isMounted(): boolean {
    return this._mounted;
  }

  get canSelectMore(): boolean {
    return this.selectedProposalIds.length < REQUIRED_SELECTIONS;
  }

  isSelected(id: string): boolean {
    return this.selectedProposals.has(id);
  }

  /** The card's button is greyed: a sixth proposal, or one of another section than the selection. */
  isSelectionBlocked(proposal: VotingProposalModel): boolean {
    if (this.isSelected(proposal.id)) {
      return this.selectedSection !== undefined && proposal.seccion !== this.selectedSection;
    }
    if (!this.canSelectMore) return true;
    return (
      this.selectedProposalIds.length > 0 &&
      this.selectedSection !== undefined &&
      proposal.seccion !== this.selectedSection
    );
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
      this._startPoll();
    }
    this._changed();
  }

  unmount(): void {
    this._mounted = false;
    this.deps.auth.removeListener(this.onAuthChanged);
    this._cancelDebounce();
    this._stopPoll();
  }

  /** Whether the tab is in view; the long poll is kept open only then. */
  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    if (shown) this._startPoll();
    else this._stopPoll();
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
      this.votingStatusLoaded = true;
      this._statusOk = true;
      this._changed();
      if (this.votingEnabled) await this.loadInitialData();
      else this.proposals = [];
      await this._restoreIfDue();
      this._startPoll();
    } catch (failure) {
      debugLog(`❌ [VOTING] Error al obtener estado: ${errorText(failure)}`);
      if (!this.isMounted()) return;
      this.votingEnabled ??= false;
      this.votingStatusLoaded = true;
    }
    this._changed();
  }

  private _startPoll(): void {
    if (!this._shown || !this.isMounted() || !this._statusOk || this._poll) return;
    const controller = new AbortController();
    this._poll = controller;
    void this._pollCycle(controller);
  }

  private _stopPoll(): void {
    this._poll?.abort();
    this._poll = undefined;
    if (this._pollPause !== undefined) this.clearTimer(this._pollPause);
    this._pollPause = undefined;
  }

  private _pollAlive(controller: AbortController): boolean {
    return this.isMounted() && this._poll === controller && !controller.signal.aborted;
  }

  private async _pollCycle(controller: AbortController): Promise<void> {
    if (!this._pollAlive(controller)) return;
    try {
      this._copyToken();
      const state = await this.deps.votingState.awaitChange(this.votingVersion, controller.signal);
      if (!this._pollAlive(controller)) return;
      if (state) await this._applyState(state);
    } catch (failure) {
      if (!this._pollAlive(controller)) return;
      debugLog(`⚠️ [VOTING] Long poll: ${errorText(failure)}`);
    }
    if (!this._pollAlive(controller)) return;
    this._pollPause = this.setTimer(() => {
      this._pollPause = undefined;
      void this._pollCycle(controller);
    }, this.deps.votingState.nextInterval());
  }

  private async _applyState(state: VotingStateModel): Promise<void> {
    const wasOpen = this.votingEnabled === true;
    this.votingEnabled = state.enabled;
    this.votingVersion = state.version;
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
      const page = await this.deps.voting.getVotingProposals({
        folio: this.folioSearch,
        forceRefresh,
        page: this.currentPage,
        section: this.selectedSection,
      });
      if (!this.isMounted()) return;
      this._lastLoadFailed = false;
      this.proposals = loadMore ? [...this.proposals, ...page] : page;
      for (const proposal of page) {
        if (this.selectedProposals.has(proposal.id)) this.selectedProposals.set(proposal.id, proposal);
      }
      const selected = this.selectedSection?.trim();
      if (selected !== undefined && !this.sections.includes(selected)) this.selectedSection = undefined;
    } catch (failure) {
      debugLog(`Error loading proposals: ${errorText(failure)}`);
      this._lastLoadFailed = true;
      if (!loadMore && this.isMounted()) {
        this.proposals = [];
        this.deps.messages.showError(`Error al cargar propuestas: ${errorText(failure)}`, 3000);
      }
    }
    this._changed();
  }

  onScroll(offsetPx: number, maxOffsetPx: number): void {
    if (maxOffsetPx - offsetPx <= NEXT_PAGE_DISTANCE_PX) void this.loadNextPage();
  }

  async loadNextPage(): Promise<void> {
    if (this.votingEnabled !== true || this.isLoadingMore || !this.isMounted()) return;
    this.isLoadingMore = true;
    this.currentPage += 1;
    this._changed();
    try {
      await this.loadProposals({ loadMore: true });
    } finally {
      this.isLoadingMore = false;
      this._changed();
    }
  }

  refresh(): Promise<void> {
    this.currentPage = 1;
    return this.loadProposals({ forceRefresh: true });
  }

  /** `undefined` is "Todos". The selection is not touched. */
  selectSection(section: string | undefined): Promise<void> {
    this.selectedSection = section;
    this.currentPage = 1;
    this._changed();
    return this.loadProposals({ forceRefresh: true });
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    this._cancelDebounce();
    if (text === '') {
      void this.applyFolio(undefined);
    } else {
      this._debounce = this.setTimer(() => {
        this._debounce = undefined;
        void this.applyFolio(text);
      }, FOLIO_DEBOUNCE_MS);
    }
    this._changed();
  }

  onSearchSubmitted(): Promise<void> {
    return this.applyFolio(this.searchText);
  }

  clearSearch(): Promise<void> {
    this.searchText = '';
    return this.applyFolio(undefined);
  }

  async applyFolio(value: string | undefined): Promise<void> {
    this._cancelDebounce();
    const trimmed = value?.trim() ?? '';
    this.folioSearch = trimmed === '' ? undefined : trimmed;
    this.currentPage = 1;
    this._changed();
    await this.loadProposals({ forceRefresh: true });
  }

  clearFilters(): Promise<void> {
    this._cancelDebounce();
    this.selectedSection = undefined;
    this.folioSearch = undefined;
    this.searchText = '';
    this.currentPage = 1;
    this._changed();
    return this.loadProposals();
  }

  private _cancelDebounce(): void {
    if (this._debounce !== undefined) this.clearTimer(this._debounce);
    this._debounce = undefined;
  }

  // ── Selection ─────────────────────────────────────────────────────────────────────────────

  toggleSelection(id: string): void {
    const proposal = this.proposals.find((p) => p.id === id);
    if (this.selectedProposals.has(id)) {
      this.selectedProposalIds = this.selectedProposalIds.filter((selected) => selected !== id);
      this.selectedProposals.delete(id);
      if (this.selectedProposalIds.length === 0) this.selectedSection = undefined;
    } else if (proposal) {
      if (
        this.selectedProposalIds.length > 0 &&
        this.selectedSection !== undefined &&
        proposal.seccion !== this.selectedSection
      ) {
        this.deps.messages.showError(
          `Solo puedes votar por propuestas de la misma sección (${this.selectedSection}). ` +
            'Deselecciona las propuestas actuales para cambiar de sección.',
        );
      } else if (this.canSelectMore) {
        this.selectedProposalIds = [...this.selectedProposalIds, id];
        this.selectedProposals.set(id, proposal);
        if (this.selectedProposalIds.length === 1) this.selectedSection = proposal.seccion;
      }
    }
    this._saveSelection();
    this._changed();
  }

  private _saveSelection(): void {
    try {
      this.deps.selection.write(this.selectedProposalIds);
    } catch (failure) {
      debugLog(`Error saving selections: ${errorText(failure)}`);
    }
  }

  private _discardStoredSelection(): void {
    try {
      this.deps.selection.remove();
    } catch (failure) {
      debugLog(`Error clearing selections: ${errorText(failure)}`);
    }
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
      const saved = this.deps.selection.read();
      if (!saved || saved.length === 0) return;
      if (!this.isMounted()) return;
      if (this.proposals.length === 0) await this.loadProposals();
      // Five proposals of one section are rarely all on the first unfiltered page: the following
      // pages are read until every saved id is found or the list ends.
      let pages = 0;
      while (
        this.isMounted() &&
        !this._lastLoadFailed &&
        pages < RESTORE_PAGE_LIMIT &&
        saved.some((id) => !this.proposals.some((p) => p.id === id))
      ) {
        const before = this.proposals.length;
        this.currentPage += 1;
        pages += 1;
        await this.loadProposals({ loadMore: true });
        if (this.proposals.length === before) break;
      }
      if (!this.isMounted()) return;
      if (this._lastLoadFailed) return; // keep the stored ids: nothing was decided

      let section: string | undefined;
      let mismatch = false;
      const found: VotingProposalModel[] = [];
      for (const id of saved) {
        const proposal = this.proposals.find((p) => p.id === id);
        if (!proposal) continue;
        if (section === undefined) section = proposal.seccion;
        else if (proposal.seccion !== section) {
          mismatch = true;
          break;
        }
        found.push(proposal);
      }
      if (!mismatch && section !== undefined && found.length === saved.length) {
        this.selectedProposalIds = [...saved];
        this.selectedProposals = new Map(found.map((p) => [p.id, p]));
        this.selectedSection = section;
        debugLog(`✅ [VOTING] Selección restaurada (${found.length})`);
      } else {
        this._discardStoredSelection();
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
    const count = this.selectedProposalIds.length;
    if (count !== REQUIRED_SELECTIONS) {
      this.deps.messages.showError(
        `Debes seleccionar exactamente 5 propuestas para votar. Actualmente has seleccionado ${count}.`,
      );
      return;
    }
    const records = this.selectedProposalIds
      .map((id) => this.selectedProposals.get(id))
      .filter((p): p is VotingProposalModel => p !== undefined);
    if (records.length < REQUIRED_SELECTIONS) {
      this.deps.messages.showError(
        'Error: No se encontraron todas las propuestas seleccionadas. Por favor, vuelve a seleccionarlas.',
        4000,
      );
      return;
    }
    if (this.progressDialogOpen || this.summary) return;
    this.progressDialogOpen = true;
    this._changed();
    try {
      const permission = await this.deps.location.requestPermission();
      if (!this.isMounted()) return;
      if (permission !== 'granted') {
        this.progressDialogOpen = false;
        this._showDialog(
          'Permiso requerido',
          'Debes otorgar permisos de ubicación para validar si puedes votar.',
        );
        return;
      }
      const position = await this.deps.location.getCurrentPosition(
        this.deps.positionTimeLimitMs ?? POSITION_TIME_LIMIT_MS,
      );
      if (!this.isMounted()) return;
      const answer = await this.deps.geo.validate(position.latitude, position.longitude);
      if (!this.isMounted()) return;
      this.progressDialogOpen = false;
      this._changed();
      if (answer.status !== 200) {
        this._showDialog('Error', 'Error al validar ubicación. Intenta nuevamente.');
        return;
      }
      if (!answer.valid) {
        this._showDialog(
          'Ubicación no válida',
          'No estás dentro del territorio válido para emitir tu voto.Por favor ingresa a los límites del municipio de Valdoria para emitir tu voto.',
        );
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
      this._showDialog('Error', `Ocurrió un error inesperado: ${errorText(failure)}`);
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

  // ── History ───────────────────────────────────────────────────────────────────────────────

  async showHistory(): Promise<void> {
    try {
      const history = await this.deps.voting.getVoteHistory();
      if (!this.isMounted()) return;
      this.history = history;
      this._changed();
    } catch (failure) {
      if (this.isMounted())
        this.deps.messages.showError(`Error al cargar el historial: ${errorText(failure)}`);
    }
  }

  closeHistory(): void {
    this.history = undefined;
    this._changed();
  }

  openHistoryEntry(proposalId: string): void {
    this.closeHistory();
    this.openProposalById(proposalId);
  }

  openProposalById(id: string): void {
    const proposal = this.proposals.find((p) => p.id === id);
    if (!proposal) {
      this.deps.messages.showError('Propuesta no encontrada');
      return;
    }
    this.deps.voting.getProposalVotingInfo(id).catch((failure: unknown) => {
      debugLog(`Error al cargar información: ${errorText(failure)}`);
    });
    this.deps.messages.show(`Navegando a: ${proposal.titulo}`, '#323232', 1000);
  }
}
