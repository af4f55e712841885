import { BoxStore, type Box } from '../platform/box_store';
import { BOX_NAMES, CACHE_ENTRY_PREFIX as CACHE_PREFIX, type BoxName } from './storage_keys';
import { debugLog } from '../utils/debug_log';

interface CacheEntry {
  data: unknown[];
  timestamp: number;
  expiration: number | null;
  userId: string | null;
}

function decodeEntry(value: unknown): CacheEntry {
  if (typeof value !== 'string') throw new Error('entrada de caché no es texto');
  const json = JSON.parse(value) as Record<string, unknown>;
  const { data, timestamp, expiration, userId } = json;
  if (!Array.isArray(data)) throw new Error('"data" no es una lista');
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) throw new Error('"timestamp" inválido');
  if (expiration !== null && (typeof expiration !== 'number' || !Number.isInteger(expiration))) {
    throw new Error('"expiration" inválido');
  }
  if (userId !== null && userId !== undefined && typeof userId !== 'string')
    throw new Error('"userId" inválido');
  return { data, timestamp, expiration, userId: userId ?? null };
}

/**
 * Short-lived device copies of backend lists, kept as "cache_" + key entries of the "settings"
 * box, so screens can show a list again without a request and fall back to it when offline.
 */
export class StorageService {
  private static _instance: StorageService | undefined;
  static get instance(): StorageService {
    return (StorageService._instance ??= new StorageService());
  }

  private readonly boxes = new Map<BoxName, Box>();
  private _settingsBox: Box | undefined;
  private initializing: Promise<void> | undefined;

  /** The device clock, replaceable so lifetimes can be checked without waiting. */
  now: () => number = () => Date.now();

  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      for (const name of BOX_NAMES) await this.open(name);
      this._settingsBox = this.boxes.get('settings');
    })().catch((error: unknown) => {
      this.initializing = undefined;
      debugLog(`❌ [STORAGE] No se pudo abrir el almacenamiento local: ${String(error)}`);
    });
    return this.initializing;
  }

  private async open(name: BoxName): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      box = await BoxStore.openBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  private settings(): Box {
    if (!this._settingsBox) throw new Error('El almacenamiento local no está inicializado');
    return this._settingsBox;
  }

  /** Fails until `initialize` has opened the boxes; callers treat that as a skipped save. */
  async saveToCache(key: string, list: readonly unknown[], lifetimeMs: number | null): Promise<void> {
    const entry: CacheEntry = {
      data: [...list],
      timestamp: this.now(),
      expiration: lifetimeMs,
      userId: null,
    };
    await this.settings().put(CACHE_PREFIX + key, JSON.stringify(entry));
  }

  /** The list of a live entry; expired and unreadable entries are deleted. Fails before `initialize`. */
  async getFromCache(key: string): Promise<unknown[] | undefined> {
    const box = this.settings();
    const fullKey = CACHE_PREFIX + key;
    const stored = await box.get(fullKey);
    if (stored === undefined) return undefined;
    try {
      const entry = decodeEntry(stored);
      if (entry.expiration !== null && this.now() - entry.timestamp > entry.expiration) {
        await box.delete(fullKey);
        return undefined;
      }
      return entry.data;
    } catch {
      await box.delete(fullKey);
      return undefined;
    }
  }

  async clearCache(): Promise<void> {
    const box = this._settingsBox;
    if (!box) return;
    try {
      for (const key of await box.keys()) {
        if (key.startsWith(CACHE_PREFIX)) await box.delete(key);
      }
    } catch {
      // Best effort: a cache that could not be cleared expires on its own.
    }
  }

  async clearAllData(): Promise<void> {
    try {
      for (const name of BOX_NAMES) await (await this.open(name)).clear();
    } catch {
      // Best effort, as above.
    }
  }
}
