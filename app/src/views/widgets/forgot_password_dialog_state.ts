import type { AuthResult } from '../../models/auth_result';
import { curpFieldText } from '../../services/field_text';
import { ChangeNotifier } from '../../services/change_notifier';
import { prefixed } from '../../utils/app_exception';
import type { MessageBar } from './message_bar';

/** The part of the session service the dialog uses. */
export interface PasswordResetAuth {
  validateCURP(text: string): boolean;
  requestPasswordReset(curp: string): Promise<AuthResult>;
}

export function validateCurpField(text: string, validateCURP: (text: string) => boolean): string | undefined {
  if (text.trim() === '') return 'Por favor ingresa tu CURP';
  if (!validateCURP(text.trim())) return 'CURP inválido. Formato: ABCD123456HDFXXX01';
  return undefined;
}

/**
 * State of the password recovery dialog. The field is checked only when "Enviar" is pressed;
 * whatever the answer, the dialog closes and the message bar tells it.
 */
export class ForgotPasswordDialogState extends ChangeNotifier {
  curp = '';
  curpError: string | undefined;
  isLoading = false;
  private shown = true;

  constructor(
    private readonly auth: PasswordResetAuth,
    private readonly close: () => void,
    private readonly messages: MessageBar,
  ) {
    super();
  }

  private isShown(): boolean {
    return this.shown;
  }

  /** Shown in capitals as the user types. */
  setCurp(text: string): void {
    this.curp = curpFieldText(text);
    this.notifyListeners();
  }

  cancel(): void {
    if (this.isLoading) return;
    this.dispose();
    this.close();
  }

  async send(): Promise<void> {
    if (this.isLoading) return;
    this.curpError = validateCurpField(this.curp, (text) => this.auth.validateCURP(text));
    this.notifyListeners();
    if (this.curpError !== undefined) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const result = await this.auth.requestPasswordReset(this.curp.trim());
      if (this.isShown()) {
        this.dispose();
        this.close();
        if (result.success) this.messages.showSuccess(result.message);
        else this.messages.showError(result.message);
      }
    } catch (error) {
      this.dispose();
      this.close();
      this.messages.showError(prefixed('Error: ', error));
    } finally {
      if (this.isShown()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The dialog went away (closed or unmounted): later steps change nothing. */
  dispose(): void {
    this.shown = false;
  }
}
