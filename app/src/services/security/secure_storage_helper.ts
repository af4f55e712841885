import {
  EncryptedStoreNotImplemented,
  WebCryptoEncryptedStore,
  type EncryptedStore,
} from '../../platform/encrypted_store';
import { Preferences } from '../../platform/preferences';

/**
 * Keeps session tokens in the encrypted store. Where that store cannot exist, reads and deletes
 * fall back to the preferences (where earlier clients left tokens) and writes keep nothing, so
 * the session lives in memory only. Every other failure reaches the caller unchanged.
 */
export class SecureStorageHelper {
  constructor(private readonly store: EncryptedStore = new WebCryptoEncryptedStore()) {}

  async read(key: string): Promise<string | undefined> {
    try {
      return await this.store.read(key);
    } catch (error) {
      if (error instanceof EncryptedStoreNotImplemented) return Preferences.getString(key);
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.store.write(key, value);
    } catch (error) {
      if (error instanceof EncryptedStoreNotImplemented) return;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.store.delete(key);
    } catch (error) {
      if (error instanceof EncryptedStoreNotImplemented) {
        Preferences.remove(key);
        return;
      }
      throw error;
    }
  }
}
