import { StorageService } from '../src/services/storage_service';

/** A cache store of its own (not the app's single instance), opened and empty, on `now`'s clock. */
export async function emptyStorage(now: () => number): Promise<StorageService> {
  const storage = new StorageService();
  storage.now = now;
  await storage.initialize();
  await storage.clearAllData();
  return storage;
}
