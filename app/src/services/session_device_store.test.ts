/*
 * Runs SessionDeviceStore against an in-memory encrypted store, stubbed cache wipers and a clock
 * the tests move by hand. Values kept in the preferences go through the Preferences class
 * directly, so a test can plant what an older client or an unfinished session would have left and
 * then check what remains. The cases cover moving the token, wiping the caches, who owns the
 * resident's records and how long a pending reel lasts.
 */
import { describe, expect, it } from 'vitest';
import type { EncryptedStore } from '../platform/encrypted_store';
import { Preferences } from '../platform/preferences';
import { SecureStorageHelper } from './security/secure_storage_helper';
import { PENDING_REEL_LIFETIME_MS, SessionDeviceStore } from './session_device_store';
import {
  AUTH_TOKEN_KEY,
  CACHED_REELS_DATA_KEY,
  CACHED_REELS_TIMESTAMP_KEY,
  PENDING_REEL_KEY,
  RESIDENT_RECORD_KEYS,
} from './storage_keys';
import { UserModel } from '../models/user_model';

/**
 * Read through a function each time the store asks for the time, so a test ages a stored value by
 * raising this number.
 */
let now = 1_700_000_000_000;

/**
 * `failing` names the wipe steps that should reject. A step that succeeds adds its name to
 * `steps`, so that list shows both which steps ran and in what order.
 */
function setup(failing: readonly string[] = []) {
  const sealed = new Map<string, string>();
  const store: EncryptedStore = {
    read: (key) => Promise.resolve(sealed.get(key)),
    write: (key, value) => {
      sealed.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      sealed.delete(key);
      return Promise.resolve();
    },
  };
  const steps: string[] = [];
  const step = (name: string) => () => {
    if (failing.includes(name)) return Promise.reject(new Error(`${name} falló`));
    steps.push(name);
    return Promise.resolve();
  };
  const device = new SessionDeviceStore(
    new SecureStorageHelper(store),
    { clearAllData: step('clearAllData'), clearCache: step('clearCache') },
    () => ({ clearProfileCache: step('profile') }),
    () => now,
  );
  return { device, sealed, steps };
}

describe('SessionDeviceStore', () => {
  it('moves a token an older client left in the preferences into the encrypted store', async () => {
    const { device, sealed } = setup();
    // The spaces check the trimming: the token is returned and stored as 'viejo', and the copy in
    // the preferences is removed after the encrypted write.
    Preferences.setString(AUTH_TOKEN_KEY, '  viejo  ');
    expect(await device.readToken()).toBe('viejo');
    expect(sealed.get(AUTH_TOKEN_KEY)).toBe('viejo');
    expect(Preferences.containsKey(AUTH_TOKEN_KEY)).toBe(false);
  });

  // Each row gives the steps that fail and the steps still expected to finish. In the last row all
  // three fail, yet `wipeCaches` must resolve and reach the reels copy, which is its final step.
  it.each([
    [[], ['clearAllData', 'clearCache', 'profile']],
    [['clearAllData'], ['clearCache', 'profile']],
    [['clearAllData', 'clearCache', 'profile'], []],
  ])(
    'a wipe with %j failing still runs every other step and removes the reels copy',
    async (failing, ran) => {
      const { device, steps } = setup(failing);
      Preferences.setString(CACHED_REELS_DATA_KEY, '[]');
      Preferences.setInt(CACHED_REELS_TIMESTAMP_KEY, 1);
      await device.wipeCaches();
      expect(steps).toEqual(ran);
      expect(Preferences.containsKey(CACHED_REELS_DATA_KEY)).toBe(false);
      expect(Preferences.containsKey(CACHED_REELS_TIMESTAMP_KEY)).toBe(false);
    },
  );

  const resident = (id: string) =>
    UserModel.fromJson({ id, birthDate: '1990-01-01T00:00:00.000Z', createdAt: '2025-01-01T00:00:00.000Z' });
  // Gives every record key a value, so that a key the wipe forgot would appear in `recordsLeft`.
  const writeRecords = () => {
    for (const key of RESIDENT_RECORD_KEYS) Preferences.setStringList(key, [`de-${key}`]);
  };
  const recordsLeft = () => RESIDENT_RECORD_KEYS.filter((key) => Preferences.containsKey(key));

  // Saving a session compares the new user's id with the owner noted at the last save. With 'u-a'
  // then 'u-b' they differ and the records go; with 'u-a' twice they match and the records stay.
  // After a sign-out the owner note is gone as well.
  it.each([
    ['a sign-out removes them', 'u-a', 'out', []],
    ['another account signing in drops them', 'u-b', 'in', []],
    ['the same account signing in again keeps them', 'u-a', 'in', [...RESIDENT_RECORD_KEYS]],
  ] as const)('the resident records: %s', async (_label, next, how, left) => {
    const { device } = setup();
    await device.saveSession('tok-a', resident('u-a'));
    writeRecords();
    expect(recordsLeft()).toEqual([...RESIDENT_RECORD_KEYS]);
    // "in": the session ended without a sign-out (the tab closed, the token expired).
    if (how === 'out') await device.deleteSession();
    await device.saveSession('tok-next', resident(next));
    expect(recordsLeft()).toEqual(left);
  });

  it('hands a pending reel out once', () => {
    const { device } = setup();
    device.setPendingReelId('r7');
    expect(device.takePendingReelId()).toBe('r7');
    expect(device.takePendingReelId()).toBeUndefined();
    expect(Preferences.containsKey(PENDING_REEL_KEY)).toBe(false);
  });

  // The limit itself is still accepted: an age of 1,800,000 ms hands out 'r7', while 1,801,000 ms
  // gives undefined. Either way the stored id is removed by the attempt.
  it.each<[string, number, string | undefined]>([
    ['a minute', 60_000, 'r7'],
    ['30 minutes', PENDING_REEL_LIFETIME_MS, 'r7'],
    ['30 minutes and a second', PENDING_REEL_LIFETIME_MS + 1_000, undefined],
    ['days', 3 * 86_400_000, undefined],
  ])('a pending reel asked for %s before the sign-in (%i ms) is handed out as %s', (_case, age, expected) => {
    const { device } = setup();
    device.setPendingReelId('r7');
    // The clock moves after the reel was stored, so the age is exactly this amount. It is not set
    // back between cases, which does no harm because each case stores its reel at the current
    // time.
    now += age;
    expect(device.takePendingReelId()).toBe(expected);
    expect(Preferences.containsKey(PENDING_REEL_KEY)).toBe(false);
  });

  it('a pending reel kept by an older client, without its time, is dropped', () => {
    const { device } = setup();
    // Only the id is planted, without the time `setPendingReelId` would store beside it, so no age
    // can be worked out.
    Preferences.setString(PENDING_REEL_KEY, 'r-viejo');
    expect(device.takePendingReelId()).toBeUndefined();
  });
});
