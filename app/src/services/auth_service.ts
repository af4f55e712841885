import { UserModel } from '../models/user_model';
import { Preferences } from '../platform/preferences';
import { isJsonObject, parseJson } from './api_service';
import { ChangeNotifier } from './change_notifier';
import { SecureStorageHelper } from './security/secure_storage_helper';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'current_user';

/**
 * The resident's session: the signed-in user and the bearer token. Signed in means both are
 * present; a token without a user counts as signed out.
 */
export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | undefined;
  static get instance(): AuthService {
    return (AuthService._instance ??= AuthService._internal());
  }

  private static _internal(): AuthService {
    return new AuthService(new SecureStorageHelper());
  }

  protected _currentUser: UserModel | undefined;
  protected _token: string | undefined;
  protected _sessionWarningVisible = false;

  protected constructor(protected readonly secureStorage: SecureStorageHelper) {
    super();
  }

  get currentUser(): UserModel | undefined {
    return this._currentUser;
  }

  get token(): string | undefined {
    return this._token;
  }

  /** Set by the inactivity timeout while its warning is due. */
  get sessionWarningVisible(): boolean {
    return this._sessionWarningVisible;
  }

  get isAuthenticated(): boolean {
    return this._currentUser !== undefined && this._token !== undefined;
  }

  /** Restores a stored session; never fails (an unreadable store leaves the user signed out). */
  async initialize(): Promise<void> {
    try {
      let token = (await this.secureStorage.read(TOKEN_KEY))?.trim();
      if (!token) {
        const legacy = Preferences.getString(TOKEN_KEY)?.trim();
        if (legacy) {
          await this.secureStorage.write(TOKEN_KEY, legacy);
          Preferences.remove(TOKEN_KEY);
          token = legacy;
        }
      }
      if (!token) return;
      this._token = token;
      const stored = Preferences.getString(USER_KEY);
      if (stored === undefined) return;
      const json = parseJson(stored);
      try {
        if (!isJsonObject(json)) throw new Error('usuario guardado ilegible');
        this._currentUser = UserModel.fromJson(json);
      } catch {
        Preferences.remove(USER_KEY);
      }
      this.notifyListeners();
    } catch {
      // A store that cannot be read is a signed-out start.
    }
  }
}
