// The phone's own biometric prompt, through WebAuthn's platform authenticator with user
// verification (fingerprint or face unlock of the device).

import { LOCAL_BIOMETRIC_CREDENTIAL_KEY } from '../services/storage_keys';
import { Preferences } from './preferences';

export interface LocalBiometricPrompt {
  /** The page can reach a platform authenticator at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The device has an authenticator that verifies its user (biometrics or screen lock). */
  canCheckBiometrics(): Promise<boolean>;
  /** True when the user verified; false when cancelled or refused; throws a `LocalPromptError`. */
  authenticate(reason: string): Promise<boolean>;
}

/** A failure of the prompt itself (not a cancellation), with the platform's error name as code. */
export class LocalPromptError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

const PROMPT_TIMEOUT_MS = 60_000;

/** WebAuthn refuses an IP address (or an empty host) as the relying party. */
export function isIpAddressHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(bare) || bare.includes(':');
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** A refusal or cancellation by the user, as opposed to a broken prompt. */
function isCancellation(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

function promptError(error: unknown): LocalPromptError {
  if (error instanceof DOMException) return new LocalPromptError(error.name, error.message);
  return new LocalPromptError('unknown', error instanceof Error ? error.message : String(error));
}

/**
 * The first successful prompt creates a credential on the platform authenticator (creating it
 * already verifies the user) and keeps its id in preferences; later prompts ask the authenticator
 * to sign a fresh random challenge with it. Nothing is sent anywhere: this gate only proves that
 * the device's owner is present.
 */
export const browserLocalBiometricPrompt: LocalBiometricPrompt = {
  isDeviceSupported() {
    const supported =
      typeof window !== 'undefined' &&
      window.isSecureContext &&
      typeof window.PublicKeyCredential === 'function' &&
      typeof (navigator as Partial<Navigator>).credentials?.create === 'function' &&
      !isIpAddressHost(window.location.hostname) &&
      window.location.hostname !== '';
    return Promise.resolve(supported);
  },

  async canCheckBiometrics() {
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  },

  async authenticate(_reason) {
    // The reason cannot be shown: the browser draws its own prompt with its own texts.
    const rpId = window.location.hostname;
    const stored = Preferences.getString(LOCAL_BIOMETRIC_CREDENTIAL_KEY);
    try {
      if (stored) {
        const assertion = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            rpId,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored), transports: ['internal'] }],
            userVerification: 'required',
            timeout: PROMPT_TIMEOUT_MS,
          },
        });
        return assertion !== null;
      }
      const created = await navigator.credentials.create({
        publicKey: {
          rp: { id: rpId, name: 'Velmora' },
          user: { id: randomBytes(16), name: 'velmora', displayName: 'Velmora' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      if (!(created instanceof PublicKeyCredential)) return false;
      Preferences.setString(LOCAL_BIOMETRIC_CREDENTIAL_KEY, toBase64Url(created.rawId));
      return true;
    } catch (error) {
      if (isCancellation(error)) return false;
      throw promptError(error);
    }
  },
};
