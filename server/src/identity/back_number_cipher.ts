import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const ALGORITHM = 'aes-256-gcm';
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks a stored value as sealed by this cipher (and which layout it has). */
const PREFIX = 'v1:';

export const BACK_NUMBER_PATTERN = /^\d{13}$/;

/**
 * Seals card back numbers for storage with AES-256-GCM. Each value has its own random IV, and the
 * account id is bound in as associated data, so a sealed number copied onto another account does
 * not open. Stored as "v1:" + Base64(iv | tag | ciphertext).
 */
export class BackNumberCipher {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the back-number key must be 32 bytes');
  }

  static isSealed(stored: string): boolean {
    return stored.startsWith(PREFIX);
  }

  seal(userId: string, number: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(ALGORITHM, this.key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(userId, 'utf8'));
    const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The number, or throws when the value was sealed with another key or for another account. */
  open(userId: string, stored: string): string {
    if (!BackNumberCipher.isSealed(stored)) throw new Error('back number is not sealed');
    const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
    if (raw.length <= IV_BYTES + TAG_BYTES) throw new Error('sealed back number is too short');
    const decipher = createDecipheriv(ALGORITHM, this.key, raw.subarray(0, IV_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(Buffer.from(userId, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  }

  /**
   * What the account's owner reads back: the digits, or true ("on file") when a stored value no
   * longer opens (the key was changed), or false when there is none.
   */
  readOwn(user: { id: string; ine_back_number: string | null }): string | boolean {
    const stored = user.ine_back_number;
    if (stored === null || stored === '') return false;
    try {
      return this.open(user.id, stored);
    } catch {
      return true;
    }
  }
}
