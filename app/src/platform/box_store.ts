/*
 * Gives each named box of the device database an asynchronous key/value interface. A box holds
 * only its name, which selects the object store; each operation obtains the database through
 * openDeviceDatabase first, so a failed opening rejects that operation.
 */
import { BOX_NAMES, type BoxName } from '../services/storage_keys';
import { openDeviceDatabase } from './indexed_db';

/** A named key/value box of the device's box store. */
export interface Box {
  readonly name: BoxName;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

class IndexedDbBox implements Box {
  constructor(readonly name: BoxName) {}

  async get(key: string): Promise<unknown> {
    return (await openDeviceDatabase()).get(this.name, key);
  }
  async put(key: string, value: unknown): Promise<void> {
    // The database takes the value before the key, the reverse of this method's order.
    await (await openDeviceDatabase()).put(this.name, value, key);
  }
  async delete(key: string): Promise<void> {
    await (await openDeviceDatabase()).delete(this.name, key);
  }
  async keys(): Promise<string[]> {
    const keys = await (await openDeviceDatabase()).getAllKeys(this.name);
    // IndexedDB keys may also be numbers or dates; callers are promised texts.
    return keys.map(String);
  }
  async clear(): Promise<void> {
    await (await openDeviceDatabase()).clear(this.name);
  }
}

export const BoxStore = {
  /** Prepares the store so later box openings are quick; failing here is not fatal. */
  async prepare(): Promise<void> {
    await openDeviceDatabase();
  },
  async openBox(name: BoxName): Promise<Box> {
    // Awaited so that an unusable database fails here, not at the first read.
    await openDeviceDatabase();
    return new IndexedDbBox(name);
  },
  names: BOX_NAMES,
};
