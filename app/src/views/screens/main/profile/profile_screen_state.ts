import type { AuthResult } from '../../../../models/auth_result';
import { backNumberFieldText as cleanBackNumber } from '../../../../services/field_text';
import type { UserModel } from '../../../../models/user_model';
import type { UserProfileModel } from '../../../../models/user_profile_model';
import { ChangeNotifier } from '../../../../services/change_notifier';
import { hasIneBackNumberOnFile } from '../../../../services/identity_rules';
import { INE_BACK_NUMBER_REGISTERED } from '../../../../models/user_model';
import { prefixed } from '../../../../utils/app_exception';

export interface ProfileMessages {
  showError(message: string, durationMs?: number, action?: { label: string; onTap: () => void }): void;
  showSuccess(message: string, durationMs?: number): void;
}

export interface ProfileScreenDeps {
  auth: {
    readonly currentUser: UserModel | undefined;
    refreshCurrentUser(): Promise<void>;
    saveIneBackNumber(number: string): Promise<AuthResult>;
    logout(): Promise<void>;
  };
  profiles: { getUserProfile(forceRefresh?: boolean): Promise<UserProfileModel> };
  messages: ProfileMessages;
  goToLogin: () => void;
}

/** How the back-number box reads: on file (with the masked digits or without), or missing. */
export type BackNumberState = { onFile: true; text: string } | { onFile: false };

/** The masked form shows the first and last three digits only. */
export function backNumberState(user: Pick<UserModel, 'ineBackNumber'> | undefined): BackNumberState {
  if (!hasIneBackNumberOnFile(user)) return { onFile: false };
  const value = user?.ineBackNumber ?? '';
  if (value === INE_BACK_NUMBER_REGISTERED) return { onFile: true, text: 'Registrado' };
  const trimmed = value.trim();
  return { onFile: true, text: `Registrado: ${trimmed.slice(0, 3)}***${trimmed.slice(-3)}` };
}

/** The dialog's field starts with the number on file, empty for none or for the marker. */
export function backNumberDialogStart(user: Pick<UserModel, 'ineBackNumber'> | undefined): string {
  const value = user?.ineBackNumber;
  return value === undefined || value === INE_BACK_NUMBER_REGISTERED ? '' : value;
}

export const BACK_NUMBER_DIALOG_LENGTH = 13;

/** Only digits, at most 13: what the dialog's field keeps of what is typed. */
export function backNumberFieldText(typed: string): string {
  return cleanBackNumber(typed);
}

/** "Guardar" is enabled only with exactly 13 characters after trimming. */
export function canSaveBackNumber(text: string): boolean {
  return text.trim().length === BACK_NUMBER_DIALOG_LENGTH;
}

/** The "Usuario" tab: the profile, the back-number box, the counters and sign-out. */
export class ProfileScreenState extends ChangeNotifier {
  profile: UserProfileModel | undefined;
  isLoading = true;

  private _mounted = false;
  private _loadedOnce = false;

  constructor(private readonly deps: ProfileScreenDeps) {
    super();
  }

  isMounted(): boolean {
    return this._mounted;
  }

  /**
   * The tab is shown. Only its first showing loads: a normal load answers the device copy, which
   * holds no counters, so loading at every showing dropped them. Pull-to-refresh and a saved back
   * number reload from the backend.
   */
  mount(): void {
    this._mounted = true;
    if (this._loadedOnce) {
      this._changed();
      return;
    }
    this._loadedOnce = true;
    void this.load(false);
  }

  unmount(): void {
    this._mounted = false;
  }

  private _changed(): void {
    if (this.isMounted()) this.notifyListeners();
  }

  async load(forceRefresh: boolean): Promise<void> {
    if (!this.isMounted()) return;
    this.isLoading = true;
    this._changed();
    try {
      await this.deps.auth.refreshCurrentUser();
      const profile = await this.deps.profiles.getUserProfile(forceRefresh);
      if (!this.isMounted()) return;
      this.profile = profile;
      this.isLoading = false;
      this._changed();
    } catch (failure) {
      if (!this.isMounted()) return;
      this.isLoading = false;
      this._changed();
      if (this.profile === undefined) {
        this.deps.messages.showError(prefixed('Error al cargar perfil: ', failure), undefined, {
          label: 'Reintentar',
          onTap: () => void this.load(true),
        });
      }
    }
  }

  /** After "Guardar" in the back-number dialog. */
  async saveBackNumber(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    try {
      const result = await this.deps.auth.saveIneBackNumber(trimmed);
      if (!this.isMounted()) return;
      if (result.success) {
        await this.load(true);
        if (this.isMounted()) this.deps.messages.showSuccess('Código del reverso guardado correctamente');
      } else {
        this.deps.messages.showError(result.message);
      }
    } catch (failure) {
      if (this.isMounted()) this.deps.messages.showError(prefixed('Error al guardar: ', failure));
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.deps.auth.logout();
      this.deps.messages.showSuccess('Sesión cerrada correctamente');
      this.deps.goToLogin();
    } catch (failure) {
      this.deps.messages.showError(prefixed('Error al cerrar sesión: ', failure));
    }
  }
}
