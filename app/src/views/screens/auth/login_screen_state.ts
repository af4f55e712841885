import type { AuthResult } from '../../../models/auth_result';
import { ChangeNotifier } from '../../../services/change_notifier';
import { errorText, prefixed } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';
import type { MessageBar } from '../../widgets/message_bar';

/** The part of the session service the login screen uses. */
export interface LoginAuth {
  readonly isAuthenticated: boolean;
  readonly currentUser: { readonly name: string } | undefined;
  initialize(): Promise<void>;
  logout(): Promise<void>;
  login(email: string, password: string): Promise<AuthResult>;
  getAndClearPendingReelId(): Promise<string | undefined>;
  validatePromoterFolio(folio: string): Promise<AuthResult>;
}

// The screen's own e-mail rule is stricter than the service's: top-level domains of 2 to 4 letters.
const SCREEN_EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const MIN_PASSWORD_LENGTH = 8;

/** The first of the user's given names, as the returning resident's card greets them. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** Checked on the trimmed text, the same text the sign-in sends (a keyboard's trailing space is harmless). */
export function validateEmailField(raw: string): string | undefined {
  const text = raw.trim();
  if (text === '') return 'El correo electrónico es requerido';
  if (!SCREEN_EMAIL_PATTERN.test(text)) return 'Formato de correo inválido';
  return undefined;
}

export function validatePasswordField(text: string): string | undefined {
  if (text === '') return 'La contraseña es requerida';
  if (text.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 8 caracteres';
  return undefined;
}

/**
 * State of the login screen. Fields are checked only when a sign-in is asked for; the messages
 * then stay under the fields until the next attempt. Every step after a wait re-checks that the
 * screen is still shown.
 */
export class LoginScreenState extends ChangeNotifier {
  email = '';
  password = '';
  folio = '';
  emailError: string | undefined;
  passwordError: string | undefined;
  isLoading = false;
  obscurePassword = true;
  showPromoterField = false;
  isValidatingFolio = false;
  forgotPasswordOpen = false;
  /**
   * The first name on the card that offers the stored session, once the background check has kept
   * it; undefined while no card shows.
   */
  storedSessionName: string | undefined;
  private mounted = false;

  constructor(
    private readonly authService: LoginAuth,
    /** Replaces the current location: how the app moves everywhere else. */
    private readonly go: (location: string) => void,
    private readonly messages: MessageBar,
    /**
     * Adds a history entry, for the login screen's links only. A browser-specific mend: on a phone's
     * app stack replacing is harmless, but in a browser it leaves nothing to go back to, and the
     * browser's back would take the resident out of the app instead of back to this screen.
     */
    private readonly openLink: (location: string) => void,
    /** Fetches the home screen's code ahead of a likely tap on the card. */
    private readonly prefetchHome: () => void = () => undefined,
  ) {
    super();
  }

  /** A method, not a field read, so that every check after a wait really reads it again. */
  isMounted(): boolean {
    return this.mounted;
  }

  initState(): void {
    this.mounted = true;
    // Started, not waited for: a stored session takes effect at the next navigation, or at once
    // through the card it offers.
    this.authService.initialize().then(
      () => {
        this.offerStoredSession();
      },
      (error: unknown) => {
        debugLog(`❌ [AUTH] No se pudo restaurar la sesión: ${errorText(error)}`);
      },
    );
  }

  /** Whether the person has begun with the form: then no card takes the screen from them. */
  private hasStartedTyping(): boolean {
    return this.email !== '' || this.password !== '' || this.folio !== '' || this.showPromoterField;
  }

  /**
   * The stored session, confirmed by the background check (or kept for lack of network), is
   * offered in one tap; an older one was already ended by the check's own rule.
   */
  private offerStoredSession(): void {
    const user = this.authService.currentUser;
    if (!this.isMounted() || !this.authService.isAuthenticated || user === undefined) return;
    if (this.hasStartedTyping() || this.isLoading || this.forgotPasswordOpen) return;
    this.prefetchHome();
    this.setState(() => (this.storedSessionName = firstName(user.name)));
  }

  /** "Continuar como …": on to the home screen (or the reel a link asked for). */
  async _continueStoredSession(): Promise<void> {
    if (!this.authService.isAuthenticated) {
      this.setState(() => (this.storedSessionName = undefined));
      return;
    }
    const reelId = await this.authService.getAndClearPendingReelId();
    if (!this.isMounted()) return;
    this.go(reelId === undefined ? '/main/home' : `/main/reels?reelId=${encodeURIComponent(reelId)}`);
  }

  /** "Usar otra cuenta": the stored session ends, and the form stays for another account. */
  async _useAnotherAccount(): Promise<void> {
    this.setState(() => (this.storedSessionName = undefined));
    try {
      await this.authService.logout();
    } catch (error) {
      debugLog(`❌ [AUTH] Error al cerrar la sesión guardada: ${errorText(error)}`);
    }
  }

  /** Typing into the form puts the card away: the person chose the form. */
  private dismissStoredSession(text: string): void {
    if (text !== '' && this.storedSessionName !== undefined) this.storedSessionName = undefined;
  }

  dispose(): void {
    this.mounted = false;
  }

  private setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.email = text;
      this.dismissStoredSession(text);
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      this.dismissStoredSession(text);
    });
  }

  setFolio(text: string): void {
    this.setState(() => {
      this.folio = text;
      this.dismissStoredSession(text);
    });
  }

  toggleObscurePassword(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  private validateForm(): boolean {
    this.emailError = validateEmailField(this.email);
    this.passwordError = validatePasswordField(this.password);
    this.notifyListeners();
    return this.emailError === undefined && this.passwordError === undefined;
  }

  async _login(): Promise<void> {
    if (this.isLoading) return;
    if (!this.validateForm()) return;
    // The home screen's code comes down beside the sign-in request instead of after it.
    this.prefetchHome();
    this.setState(() => (this.isLoading = true));
    try {
      const result = await this.authService.login(this.email.trim(), this.password);
      if (!this.isMounted()) return;
      if (result.success) {
        const reelId = await this.authService.getAndClearPendingReelId();
        if (!this.isMounted()) return;
        this.go(reelId === undefined ? '/main/home' : `/main/reels?reelId=${encodeURIComponent(reelId)}`);
      } else {
        this.messages.showError(result.message);
      }
    } catch (error) {
      if (this.isMounted()) this.messages.showError(prefixed('Error: ', error));
    } finally {
      if (this.isMounted()) this.setState(() => (this.isLoading = false));
    }
  }

  _togglePromoterField(): void {
    this.setState(() => {
      this.showPromoterField = !this.showPromoterField;
      if (!this.showPromoterField) this.folio = '';
    });
  }

  async _validateAndGoToPromoterRegister(): Promise<void> {
    if (this.isValidatingFolio) return;
    const folio = this.folio.trim();
    if (folio === '') {
      this.messages.showError('Por favor ingresa tu folio de promovente', 4000);
      return;
    }
    this.setState(() => (this.isValidatingFolio = true));
    try {
      const result = await this.authService.validatePromoterFolio(folio);
      if (!this.isMounted()) return;
      if (result.success) this.openLink(`/register/promoter?folio=${encodeURIComponent(folio)}`);
      else this.messages.showError(result.message);
    } catch (error) {
      if (this.isMounted()) this.messages.showError(prefixed('Error: ', error));
    } finally {
      if (this.isMounted()) this.setState(() => (this.isValidatingFolio = false));
    }
  }

  _goToRegister(): void {
    this.openLink('/register');
  }

  _goToTerms(): void {
    this.openLink('/terms-conditions');
  }

  _showForgotPasswordDialog(): void {
    this.setState(() => (this.forgotPasswordOpen = true));
  }

  closeForgotPasswordDialog(): void {
    this.setState(() => (this.forgotPasswordOpen = false));
  }
}
