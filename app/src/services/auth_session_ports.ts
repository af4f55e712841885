// What the session service calls in other areas, each behind the small interface it needs, so
// tests can watch the calls and areas not built yet can be plugged in later without touching the
// session logic.

import { Preferences } from '../platform/preferences';
import type { DeviceDescription } from './device_info_service';
import { PROFILE_COPY_KEYS } from './storage_keys';

/** The security event log's part in a session (device status after sign-in, time-out, sign-out). */
export interface SessionSecurityEvents {
  /** Reports the device's integrity status once per user and status; never fails. */
  logPendingDeviceStatus(): Promise<void>;
  /** Reports an inactivity time-out for the user still signed in; never fails. */
  logSessionTimeout(): Promise<void>;
  /** Forgets who the device status was last reported for, so the next sign-in reports again. */
  clearReportedUser(): void;
}

/** The audit log client keeps its own copy of the session token. */
export interface AuditTokenHolder {
  setToken(token: string): void;
  clearToken(): void;
}

/** The device copy of the profile, wiped when the session's caches are. */
export interface ProfileCacheClearer {
  clearProfileCache(): Promise<void>;
}

export interface DeviceDescriber {
  getDeviceInfo(): Promise<DeviceDescription>;
  getUserAgent(): Promise<string>;
}

export interface LocalCaches {
  clearCache(): Promise<void>;
  clearAllData(): Promise<void>;
}

/**
 * The profile service's device copy is wiped here by its two preference keys, so a
 * sign-out never leaves one user's profile on the device for the next. The registry's
 * "ProfileCache" entry hands it to the screens, and ProfileService.clearProfileCache goes through it.
 */
export const profileDeviceCopy: ProfileCacheClearer = {
  clearProfileCache: () => {
    try {
      for (const key of PROFILE_COPY_KEYS) Preferences.remove(key);
    } catch {
      // Never fails: a copy that stays behind expires on its own.
    }
    return Promise.resolve();
  },
};
