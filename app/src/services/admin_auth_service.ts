/*
 * Restores an administrator session from the device and has the backend confirm it.
 * checkAuthStatus takes the token from secure storage, or moves it there from preferences, sets up
 * a provisional session from the stored user record and hands the token to validate, whose result
 * confirms, keeps or wipes that session. The public fields are the shared state. Listeners are
 * notified only when loading starts and when it ends, so the outcome is to be read on the second
 * notification.
 */
import { AdminUserModel } from '../models/admin_user_model';
import { Preferences } from '../platform/preferences';
import {
  isJsonObject,
  jsonObjectBody,
  parseJson,
  transportOf,
  type ApiTransport,
  type BackendClientOptions,
} from './api_client';
import { ChangeNotifier } from './change_notifier';
import { SecureStorageHelper } from './security/secure_storage_helper';
import {
  ADMIN_AUTH_TOKEN_KEY as ADMIN_TOKEN,
  ADMIN_CURRENT_USER_KEY as ADMIN_USER,
  AUTH_TOKEN_KEY as LEGACY_TOKEN,
  CURRENT_USER_KEY as RESIDENT_USER,
} from './storage_keys';

/**
 * The staff session. This client has no staff sign-in: it only restores and checks an
 * administrator token already on the device; without one it stays signed out and asks nothing.
 */
export class AdminAuthService extends ChangeNotifier {
  currentAdmin: AdminUserModel | undefined;
  token: string | undefined;
  isAuthenticated = false;
  isLoading = false;

  private readonly send: ApiTransport;

  constructor(
    private readonly secureStorage: SecureStorageHelper = new SecureStorageHelper(),
    options: BackendClientOptions = {},
  ) {
    super();
    this.send = transportOf(options);
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  private clearSession(): void {
    this.currentAdmin = undefined;
    this.token = undefined;
    this.isAuthenticated = false;
  }

  async checkAuthStatus(): Promise<boolean> {
    this._setLoading(true);
    try {
      let token = (await this.secureStorage.read(ADMIN_TOKEN))?.trim();
      if (!token) {
        // LEGACY_TOKEN wins when both preference entries exist; after the move both are removed,
        // so the losing one is dropped as well.
        const legacy = Preferences.getString(LEGACY_TOKEN) ?? Preferences.getString(ADMIN_TOKEN);
        if (legacy) {
          // Awaited before the removals: if this write fails, the preference copies are still
          // there for the next check.
          await this.secureStorage.write(ADMIN_TOKEN, legacy);
          Preferences.remove(LEGACY_TOKEN);
          Preferences.remove(ADMIN_TOKEN);
          token = legacy;
        }
      }
      const storedAdmin = Preferences.getString(ADMIN_USER) ?? Preferences.getString(RESIDENT_USER);
      if (!token) {
        this.clearSession();
        return false;
      }
      this.token = token;
      // Set before the request because validate looks at currentAdmin when the transport fails;
      // without it an offline start would end signed out.
      if (storedAdmin !== undefined) {
        try {
          this.currentAdmin = AdminUserModel.fromJson(jsonObjectBody(storedAdmin));
          this.isAuthenticated = true;
        } catch {
          Preferences.remove(ADMIN_USER);
        }
      }
      await this.validate(token);
    } catch {
      this.clearSession();
    } finally {
      // Also runs after the early return for a missing token, so loading ends on that path too.
      this._setLoading(false);
    }
    return this.isAuthenticated;
  }

  private async validate(token: string): Promise<void> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await this.send({ method: 'GET', path: '/auth/me', token }));
    } catch {
      // Offline: a stored administrator stays signed in.
      if (!this.currentAdmin || !this.token) this.clearSession();
      return;
    }
    const json = parseJson(body);
    // A 200 without a "user" object falls through to the wipe below, just as a 401 or a 500 does.
    if (status === 200 && isJsonObject(json) && isJsonObject(json.user)) {
      this.currentAdmin = AdminUserModel.fromJson(json.user);
      this.isAuthenticated = true;
      Preferences.setString(ADMIN_USER, JSON.stringify(json.user));
      Preferences.remove(RESIDENT_USER);
      return;
    }
    await this.secureStorage.delete(ADMIN_TOKEN);
    for (const key of [ADMIN_USER, LEGACY_TOKEN, RESIDENT_USER]) Preferences.remove(key);
    this.clearSession();
  }
}
