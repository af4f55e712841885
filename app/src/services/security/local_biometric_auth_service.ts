import {
  browserLocalBiometricPrompt,
  LocalPromptError,
  type LocalBiometricPrompt,
} from '../../platform/local_biometric_prompt';
import { SecurityEventLogger } from './security_event_logger';

export const SUCCESS_REUSE_MS = 180_000;

/** The security event log's part in the local gate. */
export interface BiometricFailureEvents {
  /** Best effort; never fails. */
  logBiometricFailure(reason: string, cancelled: boolean): Promise<void>;
}

export interface LocalBiometricDeps {
  prompt: LocalBiometricPrompt;
  events: BiometricFailureEvents;
  now: () => number;
}

/**
 * The device's own biometric prompt confirming that its owner is present. A success is reused
 * for three minutes (in memory only). A device without usable biometrics is let through, as is
 * a page the browser will not offer a platform authenticator to (an IP-address origin).
 */
export class LocalBiometricAuthService {
  private static _instance: LocalBiometricAuthService | undefined;
  static get instance(): LocalBiometricAuthService {
    return (LocalBiometricAuthService._instance ??= new LocalBiometricAuthService({
      prompt: browserLocalBiometricPrompt,
      events: SecurityEventLogger.instance,
      now: () => Date.now(),
    }));
  }

  lastSuccessAt: number | undefined;

  constructor(private readonly deps: LocalBiometricDeps) {}

  /** Never throws. */
  async ensureAuthenticated(reason: string): Promise<boolean> {
    const { prompt, events, now } = this.deps;
    if (this.lastSuccessAt !== undefined && now() - this.lastSuccessAt < SUCCESS_REUSE_MS) return true;
    try {
      const supported = await prompt.isDeviceSupported();
      const canCheck = await prompt.canCheckBiometrics();
      if (!supported || !canCheck) {
        await events.logBiometricFailure(
          `Biometría no disponible (supported=${String(supported)}, canCheck=${String(canCheck)})`,
          false,
        );
        return true;
      }
      if (await prompt.authenticate(reason)) {
        this.lastSuccessAt = now();
        return true;
      }
      await events.logBiometricFailure('Autenticación biométrica cancelada o no completada.', true);
      return false;
    } catch (error) {
      const reasonText = error instanceof LocalPromptError ? error.message || error.code : String(error);
      await events.logBiometricFailure(reasonText, false).catch(() => undefined);
      return false;
    }
  }
}
