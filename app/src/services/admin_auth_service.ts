import { AdminUserModel } from '../models/admin_user_model';
import { Preferences } from '../platform/preferences';
import { apiRequest, isJsonObject, parseJson } from './api_service';
import { ChangeNotifier } from './change_notifier';
import { SecureStorageHelper } from './security/secure_storage_helper';

const ADMIN_TOKEN = 'admin_auth_token';
const ADMIN_USER = 'admin_current_user';
const LEGACY_TOKEN = 'auth_token';
const RESIDENT_USER = 'current_user';

/**
 * The staff session. This client has no staff sign-in: it only restores and checks an
 * administrator token already on the device; without one it stays signed out and asks nothing.
 */
export class AdminAuthService extends ChangeNotifier {
  currentAdmin: AdminUserModel | undefined;
  token: string | undefined;
  isAuthenticated = false;
  isLoading = false;

  constructor(private readonly secureStorage: SecureStorageHelper = new SecureStorageHelper()) {
    super();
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
        const legacy = Preferences.getString(LEGACY_TOKEN) ?? Preferences.getString(ADMIN_TOKEN);
        if (legacy) {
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
      if (storedAdmin !== undefined) {
        try {
          const json = parseJson(storedAdmin);
          if (!isJsonObject(json)) throw new Error('administrador guardado ilegible');
          this.currentAdmin = AdminUserModel.fromJson(json);
          this.isAuthenticated = true;
        } catch {
          Preferences.remove(ADMIN_USER);
        }
      }
      await this.validate(token);
    } catch {
      this.clearSession();
    } finally {
      this._setLoading(false);
    }
    return this.isAuthenticated;
  }

  private async validate(token: string): Promise<void> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await apiRequest({ method: 'GET', path: '/auth/me', token }));
    } catch {
      // Offline: a stored administrator stays signed in.
      if (!this.currentAdmin || !this.token) this.clearSession();
      return;
    }
    const json = parseJson(body);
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
