/*
 * Exercises the cache side of `StorageService` through the box store: how long an entry lives,
 * what happens to malformed ones, and what each clearing method removes. The service reads the
 * shared `clock` variable through the closure passed in `beforeEach`, so a test ages entries by
 * moving that number. The clock is not reset between tests, so they depend on differences in time,
 * not on its absolute value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../platform/box_store';
import { emptyStorage } from '../../test/empty_storage';
import { StorageService } from './storage_service';

let service: StorageService;
let clock = 1_000_000;

beforeEach(async () => {
  service = await emptyStorage(() => clock);
});

describe('StorageService cache', () => {
  it('keeps an entry for exactly its lifetime and deletes it on the first late read', async () => {
    clock = 1_000_000;
    await service.saveToCache('proposals_1_10_', [{ id: 'a' }], 300_000);
    clock += 299_000;
    expect(await service.getFromCache('proposals_1_10_')).toEqual([{ id: 'a' }]);
    // Expiry needs an age strictly greater than the lifetime: 300000 > 300000 is false, so the
    // entry is still served here, and 301000 is the first late read.
    clock = 1_000_000 + 300_000;
    expect(await service.getFromCache('proposals_1_10_')).toEqual([{ id: 'a' }]);
    clock = 1_000_000 + 301_000;
    expect(await service.getFromCache('proposals_1_10_')).toBeUndefined();
    // `getFromCache` gives undefined for a hidden entry and a missing one alike, so the box itself
    // is read to show the deletion.
    const settings = await BoxStore.openBox('settings');
    expect(await settings.get('cache_proposals_1_10_')).toBeUndefined();
  });

  it('returns lists of texts and keeps entries without expiry', async () => {
    await service.saveToCache('voting_sections', ['Sección 1', 'Sección 2'], 300_000);
    await service.saveToCache('forever', [1], null);
    clock += 10 ** 9;
    expect(await service.getFromCache('forever')).toEqual([1]);
    expect(await service.getFromCache('voting_sections')).toBeUndefined();
  });

  it.each([
    ['not text', { data: [] }],
    ['not JSON', '{roto'],
    ['a text timestamp', JSON.stringify({ data: [], timestamp: 'ayer', expiration: null, userId: null })],
    ['data not a list', JSON.stringify({ data: {}, timestamp: 1, expiration: null, userId: null })],
  ])('deletes an entry that is %s', async (_label, stored) => {
    const settings = await BoxStore.openBox('settings');
    // Written straight into the box under the prefixed key, because `saveToCache` would only
    // produce a well-formed entry.
    await settings.put('cache_bad', stored);
    expect(await service.getFromCache('bad')).toBeUndefined();
    expect(await settings.get('cache_bad')).toBeUndefined();
  });

  it('clearCache leaves other settings keys; clearAllData removes them too', async () => {
    const settings = await BoxStore.openBox('settings');
    await settings.put('theme', 'dark');
    await service.saveToCache('reels_1', [1], 600_000);
    await service.clearCache();
    expect(await settings.keys()).toEqual(['theme']);
    await service.clearAllData();
    expect(await settings.keys()).toEqual([]);
  });

  it('fails to read or write before it is initialised', async () => {
    const fresh = new StorageService();
    await expect(fresh.getFromCache('x')).rejects.toThrow();
    await expect(fresh.saveToCache('x', [], 1)).rejects.toThrow();
  });
});
