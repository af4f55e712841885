import { openDB, type IDBPDatabase } from 'idb';
import {
  BOX_NAMES,
  DEVICE_DATABASE_NAME,
  ENCRYPTED_VALUE_STORE,
  ENCRYPTION_KEY_STORE,
} from '../services/storage_keys';

// One IndexedDB database holds the box store's named boxes and the key of the encrypted store.

const DB_VERSION = 1;

let opening: Promise<IDBPDatabase> | null = null;

/** Opens (once) the device database, creating its object stores on first use. */
export function openDeviceDatabase(): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB no disponible'));
  opening ??= openDB(DEVICE_DATABASE_NAME, DB_VERSION, {
    upgrade(db) {
      for (const name of [...BOX_NAMES, ENCRYPTION_KEY_STORE, ENCRYPTED_VALUE_STORE]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    },
  }).catch((error: unknown) => {
    opening = null; // a failed open may succeed later (private mode switch, quota freed)
    throw error;
  });
  return opening;
}

/** Tests start from an empty device. */
export function resetDeviceDatabaseForTests(): void {
  opening = null;
}
