/*
 * Runs the storage helper's read, write and delete in three situations: a working encrypted store,
 * a store that does not exist on the platform, and a store that fails for some other reason. The
 * first uses the real WebCrypto store, the other two use fakes whose operations all reject. The
 * preferences are reached statically, so the tests seed and inspect the same place the helper
 * falls back to.
 */
import { describe, expect, it } from 'vitest';
import {
  EncryptedStoreNotImplemented,
  WebCryptoEncryptedStore,
  type EncryptedStore,
} from '../../platform/encrypted_store';
import { Preferences } from '../../platform/preferences';
import { SecureStorageHelper } from './secure_storage_helper';

/**
 * Rejects with the one error type that triggers the fallback; the helper rethrows everything else.
 */
const missingStore: EncryptedStore = {
  read: () => Promise.reject(new EncryptedStoreNotImplemented()),
  write: () => Promise.reject(new EncryptedStoreNotImplemented()),
  delete: () => Promise.reject(new EncryptedStoreNotImplemented()),
};

describe('SecureStorageHelper', () => {
  it('round-trips through the encrypted store and keeps only ciphertext', async () => {
    const helper = new SecureStorageHelper(new WebCryptoEncryptedStore());
    await helper.write('auth_token', 'secreto-123');
    expect(await helper.read('auth_token')).toBe('secreto-123');
    expect(Preferences.getString('auth_token')).toBeUndefined();
    await helper.delete('auth_token');
    expect(await helper.read('auth_token')).toBeUndefined();
    await expect(helper.delete('never-written')).resolves.toBeUndefined();
  });

  it('without the encrypted store reads legacy preferences and persists nothing new', async () => {
    Preferences.setString('auth_token', 'legado');
    const helper = new SecureStorageHelper(missingStore);
    expect(await helper.read('auth_token')).toBe('legado');
    await helper.write('admin_auth_token', 'nuevo');
    // The write resolved but kept nothing, so this read falls back to the preferences and finds no
    // entry.
    expect(await helper.read('admin_auth_token')).toBeUndefined();
    expect(Preferences.containsKey('admin_auth_token')).toBe(false);
    await helper.delete('auth_token');
    expect(Preferences.containsKey('auth_token')).toBe(false);
  });

  it('passes any other store failure on unchanged', async () => {
    const broken = new Error('disco lleno');
    const helper = new SecureStorageHelper({
      read: () => Promise.reject(broken),
      write: () => Promise.reject(broken),
      delete: () => Promise.reject(broken),
    });
    // toBe compares identity, so wrapping the error in a new one would fail here.
    await expect(helper.read('k')).rejects.toBe(broken);
    await expect(helper.write('k', 'v')).rejects.toBe(broken);
    await expect(helper.delete('k')).rejects.toBe(broken);
  });
});
