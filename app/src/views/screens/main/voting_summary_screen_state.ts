import type { AuthResult } from '../../../models/auth_result';
import type { UserModel } from '../../../models/user_model';
import { VotingException } from '../../../models/voting_exception';
import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { BiometricAuthService } from '../../../services/biometric_auth_service';
import { ChangeNotifier } from '../../../services/change_notifier';
import { hasIneBackNumberOnFile, ineBackNumberFieldError } from '../../../services/identity_rules';
import { backNumberFieldText } from '../../../services/field_text';
import type { VotingService } from '../../../services/voting_service';
import { AppException, errorText, prefixed } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';
import type { PlaceCheck } from './voting_place_check';
import { REQUIRED_SELECTIONS } from './voting_screen_state';

export const REFUSAL_MESSAGES: Readonly<Record<string, string>> = {
  already_voted_physical: 'Ya registramos que votaste en urna física; no puedes votar otra vez en la app.',
  already_voted: 'Ya habías emitido tu voto en la app; no puedes votar de nuevo.',
  voting_closed: 'Las votaciones están cerradas. Inténtalo en el horario permitido.',
};

export interface SummaryMessages {
  showError(message: string, durationMs?: number): void;
}

export interface SummaryDeps {
  auth: {
    readonly currentUser: UserModel | undefined;
    refreshCurrentUser(): Promise<void>;
    saveIneBackNumber(number: string): Promise<AuthResult>;
  };
  biometric: Pick<BiometricAuthService, 'verifySelfie' | 'getDeviceMetadata'>;
  voting: Pick<VotingService, 'submitSelectedProposals'>;
  /**
   * The location check again (permission, position, backend answer), for a submission refused
   * because the earlier check has aged meanwhile.
   */
  checkPlace: (isMounted: () => boolean) => Promise<PlaceCheck>;
  messages: SummaryMessages;
  /** Closes the summary: true once the vote is recorded, undefined when the user goes back. */
  close: (result: boolean | undefined) => void;
}

/** The back-number dialog while it is open. */
export interface IneDialogState {
  text: string;
  error: string | undefined;
  showExample: boolean;
}

/**
 * The last review of the five proposals and the confirmation: back number on file, selfie,
 * match, device description, submission, in that fixed order.
 */
export class VotingSummaryScreenState extends ChangeNotifier {
  isSubmitting = false;
  ineDialog: IneDialogState | undefined;
  /** The selfie capture page is on top, waiting for its result. */
  captureOpen = false;
  successDialogOpen = false;

  private _mounted = false;
  /** The last number dialog ended in a save the backend refused (its reason is on screen). */
  private _ineSaveRefused = false;

  private saveWasRefused(): boolean {
    return this._ineSaveRefused;
  }
  private _ineResolve: ((saved: boolean) => void) | undefined;
  private _captureResolve: ((selfie: string | undefined) => void) | undefined;
  private _successResolve: (() => void) | undefined;

  constructor(
    readonly proposals: readonly VotingProposalModel[],
    private readonly deps: SummaryDeps,
  ) {
    super();
  }

  isMounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
    // Nothing waits for a page that is gone: each pending step ends as if cancelled.
    this._ineResolve?.(false);
    this._captureResolve?.(undefined);
    this._successResolve?.();
  }

  private _changed(): void {
    if (this.isMounted()) this.notifyListeners();
  }

  get hasFive(): boolean {
    return this.proposals.length === REQUIRED_SELECTIONS;
  }

  get canConfirm(): boolean {
    return !this.isSubmitting && this.hasFive;
  }

  goBack(): void {
    if (this.isSubmitting) return;
    this.deps.close(undefined);
  }

  private _refreshUser = async (): Promise<void> => {
    try {
      await this.deps.auth.refreshCurrentUser();
    } catch (failure) {
      debugLog(`❌ Error al refrescar usuario: ${errorText(failure)}`);
    }
  };

  async confirmVote(): Promise<void> {
    const count = this.proposals.length;
    if (count !== REQUIRED_SELECTIONS) {
      this.deps.messages.showError(
        `Error: Deben seleccionarse exactamente 5 propuestas. Actualmente has seleccionado ${count}.`,
      );
      return;
    }
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    this._changed();
    try {
      await this._refreshUser();
      if (hasIneBackNumberOnFile(this.deps.auth.currentUser)) {
        debugLog('✅ [VOTING] Usuario ya tiene código del reverso registrado');
      } else {
        debugLog('⚠️ [VOTING] Usuario NO tiene código del reverso, solicitándolo...');
        this._ineSaveRefused = false;
        const saved = await this.requestIneBackNumber();
        if (!saved) {
          debugLog('❌ [VOTING] Usuario canceló o no proporcionó el código');
          if (this.isMounted()) {
            this.isSubmitting = false;
            // A refused save already showed its own reason; the generic line is for no number at all.
            if (!this.saveWasRefused()) {
              this.deps.messages.showError('El código del reverso de la INE es obligatorio para votar', 4000);
            }
          }
          return;
        }
        await this._refreshUser();
        debugLog('✅ [VOTING] Código guardado y usuario refrescado');
      }
      if (!this.isMounted()) return;

      const selfie = await this._captureSelfie();
      if (selfie === undefined) return;

      const verification = await this.deps.biometric.verifySelfie(selfie);
      if (!verification.success) {
        throw new AppException(
          verification.error ?? verification.message ?? 'Autenticación biométrica fallida',
        );
      }
      const deviceMetadata = await this.deps.biometric.getDeviceMetadata();
      const submit = () =>
        this.deps.voting.submitSelectedProposals({
          deviceMetadata,
          proposalIds: this.proposals.map((p) => p.id),
          selfie,
          facialSimilarityScore: verification.similarity ?? 0,
        });
      try {
        await submit();
      } catch (failure) {
        if (!(failure instanceof VotingException) || failure.code !== 'location_required') throw failure;
        // The location check aged while the number and the selfie were taken: it runs again, and
        // the selfie match, still valid, is reused by the second submission.
        debugLog('⚠️ [VOTING] Ubicación vencida, validando de nuevo...');
        if (!(await this._placeStillValid())) return;
        await submit();
      }
      debugLog('✅ [VOTING] Voto registrado');
      if (!this.isMounted()) return;
      await this._showSuccess();
      if (this.isMounted()) this.deps.close(true);
    } catch (failure) {
      if (!this.isMounted()) return;
      if (failure instanceof VotingException) {
        this.deps.messages.showError(
          (failure.code !== undefined ? REFUSAL_MESSAGES[failure.code] : undefined) ?? failure.message,
        );
      } else {
        this.deps.messages.showError(prefixed('Error al confirmar voto: ', failure));
      }
    } finally {
      if (this.isMounted()) {
        this.isSubmitting = false;
        this._changed();
      }
    }
  }

  /** Runs the location check again; false (with its message shown) when it does not pass. */
  private async _placeStillValid(): Promise<boolean> {
    const place = await this.deps.checkPlace(() => this.isMounted());
    if (place.kind === 'gone') return false;
    const refusal = place.kind === 'noPermission' ? place.dialog : place.refusal;
    if (refusal === undefined) return true;
    this.deps.messages.showError(refusal.message);
    return false;
  }

  // ── Back number ───────────────────────────────────────────────────────────────────────────

  /** True once a valid number was entered and stored. */
  async requestIneBackNumber(): Promise<boolean> {
    if (!this.isMounted()) return false;
    const confirmed = await new Promise<boolean>((resolve) => {
      this._ineResolve = resolve;
      this.ineDialog = { text: '', error: undefined, showExample: false };
      this._changed();
    });
    const text = this.ineDialog?.text.trim() ?? '';
    this._ineResolve = undefined;
    this.ineDialog = undefined;
    this._changed();
    if (!confirmed || text === '' || !this.isMounted()) return false;
    const result = await this.deps.auth.saveIneBackNumber(text);
    if (result.success) return true;
    this._ineSaveRefused = true;
    if (this.isMounted()) this.deps.messages.showError(result.message);
    return false;
  }

  /** Digits only, at most 13: the field's input filter. */
  onIneTextChanged(text: string): void {
    if (!this.ineDialog) return;
    this.ineDialog = { ...this.ineDialog, text: backNumberFieldText(text), error: undefined };
    this._changed();
  }

  saveIneDialog(): void {
    if (!this.ineDialog) return;
    const error = ineBackNumberFieldError(this.ineDialog.text, 'El código es requerido');
    if (error) {
      this.ineDialog = { ...this.ineDialog, error };
      this._changed();
      return;
    }
    this._ineResolve?.(true);
  }

  cancelIneDialog(): void {
    this._ineResolve?.(false);
  }

  setIneExampleShown(shown: boolean): void {
    if (!this.ineDialog) return;
    this.ineDialog = { ...this.ineDialog, showExample: shown };
    this._changed();
  }

  // ── Selfie page and success dialog ────────────────────────────────────────────────────────

  private _captureSelfie(): Promise<string | undefined> {
    return new Promise((resolve) => {
      this._captureResolve = resolve;
      this.captureOpen = true;
      this._changed();
    });
  }

  /** The capture page closed: with the Base64 selfie, or without when the user left it. */
  onCaptureClosed(selfie: string | undefined): void {
    const resolve = this._captureResolve;
    this._captureResolve = undefined;
    this.captureOpen = false;
    this._changed();
    resolve?.(selfie);
  }

  private _showSuccess(): Promise<void> {
    return new Promise((resolve) => {
      this._successResolve = resolve;
      this.successDialogOpen = true;
      this._changed();
    });
  }

  continueAfterSuccess(): void {
    const resolve = this._successResolve;
    this._successResolve = undefined;
    this.successDialogOpen = false;
    this._changed();
    resolve?.();
  }
}
