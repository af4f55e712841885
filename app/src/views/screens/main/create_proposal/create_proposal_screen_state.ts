import { ProposalModel } from '../../../../models/proposal_model';
import type { ReelModel } from '../../../../models/reel_model';
import type { PickedVideo, VideoPicker } from '../../../../platform/video_picker';
import { ChangeNotifier } from '../../../../services/change_notifier';
import type { MobileApiService } from '../../../../services/mobile_api_service';
import { videoTooLargeMessage } from '../../../../services/reel_creation';
import type { ReelService } from '../../../../services/reel_service';
import { prefixed } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import { FolioSearch } from '../folio_search';

export const TOPIC_CHOICES = [
  'Infraestructura',
  'Educación',
  'Salud',
  'Deportes',
  'Cultura',
  'Medio Ambiente',
  'Seguridad',
  'Transporte',
  'Parques',
  'Recreación',
  'Comunidad',
  'Turismo',
] as const;

export const DEFAULT_DURATION = 30;
/** Said instead of the plain success when the server keeps the new reel for a moderator's review. */
export const REEL_IN_REVIEW_MESSAGE =
  'Reel creado exitosamente. Queda en revisión: se publicará cuando un moderador lo apruebe.';
export const MAX_DURATION_SECONDS = 30;
const PICKED_MESSAGE_MS = 2000;

export interface CreateProposalMessages {
  showError(message: string, durationMs?: number): void;
  showSuccess(message: string, durationMs?: number): void;
}

export interface CreateProposalDeps {
  api: Pick<MobileApiService, 'getProposals'>;
  reels: Pick<ReelService, 'createReel'>;
  picker: VideoPicker;
  token: () => string | undefined;
  messages: CreateProposalMessages;
  /** Leaves the screen, back to where it was opened from. */
  close: () => void;
  setTimer: (callback: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/** The reel form: video checks, the proposal picker, the upload with its progress, the save. */
export class CreateProposalScreenState extends ChangeNotifier {
  title = '';
  description = '';
  video: PickedVideo | undefined;
  durationText = String(DEFAULT_DURATION);
  duration = DEFAULT_DURATION;
  topics: string[] = [];
  linkedProposalId: string | undefined;
  private _linked: ProposalModel | undefined;
  allProposals: ProposalModel[] = [];
  shownProposals: ProposalModel[] = [];
  sections: string[] = [];
  selectedSection: string | undefined;
  isLoadingProposals = false;
  pickerOpen = false;
  isSubmitting = false;
  /** Whole percent of the video sent so far while uploading; undefined before the first report. */
  uploadPercent: number | undefined;

  private _mounted = false;
  /** Counts the proposal list requests, so an answer knows whether a later one was made. */
  private _proposalRequest = 0;
  private readonly _notify = () => {
    this._changed();
  };
  /** The folio field above the list. */
  readonly folio: FolioSearch;

  constructor(private readonly deps: CreateProposalDeps) {
    super();
    this.folio = new FolioSearch({
      setTimer: deps.setTimer,
      clearTimer: deps.clearTimer,
      search: (folio) => this.loadProposals(folio !== undefined),
      changed: this._notify,
    });
  }

  get folioSearch(): string | undefined {
    return this.folio.folio;
  }

  isMounted(): boolean {
    return this._mounted;
  }

  /** Called after the first frame: the catalogue loads once when it is empty. */
  mount(): void {
    this._mounted = true;
    if (this.allProposals.length === 0 && !this.isLoadingProposals) void this.loadProposals();
  }

  unmount(): void {
    this._mounted = false;
    this.folio.cancel();
  }

  private _changed(): void {
    if (this.isMounted()) this.notifyListeners();
  }

  /**
   * The picker's filters and list: shown while it is open with a catalogue, and also while a folio
   * or district found nothing, or the fields that undo the filter would be hidden with the list.
   */
  get showsPickerPanel(): boolean {
    return (
      this.pickerOpen &&
      (this.allProposals.length > 0 || this.folioSearch !== undefined || this.selectedSection !== undefined)
    );
  }

  /** The linked proposal, kept as chosen: a district or folio filter that hides it does not unlink it. */
  get linkedProposal(): ProposalModel | undefined {
    if (this.linkedProposalId === undefined) return undefined;
    const listed = this.allProposals.find((proposal) => proposal.id === this.linkedProposalId);
    return listed ?? (this._linked?.id === this.linkedProposalId ? this._linked : undefined);
  }

  setTitle(text: string): void {
    this.title = text;
    this._changed();
  }

  setDurationText(text: string): void {
    this.durationText = text;
    const trimmed = text.trim();
    this.duration = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : DEFAULT_DURATION;
    this._changed();
  }

  toggleTopic(topic: string): void {
    this.topics = this.topics.includes(topic)
      ? this.topics.filter((t) => t !== topic)
      : [...this.topics, topic];
    this._changed();
  }

  /** Tapping the selector unfolds the picker (it never folds it back) and loads an empty catalogue. */
  openPicker(): void {
    this.pickerOpen = true;
    this._changed();
    if (this.allProposals.length === 0 && !this.isLoadingProposals) void this.loadProposals();
  }

  /**
   * Every filter change asks at once, even while an earlier list is still on its way; only the
   * answer to the latest request is shown (a slower earlier one, failure included, is dropped).
   */
  async loadProposals(forceRefresh = false): Promise<void> {
    const request = ++this._proposalRequest;
    const latest = () => request === this._proposalRequest;
    this.isLoadingProposals = true;
    this._changed();
    try {
      const records = await this.deps.api.getProposals({
        folio: this.folioSearch,
        forceRefresh,
        section: this.selectedSection,
        token: this.deps.token(),
      });
      if (!this.isMounted() || !latest()) return;
      const proposals = records.map((record) => ProposalModel.fromMobileProposal(record));
      if (this.selectedSection === undefined && this.folioSearch === undefined) {
        this.sections = [...new Set(proposals.map((p) => p.section).filter((s) => s !== ''))].sort();
      }
      if (this.selectedSection !== undefined && !this.sections.includes(this.selectedSection)) {
        this.selectedSection = undefined;
      }
      this.allProposals = proposals;
      this.shownProposals = [...proposals];
    } catch (failure) {
      if (this.isMounted() && latest()) {
        this.deps.messages.showError(prefixed('Error cargando propuestas: ', failure));
      }
    } finally {
      if (latest()) {
        this.isLoadingProposals = false;
        this._changed();
      }
    }
  }

  /** "Todos" is undefined. */
  selectSection(section: string | undefined): Promise<void> {
    this.selectedSection = section;
    return this.loadProposals(section !== undefined);
  }

  chooseProposal(id: string): void {
    this.linkedProposalId = id;
    this._linked = [...this.shownProposals, ...this.allProposals].find((proposal) => proposal.id === id);
    this.pickerOpen = false;
    this.folio.clearText();
    void this.loadProposals(true);
  }

  async pickVideo(): Promise<void> {
    let picked: PickedVideo | undefined;
    try {
      picked = await this.deps.picker.pickVideo();
    } catch (failure) {
      if (this.isMounted()) this.deps.messages.showError(prefixed('Error al seleccionar video: ', failure));
      return;
    }
    if (picked === undefined || !this.isMounted()) return;
    try {
      const tooLarge = videoTooLargeMessage(picked.sizeBytes);
      if (tooLarge !== undefined) {
        this.deps.messages.showError(tooLarge);
        return;
      }
      const durationMs = await this.deps.picker.readDurationMs(picked);
      if (!this.isMounted()) return;
      // A length that cannot be read is no proof the video is short enough.
      if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) {
        this.deps.messages.showError('No se pudo leer la duración del video');
        return;
      }
      const seconds = durationMs / 1000;
      if (seconds > MAX_DURATION_SECONDS) {
        // Rounded up: 30.04 s must not read "30.0s" in a message saying it is over 30.
        const shown = (Math.ceil(seconds * 10) / 10).toFixed(1);
        this.deps.messages.showError(`El video no puede exceder 30 segundos. Duración actual: ${shown}s`);
        return;
      }
      this.video = picked;
      this._changed();
      this.deps.messages.showSuccess('Video seleccionado correctamente', PICKED_MESSAGE_MS);
    } catch (failure) {
      if (this.isMounted()) this.deps.messages.showError(prefixed('Error al validar el video: ', failure));
    }
  }

  private _validationError(): string | undefined {
    if (this.title.trim() === '') return 'El título es requerido';
    if (this.video === undefined) return 'Por favor, selecciona un video para el reel';
    if (this.topics.length === 0) return 'Por favor selecciona al menos un tema relacionado';
    if (this.linkedProposalId === undefined)
      return 'Por favor, selecciona una propuesta para vincular el reel';
    return undefined;
  }

  async saveReel(): Promise<void> {
    if (this.isSubmitting) {
      debugLog('⚠️ Intento de submit duplicado bloqueado');
      return;
    }
    const problem = this._validationError();
    const video = this.video;
    const proposalId = this.linkedProposalId;
    if (problem !== undefined || video === undefined || proposalId === undefined) {
      this.deps.messages.showError(problem ?? '');
      return;
    }
    this.isSubmitting = true;
    this.uploadPercent = undefined;
    this._changed();
    try {
      const reel: ReelModel | undefined = await this.deps.reels.createReel(
        this.description.trim(),
        // A typed 0 or less is never sent: the usual length goes instead.
        this.duration > 0 ? this.duration : DEFAULT_DURATION,
        proposalId,
        this.title.trim(),
        this.deps.token(),
        video,
        (sent, total) => {
          this._onProgress(sent, total);
        },
      );
      if (!this.isMounted()) return;
      if (reel === undefined) {
        this.deps.messages.showError('Error al crear el reel');
      } else {
        this.deps.messages.showSuccess(
          reel.status === 'in_review' ? REEL_IN_REVIEW_MESSAGE : 'Reel creado exitosamente',
        );
        this._clearForm();
        this.deps.close();
      }
    } catch (failure) {
      if (this.isMounted()) this.deps.messages.showError(prefixed('Error: ', failure));
    } finally {
      if (this.isMounted()) {
        this.isSubmitting = false;
        this.uploadPercent = undefined;
        this._changed();
      }
    }
  }

  private _onProgress(sent: number, total: number): void {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((sent / total) * 100));
    if (percent === this.uploadPercent) return;
    this.uploadPercent = percent;
    this._changed();
  }

  private _clearForm(): void {
    this.title = '';
    this.description = '';
    this.folio.reset();
    this.video = undefined;
    this.selectedSection = undefined;
    this.linkedProposalId = undefined;
    this.topics = [];
    this.pickerOpen = false;
    this._changed();
  }
}
