import { openDB, type IDBPDatabase } from 'idb';

// One IndexedDB database holds the box store's named boxes and the key of the encrypted store.

export const BOX_NAMES = ['proposals', 'reels', 'votes', 'user', 'settings'] as const;
export type BoxName = (typeof BOX_NAMES)[number];
export const KEY_STORE = 'secure_keys';
const SECURE_VALUES = 'secure_values';

const DB_NAME = 'velmora';
const DB_VERSION = 1;

let opening: Promise<IDBPDatabase> | null = null;

/** Opens (once) the device database, creating its object stores on first use. */
export function openDeviceDatabase(): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB no disponible'));
  opening ??= openDB(DB_NAME, DB_VERSION, {
    upgrade(db) {
      for (const name of [...BOX_NAMES, KEY_STORE, SECURE_VALUES]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    },
  }).catch((error: unknown) => {
    opening = null; // a failed open may succeed later (private mode switch, quota freed)
    throw error;
  });
  return opening;
}

export const SECURE_VALUE_STORE = SECURE_VALUES;

/** Tests start from an empty device. */
export function resetDeviceDatabaseForTests(): void {
  opening = null;
}
