import { MobileNotificationModel } from '../../../models/mobile_notification_model';
import { MobileProposalModel } from '../../../models/mobile_proposal_model';
import { sharedProposalFields } from '../../../models/proposal_fields';
import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { Timers, TimerHandle } from '../../../platform/timers';
import { ChangeNotifier } from '../../../services/change_notifier';
import type { MobileApiService } from '../../../services/mobile_api_service';
import type { VotingService } from '../../../services/voting_service';
import { errorText, prefixed } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';
import { FolioSearch } from './folio_search';
import {
  isNearListEnd,
  keepKnownSection,
  loadFirstProposalPage,
  loadNextProposalPage,
  requestFilteredPage,
  type ListFilters,
} from './proposal_list_paging';

export { NEXT_PAGE_DISTANCE_PX } from './proposal_list_paging';

export const CARD_STRIDE_PX = 250;
export const JUMP_DURATION_MS = 500;

export const REPORT_REASONS: readonly { label: string; code: string }[] = [
  { label: 'Spam o contenido inapropiado', code: 'spam' },
  { label: 'Información falsa', code: 'falso' },
  { label: 'Contenido duplicado', code: 'duplicado' },
  { label: 'Otro motivo', code: 'otro' },
];

export interface HomeMessages {
  showError(message: string): void;
  showSuccess(message: string): void;
}

export interface HomeScreenDeps {
  api: Pick<
    MobileApiService,
    | 'getProposal'
    | 'toggleSaveProposal'
    | 'incrementProposalViews'
    | 'reportProposal'
    | 'shareProposal'
    | 'getNotifications'
    | 'markNotificationAsRead'
  >;
  voting: Pick<VotingService, 'getVotingProposals' | 'getAvailableProposalSections'>;
  token: () => string | undefined;
  messages: HomeMessages;
  clearProfileCache: () => Promise<void>;
  /** Runs after the next frame has been drawn (the list must exist before it can scroll). */
  afterFrame: (callback: () => void) => void;
  /** The folio search's pause before it searches. */
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** What the scrolling list offers the state: an animated jump. */
export interface HomeScroller {
  animateTo(offsetPx: number, durationMs: number): void;
}

/** A home-list element keeps the account's saved state the list answer gives (unsaved without one). */
export function toMobileProposal(source: VotingProposalModel): MobileProposalModel {
  return new MobileProposalModel({
    ...sharedProposalFields(source),
    comentarios: 0,
    isSaved: source.isSaved ?? false,
    isLiked: false,
    enRevision: false,
    folio: source.folio ?? '',
  });
}

function sortedDistinct(values: Iterable<string>): string[] {
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The home tab: published proposals page by page, filtered by district and folio. */
export class HomeScreenState extends ChangeNotifier {
  proposals: MobileProposalModel[] = [];
  sections: string[] = [];
  selectedSection: string | undefined;
  /** The filters the list shown was asked with (its next pages follow them). */
  listFilters: ListFilters | undefined;
  /** The last first-page load failed (an empty list then means no connection, not no match). */
  lastLoadFailed = false;
  isLoading = false;
  isLoadingMore = false;
  currentPage = 1;
  initialLoadDone = false;
  /** The open larger view, with the saved state it had when it opened. */
  openedProposal: MobileProposalModel | undefined;
  reportTarget: MobileProposalModel | undefined;
  notifications: MobileNotificationModel[] | undefined;

  private _mounted = false;
  private _scroller: HomeScroller | undefined;
  /** The first load's two requests when `startFirstLoad` sent them ahead of the screen. */
  private _early:
    { sections: Promise<string[] | undefined>; page: Promise<VotingProposalModel[] | undefined> } | undefined;
  private readonly _notify = () => {
    this._changed();
  };
  /** The folio field above the list. */
  readonly folio: FolioSearch;

  constructor(
    private readonly deps: HomeScreenDeps,
    readonly initialProposalId?: string,
  ) {
    super();
    this.folio = new FolioSearch({
      setTimer: (callback, ms) => deps.timers.setTimeout(callback, ms),
      clearTimer: (handle) => {
        deps.timers.clearTimeout(handle as TimerHandle);
      },
      search: (folio) => loadFirstProposalPage(this, folio !== undefined, this._notify),
      changed: this._notify,
    });
  }

  get folioSearch(): string | undefined {
    return this.folio.folio;
  }

  /** What the empty list says: no match for a search that worked, or the connection text. */
  get emptyListMessage(): string {
    const filtered = this.folioSearch !== undefined || this.selectedSection !== undefined;
    return filtered && !this.lastLoadFailed
      ? 'No se encontraron propuestas con esos filtros.'
      : 'No se encontraron propuestas. Verifica tu conexión a internet o contacta al administrador.';
  }

  /** A method, not a field read, so every check after a wait really looks again. */
  isMounted(): boolean {
    return this._mounted;
  }

  /**
   * Sends the first load's requests (the first page and the sections) now, while the screen that
   * holds this state is still being drawn: right after a sign-in that drawing takes a phone a few
   * hundred milliseconds, and the list no longer waits for it before it is asked for. The first
   * load then takes their answers. Nothing for a state that has loaded or opens on one proposal.
   */
  startFirstLoad(): void {
    if (this._early !== undefined || this.initialLoadDone || this.initialProposalId) return;
    if (this.selectedSection !== undefined) return;
    // Asked of the backend before the device copy is read, which is the answer only without a
    // network: reading it first waits for a turn of the main thread, which the drawing holds.
    const page = requestFilteredPage(this, this.deps.voting, true);
    // Awaited by the first load; until then a failure must not count as unhandled.
    page.catch(() => undefined);
    const sections = this.deps.voting.getAvailableProposalSections(false, true).catch(() => undefined);
    this._early = { sections, page };
  }

  /** Starts the first load; a state kept from an earlier visit keeps its list. */
  mount(): void {
    this._mounted = true;
    void this.loadInitialData();
  }

  unmount(): void {
    this._mounted = false;
    this.folio.cancel();
    this._scroller = undefined;
  }

  attachScroller(scroller: HomeScroller | undefined): void {
    this._scroller = scroller;
  }

  private _changed(): void {
    if (this.isMounted()) this.notifyListeners();
  }

  async loadInitialData(forceRefresh = false): Promise<void> {
    if (!this.isMounted()) return;
    if (this.initialLoadDone && !forceRefresh && this.proposals.length > 0) return;
    this.isLoading = true;
    this._changed();
    try {
      const initialId = this.initialProposalId;
      if (initialId) {
        try {
          const proposal = await this.deps.api.getProposal(initialId, this.deps.token());
          if (this.isMounted()) this.proposals = [proposal];
        } catch {
          // The list below still loads; the proposal simply is not shown first.
        }
      }
      const early = this._early;
      this._early = undefined;
      if (this.selectedSection === undefined) {
        // No section chosen to check against the list of sections: both requests go out at once.
        const ahead = forceRefresh ? undefined : early;
        const sections = ahead?.sections ?? this._fetchSections(forceRefresh);
        await this.loadProposals({ forceRefresh, answer: ahead?.page });
        this._applySections(await sections);
      } else {
        await this._loadSections(forceRefresh);
        await this.loadProposals({ forceRefresh });
      }
      if (initialId) {
        this.deps.afterFrame(() => {
          this._jumpToInitialProposal();
        });
      }
      this.initialLoadDone = true;
    } finally {
      // Cleared even when the screen was left meanwhile: a kept state must not come back loading.
      this.isLoading = false;
      this._changed();
    }
  }

  private async _loadSections(forceRefresh: boolean): Promise<void> {
    this._applySections(await this._fetchSections(forceRefresh));
  }

  /** The sections the backend lists; undefined when it could not be asked. */
  private async _fetchSections(forceRefresh: boolean): Promise<string[] | undefined> {
    try {
      return await this.deps.voting.getAvailableProposalSections(forceRefresh);
    } catch {
      return undefined;
    }
  }

  /** Without the backend's list, the sections of the proposals already shown. */
  private _applySections(sections: string[] | undefined): void {
    if (!this.isMounted()) return;
    if (sections !== undefined) this.sections = sections;
    else if (this.proposals.length > 0) {
      this.sections = sortedDistinct(this.proposals.map((p) => p.seccion).filter((s) => s !== ''));
    }
  }

  /** `answer`: the page's request when it was already sent (see `startFirstLoad`). */
  async loadProposals({
    forceRefresh = false,
    loadMore = false,
    answer,
  }: {
    forceRefresh?: boolean;
    loadMore?: boolean;
    answer?: Promise<VotingProposalModel[] | undefined> | undefined;
  } = {}): Promise<void> {
    try {
      const page = await (answer ?? requestFilteredPage(this, this.deps.voting, forceRefresh, loadMore));
      if (!this.isMounted() || page === undefined) return;
      const incoming = page.map(toMobileProposal);
      if (loadMore || (this.proposals.length > 0 && this.initialProposalId)) {
        const known = new Set(this.proposals.map((p) => p.id));
        this.proposals = [...this.proposals, ...incoming.filter((p) => !known.has(p.id))];
      } else {
        this.proposals = incoming;
      }
      if (!loadMore) this.lastLoadFailed = false;
      keepKnownSection(this);
    } catch (failure) {
      debugLog(`❌ Error al cargar propuestas: ${errorText(failure)}`);
      if (!loadMore && this.isMounted()) {
        this.proposals = [];
        this.lastLoadFailed = true;
      }
    }
    this._changed();
  }

  /** Called by the list on every scroll; loads the next page near the end. */
  onScroll(offsetPx: number, maxOffsetPx: number): void {
    if (isNearListEnd(offsetPx, maxOffsetPx)) void this.loadNextPage();
  }

  loadNextPage(): Promise<void> {
    return loadNextProposalPage(this, this._notify);
  }

  refresh(): Promise<void> {
    return loadFirstProposalPage(this, true, this._notify);
  }

  /** `undefined` is the entry "Todos". */
  selectSection(section: string | undefined): Promise<void> {
    this.selectedSection = section;
    return loadFirstProposalPage(this, section !== undefined, this._notify);
  }

  private _jumpToInitialProposal(): void {
    const index = this.proposals.findIndex((p) => p.id === this.initialProposalId);
    if (index >= 0) this._scroller?.animateTo(index * CARD_STRIDE_PX, JUMP_DURATION_MS);
  }

  openProposal(proposal: MobileProposalModel): void {
    void this.deps.api.incrementProposalViews(proposal.id, this.deps.token());
    this.openedProposal = proposal;
    this._changed();
  }

  closeProposal(): void {
    this.openedProposal = undefined;
    this._changed();
  }

  async toggleSave(proposal: MobileProposalModel): Promise<void> {
    try {
      const saved = await this.deps.api.toggleSaveProposal(proposal.id, proposal.isSaved, this.deps.token());
      if (!this.isMounted()) return;
      this.proposals = this.proposals.map((p) => (p.id === proposal.id ? p.copyWith({ isSaved: saved }) : p));
      this._changed();
      await this.deps.clearProfileCache();
      if (!this.isMounted()) return;
      if (saved) this.deps.messages.showSuccess('Propuesta guardada');
      else this.deps.messages.showSuccess('Propuesta removida de guardados');
    } catch (failure) {
      if (this.isMounted()) this.deps.messages.showError(prefixed('Error al guardar propuesta: ', failure));
    }
  }

  askReport(proposal: MobileProposalModel | undefined): void {
    this.reportTarget = proposal;
    this._changed();
  }

  /** Closes the dialog at once; the answer arrives as a message. */
  report(code: string): void {
    const target = this.reportTarget;
    this.reportTarget = undefined;
    this._changed();
    if (!target) return;
    this.deps.api.reportProposal(target.id, code).then(
      (sent) => {
        if (!this.isMounted()) return;
        if (sent) this.deps.messages.showSuccess('Reporte enviado exitosamente');
        else this.deps.messages.showError('Error al enviar reporte');
      },
      (failure: unknown) => {
        if (this.isMounted()) this.deps.messages.showError(prefixed('Error al enviar reporte: ', failure));
      },
    );
  }

  async share(proposal: MobileProposalModel): Promise<void> {
    try {
      const shared = await this.deps.api.shareProposal(proposal.id);
      if (!this.isMounted()) return;
      if (shared) this.deps.messages.showSuccess('Propuesta compartida exitosamente');
      else this.deps.messages.showError('Error al compartir propuesta');
    } catch (failure) {
      if (this.isMounted()) this.deps.messages.showError(prefixed('Error al compartir: ', failure));
    }
  }

  async showNotifications(): Promise<void> {
    try {
      const list = await this.deps.api.getNotifications();
      if (!this.isMounted()) return;
      this.notifications = list;
      this._changed();
    } catch (failure) {
      if (this.isMounted())
        this.deps.messages.showError(prefixed('Error al cargar notificaciones: ', failure));
    }
  }

  closeNotifications(): void {
    this.notifications = undefined;
    this._changed();
  }

  openNotification(notification: MobileNotificationModel): void {
    this.deps.api.markNotificationAsRead(notification.id).catch((failure: unknown) => {
      debugLog(`Error al marcar notificación como leída: ${errorText(failure)}`);
    });
    this.closeNotifications();
  }
}
