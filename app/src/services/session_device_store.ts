import type { UserModel } from '../models/user_model';
import { Preferences } from '../platform/preferences';
import type { LocalCaches, ProfileCacheClearer } from './auth_session_ports';
import type { SecureStorageHelper } from './security/secure_storage_helper';
import {
  AUTH_TOKEN_KEY,
  CURRENT_USER_KEY,
  PENDING_REEL_KEY,
  PENDING_REEL_SAVED_AT_KEY,
  REELS_COPY_KEYS,
  RESIDENT_RECORD_KEYS,
  RESIDENT_RECORDS_OWNER_KEY,
  SESSION_LAST_ACTIVITY_KEY,
  VIEWED_REELS_HISTORY_KEY,
} from './storage_keys';

/** A link tapped and then left unused for longer is not what the resident wants at a later sign-in. */
export const PENDING_REEL_LIFETIME_MS = 30 * 60_000;

/**
 * What a resident's session leaves on the device: the token (encrypted store), the user, its last
 * activity, a pending reel and the resident's own records (preferences), and the copies the
 * session's screens keep. The session service
 * decides when; this class knows where each piece lives and how to wipe it.
 */
export class SessionDeviceStore {
  constructor(
    private readonly secureStorage: SecureStorageHelper,
    private readonly caches: LocalCaches,
    /** A temporary profile service for each wipe. */
    private readonly profileCache: () => ProfileCacheClearer,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored token; one an older client left in the preferences moves to the encrypted store. */
  async readToken(): Promise<string | undefined> {
    const token = (await this.secureStorage.read(AUTH_TOKEN_KEY))?.trim();
    if (token) return token;
    const legacy = Preferences.getString(AUTH_TOKEN_KEY)?.trim();
    if (!legacy) return undefined;
    await this.secureStorage.write(AUTH_TOKEN_KEY, legacy);
    Preferences.remove(AUTH_TOKEN_KEY);
    return legacy;
  }

  /** The stored user's JSON text, not yet decoded. */
  readUserText(): string | undefined {
    return Preferences.getString(CURRENT_USER_KEY);
  }

  forgetUser(): void {
    Preferences.remove(CURRENT_USER_KEY);
  }

  async saveSession(token: string, user: UserModel): Promise<void> {
    // Records another account left (a sign-out that never finished) are dropped, not adopted.
    if (Preferences.getString(RESIDENT_RECORDS_OWNER_KEY) !== user.id) this.forgetResidentRecords();
    Preferences.setString(RESIDENT_RECORDS_OWNER_KEY, user.id);
    await this.secureStorage.write(AUTH_TOKEN_KEY, token);
    this.saveUser(user);
  }

  /** The selection, the liked and saved reels and the local biometric credential's id. */
  forgetResidentRecords(): void {
    for (const key of RESIDENT_RECORD_KEYS) Preferences.remove(key);
    Preferences.remove(RESIDENT_RECORDS_OWNER_KEY);
  }

  saveUser(user: UserModel): void {
    Preferences.setString(CURRENT_USER_KEY, JSON.stringify(user.toJson()));
  }

  /** When the stored session last saw activity; absent for one stored before this was kept. */
  readLastActivity(): number | undefined {
    const text = Preferences.getString(SESSION_LAST_ACTIVITY_KEY);
    const value = text === undefined ? Number.NaN : Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  saveLastActivity(at: number): void {
    Preferences.setString(SESSION_LAST_ACTIVITY_KEY, String(at));
  }

  forgetViewedReels(): void {
    Preferences.remove(VIEWED_REELS_HISTORY_KEY);
  }

  /** Deletes the stored session; a failure of the encrypted store reaches the caller. */
  async deleteSession(): Promise<void> {
    this.forgetResidentRecords();
    await this.secureStorage.delete(AUTH_TOKEN_KEY);
    Preferences.remove(CURRENT_USER_KEY);
    Preferences.remove(SESSION_LAST_ACTIVITY_KEY);
    this.forgetPendingReel();
  }

  setPendingReelId(reelId: string): void {
    Preferences.setString(PENDING_REEL_KEY, reelId);
    Preferences.setInt(PENDING_REEL_SAVED_AT_KEY, this.now());
  }

  /** The pending reel, once; one older than 30 minutes (or of unknown age) is dropped unused. */
  takePendingReelId(): string | undefined {
    const reelId = Preferences.getString(PENDING_REEL_KEY);
    const savedAt = Preferences.getInt(PENDING_REEL_SAVED_AT_KEY);
    this.forgetPendingReel();
    if (reelId === undefined || savedAt === undefined) return undefined;
    const age = this.now() - savedAt;
    return age >= 0 && age <= PENDING_REEL_LIFETIME_MS ? reelId : undefined;
  }

  private forgetPendingReel(): void {
    Preferences.remove(PENDING_REEL_KEY);
    Preferences.remove(PENDING_REEL_SAVED_AT_KEY);
  }

  /** The cache store's entries and the profile copy, after the backend rejected the token. */
  invalidateCaches(): Promise<void> {
    return runIgnoringFailures([
      () => this.caches.clearCache(),
      () => this.profileCache().clearProfileCache(),
    ]);
  }

  /** Every copy a session's screens left behind, at sign-out. */
  wipeCaches(): Promise<void> {
    return runIgnoringFailures([
      () => this.caches.clearAllData(),
      () => this.caches.clearCache(),
      () => this.profileCache().clearProfileCache(),
      () => {
        for (const key of REELS_COPY_KEYS) Preferences.remove(key);
        return Promise.resolve();
      },
    ]);
  }
}

/** Each step in order; a failing step is skipped, since a copy that stays behind expires on its own. */
async function runIgnoringFailures(steps: readonly (() => Promise<void>)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Ignored, as above.
    }
  }
}
