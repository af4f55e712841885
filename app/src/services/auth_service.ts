import { AuthResult } from '../models/auth_result';
import { UserModel, UserRole } from '../models/user_model';
import { HttpTimeoutError, type HttpResponse } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { systemClock, type Clock, type TimerHandle } from '../platform/timers';
import { errorText } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import {
  isJsonObject,
  jsonBody,
  jsonObjectBody,
  jsonObjectMember,
  transportOf,
  type ApiTransport,
} from './api_client';
import {
  profileDeviceCopy,
  type AuditTokenHolder,
  type DeviceDescriber,
  type LocalCaches,
  type ProfileCacheClearer,
  type SessionSecurityEvents,
} from './auth_session_ports';
import { ChangeNotifier } from './change_notifier';
import { DeviceInfoService } from './device_info_service';
import { getPasswordErrorMessage, validateCURP, validatePassword, validatePhone } from './identity_rules';
import { saveIneBackNumber } from './ine_back_number_request';
import { AuditLogService } from './security/audit_log_service';
import { SecureStorageHelper } from './security/secure_storage_helper';
import { SecurityEventLogger } from './security/security_event_logger';
import {
  AUTH_TOKEN_KEY as TOKEN_KEY,
  CURRENT_USER_KEY as USER_KEY,
  PENDING_REEL_KEY,
  REELS_COPY_KEYS,
  VIEWED_REELS_HISTORY_KEY as VIEWED_REELS_KEY,
} from './storage_keys';
import { StorageService } from './storage_service';

export const TOKEN_CHECK_INTERVAL_MS = 300_000;
export const TOKEN_CHECK_TIMEOUT_MS = 8_000;
export const INACTIVITY_LIMIT_MS = 1_800_000;
export const INACTIVITY_WARNING_MS = 1_500_000;
export const MAX_EMAIL_LENGTH = 100;
export const MAX_FOLIO_LENGTH = 50;
export const MIN_FOLIO_LENGTH = 3;

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export interface AuthServiceDeps {
  secureStorage: SecureStorageHelper;
  deviceInfo: DeviceDescriber;
  caches: LocalCaches;
  /** A temporary profile service for each wipe. */
  profileCache: () => ProfileCacheClearer;
  securityEvents: SessionSecurityEvents;
  auditLog: AuditTokenHolder;
  clock: Clock;
  /** Time limit of each "/auth/me" request. */
  tokenCheckTimeoutMs: number;
  /** The transport; tests swap it to produce failures a local server cannot. */
  send?: ApiTransport;
}

function defaultDeps(): AuthServiceDeps {
  return {
    secureStorage: new SecureStorageHelper(),
    deviceInfo: DeviceInfoService.instance,
    caches: StorageService.instance,
    profileCache: () => profileDeviceCopy,
    securityEvents: SecurityEventLogger.instance,
    auditLog: AuditLogService.instance,
    clock: systemClock,
    tokenCheckTimeoutMs: TOKEN_CHECK_TIMEOUT_MS,
  };
}

/** The "message" of a decoded body; undefined when it has none, a failure when it is not text. */
function messageOf(json: unknown): string | undefined {
  if (!isJsonObject(json)) return undefined;
  const message = json.message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') throw new TypeError('"message" no es un texto');
  return message;
}

type TokenCheck = { status: number } | { timedOut: true } | { failure: unknown };

/**
 * The resident's session: the signed-in user and the bearer token. Signed in means both are
 * present; a token without a user counts as signed out. Listeners hear of a refreshed user, a
 * sign-out and the inactivity warning; signing in and restoring a session stay silent (the login
 * screen navigates by itself, a restore takes effect at the next navigation).
 */
export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | undefined;
  static get instance(): AuthService {
    return (AuthService._instance ??= AuthService._internal());
  }

  private static _internal(overrides: Partial<AuthServiceDeps> = {}): AuthService {
    return new AuthService({ ...defaultDeps(), ...overrides });
  }

  /** Tests only: replaces the single instance by a fresh one (with some collaborators swapped). */
  static resetForTests(overrides: Partial<AuthServiceDeps> = {}): AuthService {
    AuthService._instance?._stopAllTimers();
    AuthService._instance = AuthService._internal(overrides);
    return AuthService._instance;
  }

  protected readonly secureStorage: SecureStorageHelper;
  protected _currentUser: UserModel | undefined;
  protected _token: string | undefined;
  private tokenValidationTimer: TimerHandle | undefined;
  private sessionTimeoutTimer: TimerHandle | undefined;
  private sessionWarningTimer: TimerHandle | undefined;
  private lastActivity: number | undefined;
  protected _sessionWarningVisible = false;

  private readonly send: ApiTransport;

  protected constructor(private readonly deps: AuthServiceDeps) {
    super();
    this.secureStorage = deps.secureStorage;
    this.send = transportOf(deps);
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

  /** Only promoters publish reels. */
  get canCreateContent(): boolean {
    return this._currentUser?.role === UserRole.promotor;
  }

  /** Milliseconds left before the inactivity sign-out; undefined while signed out. */
  get sessionTimeRemaining(): number | undefined {
    if (!this.isAuthenticated || this.lastActivity === undefined) return undefined;
    return Math.max(0, INACTIVITY_LIMIT_MS - (this.deps.clock.now() - this.lastActivity));
  }

  // ── Input checks ──────────────────────────────────────────────────────────────────────────

  _sanitizeInput(text: string): string {
    return text
      .trim()
      .replace(/[<>"'\\]/g, '')
      .replace(/\s+/g, ' ');
  }

  validateEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  validateCURP = validateCURP;
  validatePassword = validatePassword;
  validatePhone = validatePhone;
  getPasswordErrorMessage = getPasswordErrorMessage;

  /** Stores the card's back number for the signed-in user, then re-reads the user. Never throws. */
  saveIneBackNumber(number: string): Promise<AuthResult> {
    return saveIneBackNumber(number, { token: this._token, refreshUser: () => this.refreshCurrentUser() });
  }

  // ── Restoring a session ───────────────────────────────────────────────────────────────────

  /**
   * Restores a stored session. An unreadable stored user is discarded (the token stays); any
   * other failure, for example of the encrypted store, reaches the caller.
   */
  async initialize(): Promise<void> {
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
    this.deps.auditLog.setToken(token);
    const stored = Preferences.getString(USER_KEY);
    if (stored === undefined) return;
    try {
      this._currentUser = UserModel.fromJson(jsonObjectBody(stored));
      await this._validateToken();
      if (this.isAuthenticated) {
        this._startTokenValidationTimer();
        this._reportDeviceStatus();
        this._recordActivity();
      }
    } catch (error) {
      debugLog(`⚠️ [AUTH] Sesión guardada ilegible: ${errorText(error)}`);
      Preferences.remove(USER_KEY);
      this._currentUser = undefined;
    }
  }

  private async _checkToken(token: string, timeoutText: string): Promise<TokenCheck> {
    try {
      const response = await this.send({
        method: 'GET',
        path: '/auth/me',
        token,
        timeoutMs: this.deps.tokenCheckTimeoutMs,
      });
      return { status: response.status };
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        debugLog(`⚠️ [AUTH] ${timeoutText}`);
        return { timedOut: true };
      }
      return { failure: error };
    }
  }

  /** The start-up check: a token the backend no longer knows (401, 403, 404) ends the session. */
  private async _validateToken(): Promise<void> {
    const token = this._token;
    if (token === undefined) return;
    const check = await this._checkToken(token, 'Timeout al validar token');
    if ('status' in check) {
      if (check.status === 200) {
        this._recordActivity();
      } else if ([401, 403, 404].includes(check.status)) {
        await this._invalidateAllCache();
        await this.logout();
      } else {
        debugLog(`Error del servidor al validar token: ${check.status}`);
      }
    } else if ('timedOut' in check) {
      debugLog('Timeout al validar token - manteniendo sesión activa');
    } else {
      debugLog(`Error de conexión al validar token: ${errorText(check.failure)} - manteniendo sesión activa`);
    }
  }

  /**
   * The periodic check. Only 401 and 403 end the session; any other answer, a time-out or no
   * network keeps it (the result is then false).
   */
  async validateToken(): Promise<boolean> {
    const token = this._token;
    if (token === undefined) return false;
    const check = await this._checkToken(token, 'Timeout al validar token');
    if ('status' in check) {
      if (check.status === 200) {
        this._recordActivity();
        return true;
      }
      if (check.status === 401 || check.status === 403) {
        await this._invalidateAllCache();
        await this.logout();
        return false;
      }
      debugLog(`Error del servidor al validar token: ${check.status}`);
    } else if ('timedOut' in check) {
      debugLog('Timeout al validar token - manteniendo sesión activa');
    } else {
      debugLog(`Error de conexión al validar token: ${errorText(check.failure)} - manteniendo sesión activa`);
    }
    return false;
  }

  private _startTokenValidationTimer(): void {
    const { clock } = this.deps;
    if (this.tokenValidationTimer !== undefined) clock.clearInterval(this.tokenValidationTimer);
    const timer = clock.setInterval(() => {
      if (!this.isAuthenticated) {
        clock.clearInterval(timer);
        if (this.tokenValidationTimer === timer) this.tokenValidationTimer = undefined;
        return;
      }
      void this.validateToken();
    }, TOKEN_CHECK_INTERVAL_MS);
    this.tokenValidationTimer = timer;
  }

  private async _invalidateAllCache(): Promise<void> {
    try {
      await this.deps.caches.clearCache();
    } catch {
      // Best effort: the entries expire on their own.
    }
    try {
      await this.deps.profileCache().clearProfileCache();
    } catch {
      // As above.
    }
  }

  // ── Signing in ────────────────────────────────────────────────────────────────────────────

  /** Never throws: every outcome is an `AuthResult` with a Spanish message. */
  async login(email: string, password: string): Promise<AuthResult> {
    const cleanEmail = this._sanitizeInput(email).toLowerCase();
    if (!this.validateEmail(cleanEmail)) return AuthResult.error('Formato de correo inválido');
    if (cleanEmail.length > MAX_EMAIL_LENGTH) {
      return AuthResult.error('El correo excede la longitud máxima permitida');
    }
    try {
      const deviceInfo = await this.deps.deviceInfo.getDeviceInfo();
      const userAgent = await this.deps.deviceInfo.getUserAgent();
      const response = await this.send({
        method: 'POST',
        path: '/auth/login',
        json: { email: cleanEmail, password, deviceInfo, userAgent },
      });
      if (response.status === 200) return await this._completeLogin(response);
      return AuthResult.error(messageOf(jsonBody(response.body)) ?? 'Error en el inicio de sesión');
    } catch (error) {
      const description = errorText(error);
      if (description.includes('FormatException')) {
        return AuthResult.error(
          'Error de formato en la respuesta del servidor. Verifica que la API esté funcionando correctamente.',
        );
      }
      return AuthResult.error(`Error de conexión: ${description}`);
    }
  }

  private async _completeLogin(response: HttpResponse): Promise<AuthResult> {
    const body = response.body.trim();
    if (body === '') return AuthResult.error('Respuesta vacía del servidor');
    if (body.startsWith('<')) {
      return AuthResult.error(
        'El servidor está devolviendo HTML en lugar de JSON. Verifica la URL de la API.',
      );
    }
    let token: unknown;
    let user: UserModel;
    try {
      const json = jsonObjectBody(body);
      token = json.token;
      user = UserModel.fromJson(jsonObjectMember(json, 'user'));
    } catch (error) {
      return AuthResult.error(`Error de formato en la respuesta del servidor: ${errorText(error)}`);
    }
    // A success without a token cannot start a session; it ends as a failed sign-in.
    if (typeof token !== 'string' || token.trim() === '') throw new Error('La respuesta no trae token');
    await this.secureStorage.write(TOKEN_KEY, token);
    Preferences.setString(USER_KEY, JSON.stringify(user.toJson()));
    this._token = token;
    this._currentUser = user;
    this.deps.auditLog.setToken(token);
    this._startTokenValidationTimer();
    this._reportDeviceStatus();
    this._recordActivity();
    debugLog('✅ [AUTH] Inicio de sesión exitoso');
    return AuthResult.success('Inicio de sesión exitoso', user);
  }

  /**
   * The device status report goes out beside the sign-in, not before it: security reporting
   * never delays the action that caused it, and the logger itself never fails.
   */
  private _reportDeviceStatus(): void {
    void this.deps.securityEvents.logPendingDeviceStatus();
  }

  // ── Refreshing the user ───────────────────────────────────────────────────────────────────

  /** Re-reads the user from the backend; any failure leaves the session as it was. */
  async refreshCurrentUser(): Promise<void> {
    const token = this._token;
    if (token === undefined) return;
    try {
      let response: HttpResponse;
      try {
        response = await this.send({
          method: 'GET',
          path: '/auth/me',
          token,
          timeoutMs: this.deps.tokenCheckTimeoutMs,
        });
      } catch (error) {
        if (error instanceof HttpTimeoutError)
          throw new Error('Timeout al refrescar usuario', { cause: error });
        throw error;
      }
      if (response.status !== 200) return;
      const json = jsonObjectBody(response.body);
      const userJson = isJsonObject(json.user) ? { ...json.user } : { ...json };
      const hasOwn = userJson.ineBackNumber !== undefined && userJson.ineBackNumber !== null;
      const hasTop = json.ineBackNumber !== undefined && json.ineBackNumber !== null;
      if (!hasOwn) userJson.ineBackNumber = hasTop ? json.ineBackNumber : false;
      const user = UserModel.fromJson(userJson);
      // The request may have raced a sign-out; a signed-out service stays signed out.
      if (this._token !== token) return;
      this._currentUser = user;
      Preferences.setString(USER_KEY, JSON.stringify(user.toJson()));
      debugLog('🔄 [AUTH] Usuario refrescado');
      debugLog(`   ineBackNumber en respuesta: ${String(hasOwn || hasTop)}`);
      debugLog(`   longitud ineBackNumber: ${user.ineBackNumber?.trim().length ?? 0}`);
      this.notifyListeners();
      this._recordActivity();
    } catch (error) {
      debugLog(`Error al refrescar usuario: ${errorText(error)}`);
    }
  }

  // ── Signing out ───────────────────────────────────────────────────────────────────────────

  /**
   * Ends the session and wipes what it left on the device. A failure to delete the stored
   * session reaches the caller (the in-memory session is already gone).
   */
  async logout(): Promise<void> {
    try {
      Preferences.remove(VIEWED_REELS_KEY);
    } catch (error) {
      debugLog(`Error limpiando historial de reels visualizados: ${errorText(error)}`);
    }
    this._currentUser = undefined;
    this._token = undefined;
    if (this.tokenValidationTimer !== undefined) this.deps.clock.clearInterval(this.tokenValidationTimer);
    this.tokenValidationTimer = undefined;
    this._cancelSessionTimers();
    this.deps.auditLog.clearToken();
    this.deps.securityEvents.clearReportedUser();
    await this.secureStorage.delete(TOKEN_KEY);
    Preferences.remove(USER_KEY);
    Preferences.remove(PENDING_REEL_KEY);
    await this._wipeLocalCaches();
    this.notifyListeners();
  }

  private async _wipeLocalCaches(): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      () => this.deps.caches.clearAllData(),
      () => this.deps.caches.clearCache(),
      () => this.deps.profileCache().clearProfileCache(),
      () => {
        for (const key of REELS_COPY_KEYS) Preferences.remove(key);
        return Promise.resolve();
      },
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // Ignored: a copy that stays behind expires on its own.
      }
    }
  }

  // ── Pending reel ──────────────────────────────────────────────────────────────────────────

  /** A reel asked for by an incoming link, opened after the next sign-in. */
  setPendingReelId(reelId: string): Promise<void> {
    Preferences.setString(PENDING_REEL_KEY, reelId);
    return Promise.resolve();
  }

  getAndClearPendingReelId(): Promise<string | undefined> {
    const reelId = Preferences.getString(PENDING_REEL_KEY);
    if (reelId !== undefined) Preferences.remove(PENDING_REEL_KEY);
    return Promise.resolve(reelId);
  }

  // ── Promoter folio ────────────────────────────────────────────────────────────────────────

  /** Never throws. */
  async validatePromoterFolio(folio: string): Promise<AuthResult> {
    const clean = this._sanitizeInput(folio);
    if (clean.length > MAX_FOLIO_LENGTH)
      return AuthResult.error('El folio excede la longitud máxima permitida');
    if (clean.trim().length < MIN_FOLIO_LENGTH) {
      return AuthResult.error('El folio debe tener al menos 3 caracteres');
    }
    try {
      const response = await this.send({
        method: 'POST',
        path: '/auth/validate-promoter',
        json: { folio: clean },
      });
      const json = jsonBody(response.body);
      const message = messageOf(json);
      if (response.status === 200) {
        return isJsonObject(json) && json.valid === true
          ? AuthResult.success(message ?? 'Folio válido')
          : AuthResult.error(message ?? 'Folio de promotor inválido');
      }
      return AuthResult.error(message ?? 'Error al validar el folio de promotor');
    } catch (error) {
      return AuthResult.error(`Error de conexión: ${errorText(error)}`);
    }
  }

  // ── Inactivity ────────────────────────────────────────────────────────────────────────────

  /** Records one activity now: restarts the inactivity timers and hides a shown warning. */
  _recordActivity(): void {
    if (!this.isAuthenticated) return;
    this.lastActivity = this.deps.clock.now();
    const wasVisible = this._sessionWarningVisible;
    this._sessionWarningVisible = false;
    this._restartSessionTimers();
    if (wasVisible) this.notifyListeners();
  }

  private _restartSessionTimers(): void {
    if (!this.isAuthenticated) return;
    this._clearSessionTimers();
    const { clock } = this.deps;
    this.sessionTimeoutTimer = clock.setTimeout(() => {
      this._handleSessionTimeout();
    }, INACTIVITY_LIMIT_MS);
    this.sessionWarningTimer = clock.setTimeout(() => {
      this._handleSessionWarning();
    }, INACTIVITY_WARNING_MS);
  }

  private _handleSessionWarning(): void {
    if (this._sessionWarningVisible) return;
    this._sessionWarningVisible = true;
    this.notifyListeners();
  }

  private _handleSessionTimeout(): void {
    // The event is built before the sign-out clears the user and token it names.
    void this.deps.securityEvents.logSessionTimeout();
    void this.logout().catch((error: unknown) => {
      debugLog(`❌ [AUTH] Error al cerrar la sesión expirada: ${errorText(error)}`);
    });
  }

  private _clearSessionTimers(): void {
    const { clock } = this.deps;
    if (this.sessionTimeoutTimer !== undefined) clock.clearTimeout(this.sessionTimeoutTimer);
    if (this.sessionWarningTimer !== undefined) clock.clearTimeout(this.sessionWarningTimer);
    this.sessionTimeoutTimer = undefined;
    this.sessionWarningTimer = undefined;
  }

  private _cancelSessionTimers(): void {
    this._clearSessionTimers();
    this.lastActivity = undefined;
    if (this._sessionWarningVisible) {
      this._sessionWarningVisible = false;
      this.notifyListeners();
    }
  }

  private _stopAllTimers(): void {
    if (this.tokenValidationTimer !== undefined) this.deps.clock.clearInterval(this.tokenValidationTimer);
    this.tokenValidationTimer = undefined;
    this._clearSessionTimers();
  }
}
