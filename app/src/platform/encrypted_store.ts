import { ENCRYPTED_VALUE_STORE, ENCRYPTION_KEY_STORE } from '../services/storage_keys';
import { openDeviceDatabase } from './indexed_db';

/** The store cannot exist on this platform (no WebCrypto outside a secure context). */
export class EncryptedStoreNotImplemented extends Error {
  constructor() {
    super('El almacenamiento cifrado no está implementado en esta plataforma');
    this.name = 'NotImplementedError';
  }
}

export interface EncryptedStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ID = 'aes-gcm-v1';

/**
 * AES-GCM encryption with a key that never leaves the browser: it is generated non-extractable
 * and only the CryptoKey handle is kept in IndexedDB, so the stored ciphertext is useless if
 * copied off the device.
 */
export class WebCryptoEncryptedStore implements EncryptedStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  private subtle(): SubtleCrypto {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle || typeof indexedDB === 'undefined') throw new EncryptedStoreNotImplemented();
    return subtle;
  }

  private key(): Promise<CryptoKey> {
    const subtle = this.subtle();
    this.keyPromise ??= (async () => {
      const db = await openDeviceDatabase();
      const existing = (await db.get(ENCRYPTION_KEY_STORE, KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await db.put(ENCRYPTION_KEY_STORE, created, KEY_ID);
      return created;
    })().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | undefined> {
    const subtle = this.subtle();
    const db = await openDeviceDatabase();
    const sealed = (await db.get(ENCRYPTED_VALUE_STORE, key)) as SealedValue | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed by a lost key or tampered with cannot be trusted: it is as good as absent.
      await db.delete(ENCRYPTED_VALUE_STORE, key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const subtle = this.subtle();
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await (await openDeviceDatabase()).put(ENCRYPTED_VALUE_STORE, sealed, key);
  }

  async delete(key: string): Promise<void> {
    this.subtle();
    await (await openDeviceDatabase()).delete(ENCRYPTED_VALUE_STORE, key);
  }
}
