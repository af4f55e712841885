// What the session service calls in other areas, each behind the small interface it needs, so
// tests can watch the calls and areas not built yet can be plugged in later without touching the
// session logic.

import { Preferences } from '../platform/preferences';
import type { DeviceDescription } from './device_info_service';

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

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers and the clock, replaceable so the five-minute check and the time-outs run instantly in tests. */
export interface SessionClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemSessionClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle);
  },
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => {
    clearInterval(handle);
  },
};

/**
 * NOT YET CONNECTED: the security event log does not report events yet. Until it does, device
 * status and time-out reports go nowhere; its instance replaces this once it has these calls.
 */
export const securityEventsNotYetConnected: SessionSecurityEvents = {
  logPendingDeviceStatus: () => Promise.resolve(),
  logSessionTimeout: () => Promise.resolve(),
  clearReportedUser: () => undefined,
};

/** NOT YET CONNECTED: no audit log client exists yet to hold the token; its instance replaces this. */
export const auditTokenNotYetConnected: AuditTokenHolder = {
  setToken: () => undefined,
  clearToken: () => undefined,
};

const PROFILE_COPY_KEYS = ['cached_user_profile', 'cached_user_profile_timestamp'] as const;

/**
 * Until the profile service exists, its device copy is wiped here by its two preference keys, so a
 * sign-out never leaves one user's profile on the device for the next.
 */
export function profileCopyClearer(): ProfileCacheClearer {
  return {
    clearProfileCache: () => {
      try {
        for (const key of PROFILE_COPY_KEYS) Preferences.remove(key);
      } catch {
        // Never fails: a copy that stays behind expires on its own.
      }
      return Promise.resolve();
    },
  };
}
