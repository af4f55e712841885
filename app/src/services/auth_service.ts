import { AuthResult } from '../models/auth_result';
import { UserModel, UserRole } from '../models/user_model';
import type { JsonObject } from '../models/json_read';
import { HttpTimeoutError, type HttpResponse } from '../platform/http';
import type { ImageFile } from '../platform/image_file';
import { systemClock, type Clock, type TimerHandle } from '../platform/timers';
import { errorText } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { jsonBody, jsonObjectBody, transportOf, type ApiTransport } from './api_client';
import { loginFailure, messageOf, readLoginAnswer, userFromMeAnswer } from './auth_answers';
import {
  profileDeviceCopy,
  type AuditTokenHolder,
  type DeviceDescriber,
  type LocalCaches,
  type ProfileCacheClearer,
  type SessionSecurityEvents,
} from './auth_session_ports';
import { ChangeNotifier } from './change_notifier';
import { fetchCode, withCode } from './code_on_demand';
import { InactivityTimers } from './inactivity_timers';
import { DeviceInfoService } from './device_info_service';
import {
  getPasswordErrorMessage,
  MAX_EMAIL_LENGTH,
  sanitizeInput,
  validateCURP,
  validateEmail,
  validatePassword,
  validatePhone,
} from './identity_rules';
import { validatePromoterFolio } from './promoter_folio_request';
import type { RegistrationData } from './registration_request';
import { AuditLogService } from './security/audit_log_service';
import { SecureStorageHelper } from './security/secure_storage_helper';
import { SecurityEventLogger } from './security/security_event_logger';
import { SessionDeviceStore } from './session_device_store';
import { StorageService } from './storage_service';

export const TOKEN_CHECK_INTERVAL_MS = 300_000;
export const TOKEN_CHECK_TIMEOUT_MS = 8_000;
export const INACTIVITY_LIMIT_MS = 1_800_000;
export const INACTIVITY_WARNING_MS = 1_500_000;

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
  private readonly device: SessionDeviceStore;
  private readonly inactivity: InactivityTimers;
  protected _currentUser: UserModel | undefined;
  protected _token: string | undefined;
  private tokenValidationTimer: TimerHandle | undefined;
  private lastActivity: number | undefined;
  private restoring: Promise<void> | undefined;
  protected _sessionWarningVisible = false;

  private readonly send: ApiTransport;

  protected constructor(private readonly deps: AuthServiceDeps) {
    super();
    this.secureStorage = deps.secureStorage;
    this.device = new SessionDeviceStore(deps.secureStorage, deps.caches, deps.profileCache, () =>
      deps.clock.now(),
    );
    this.send = transportOf(deps);
    this.inactivity = new InactivityTimers(deps.clock, {
      warningMs: INACTIVITY_WARNING_MS,
      timeoutMs: INACTIVITY_LIMIT_MS,
    });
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

  _sanitizeInput = sanitizeInput;
  validateEmail = validateEmail;
  validateCURP = validateCURP;
  validatePassword = validatePassword;
  validatePhone = validatePhone;
  getPasswordErrorMessage = getPasswordErrorMessage;

  /** Stores the card's back number for the signed-in user, then re-reads the user. Never throws. */
  saveIneBackNumber(number: string): Promise<AuthResult> {
    return withCode(
      () => import('./ine_back_number_request'),
      (code) =>
        code.saveIneBackNumber(number, { token: this._token, refreshUser: () => this.refreshCurrentUser() }),
    );
  }

  /** Creates an account after the device's biometric confirmation. Never throws; only 201 succeeds. */
  registerAdult(data: RegistrationData): Promise<AuthResult> {
    return withCode(
      () =>
        Promise.all([import('./registration_request'), import('./security/local_biometric_auth_service')]),
      ([registration, biometric]) =>
        registration.registerAdult(data, {
          confirmPresence: (reason) =>
            biometric.LocalBiometricAuthService.instance.ensureAuthenticated(reason),
          deviceInfo: this.deps.deviceInfo,
          send: this.send,
        }),
    );
  }

  /**
   * Reads the card's front photo on the backend after the device's biometric confirmation.
   * Throws a failure meant for the person; answers the `data` object or nothing.
   */
  async extractINEData(image: ImageFile): Promise<JsonObject | undefined> {
    const [reading, biometric] = await fetchCode(() =>
      Promise.all([import('./card_extraction_request'), import('./security/local_biometric_auth_service')]),
    );
    return reading.extractINEData(image, {
      confirmPresence: (reason) => biometric.LocalBiometricAuthService.instance.ensureAuthenticated(reason),
      send: this.send,
    });
  }

  /** Asks for a password reset link for the account with this CURP. Never throws. */
  requestPasswordReset(curp: string): Promise<AuthResult> {
    return withCode(
      () => import('./password_reset_request'),
      (code) => code.requestPasswordReset(curp),
    );
  }

  // ── Restoring a session ───────────────────────────────────────────────────────────────────

  /**
   * Restores a stored session. An unreadable stored user is discarded (the token stays); a
   * session whose stored last activity is as old as the inactivity limit (or unknown) is ended,
   * as the time-out would have ended it had the app stayed open; any other failure, for example
   * of the encrypted store, reaches the caller.
   */
  initialize(): Promise<void> {
    // A call while a restore runs joins it: the start-up's callers share one check of the token.
    this.restoring ??= this._restore().finally(() => {
      this.restoring = undefined;
    });
    return this.restoring;
  }

  private async _restore(): Promise<void> {
    const token = await this.device.readToken();
    if (!token) return;
    this._token = token;
    this.deps.auditLog.setToken(token);
    const stored = this.device.readUserText();
    if (stored === undefined) return;
    try {
      this._currentUser = UserModel.fromJson(jsonObjectBody(stored));
    } catch (error) {
      debugLog(`⚠️ [AUTH] Sesión guardada ilegible: ${errorText(error)}`);
      this.device.forgetUser();
      this._currentUser = undefined;
      return;
    }
    const lastActivity = this.device.readLastActivity();
    if (lastActivity === undefined || this.deps.clock.now() - lastActivity >= INACTIVITY_LIMIT_MS) {
      debugLog('⏱️ [AUTH] Sesión guardada inactiva por más del límite: se cierra');
      // The event is built before the sign-out clears the user and token it names.
      void this.deps.securityEvents.logSessionTimeout();
      await this.logout();
      return;
    }
    this.lastActivity = lastActivity;
    try {
      await this._validateToken();
      if (this.isAuthenticated) {
        this._startTokenValidationTimer();
        this._reportDeviceStatus();
        this._recordActivity();
      }
    } catch (error) {
      debugLog(`⚠️ [AUTH] Sesión guardada ilegible: ${errorText(error)}`);
      this.device.forgetUser();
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
    await this._runTokenCheck([401, 403, 404]);
  }

  /**
   * The periodic check. Only 401 and 403 end the session; any other answer, a time-out or no
   * network keeps it (the result is then false).
   */
  async validateToken(): Promise<boolean> {
    try {
      return await this._runTokenCheck([401, 403]);
    } catch (error) {
      // The sign-out after a rejected token failed (the encrypted store, say): the in-memory
      // session is already gone, and the five-minute timer must not end in an unhandled rejection.
      debugLog(`❌ [AUTH] Error al cerrar la sesión rechazada: ${errorText(error)}`);
      return false;
    }
  }

  /** True for a 200; a status in `rejected` ends the session; anything else keeps it. */
  private async _runTokenCheck(rejected: readonly number[]): Promise<boolean> {
    const token = this._token;
    if (token === undefined) return false;
    const check = await this._checkToken(token, 'Timeout al validar token');
    if ('status' in check) {
      // A check is the app's own doing, not the resident's: it never keeps an idle session alive.
      if (check.status === 200) return true;
      if (rejected.includes(check.status)) {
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

  private _invalidateAllCache(): Promise<void> {
    return this.device.invalidateCaches();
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
        withDeviceCookie: true,
      });
      if (response.status === 200) return await this._completeLogin(response);
      return AuthResult.error(messageOf(jsonBody(response.body)) ?? 'Error en el inicio de sesión');
    } catch (error) {
      return loginFailure(error);
    }
  }

  private async _completeLogin(response: HttpResponse): Promise<AuthResult> {
    const answer = readLoginAnswer(response.body);
    if (answer instanceof AuthResult) return answer;
    const { token, user } = answer;
    await this.device.saveSession(token, user);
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
      const { user, numberInAnswer } = userFromMeAnswer(response.body);
      // The request may have raced a sign-out; a signed-out service stays signed out.
      if (this._token !== token) return;
      this._currentUser = user;
      this.device.saveUser(user);
      debugLog('🔄 [AUTH] Usuario refrescado');
      debugLog(`   ineBackNumber en respuesta: ${String(numberInAnswer)}`);
      debugLog(`   longitud ineBackNumber: ${user.ineBackNumber?.trim().length ?? 0}`);
      this.notifyListeners();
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
      this.device.forgetViewedReels();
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
    await this.device.deleteSession();
    await this.device.wipeCaches();
    this.notifyListeners();
  }

  // ── Pending reel ──────────────────────────────────────────────────────────────────────────

  /** A reel asked for by an incoming link, opened after the next sign-in. */
  setPendingReelId(reelId: string): Promise<void> {
    this.device.setPendingReelId(reelId);
    return Promise.resolve();
  }

  getAndClearPendingReelId(): Promise<string | undefined> {
    return Promise.resolve(this.device.takePendingReelId());
  }

  // ── Promoter folio ────────────────────────────────────────────────────────────────────────

  /** Never throws. */
  validatePromoterFolio(folio: string): Promise<AuthResult> {
    return validatePromoterFolio(folio, { send: this.send });
  }

  // ── Inactivity ────────────────────────────────────────────────────────────────────────────

  /**
   * Records one activity of the resident now (a touch, a key, a scroll, the page shown again, a
   * navigation, the sign-in, "Mantener sesión"): restarts the inactivity timers and hides a shown
   * warning. Requests the app makes by itself (token checks, user refreshes) never call this.
   */
  _recordActivity(): void {
    if (!this.isAuthenticated) return;
    const now = this.deps.clock.now();
    // Timers stand still while the device sleeps, so waking up (the page shown again) could otherwise revive a session whose limit passed meanwhile: it ends now instead.
    if (this.lastActivity !== undefined && now - this.lastActivity >= INACTIVITY_LIMIT_MS) {
      this._handleSessionTimeout();
      return;
    }
    this.lastActivity = now;
    this.device.saveLastActivity(now);
    const wasVisible = this._sessionWarningVisible;
    this._sessionWarningVisible = false;
    this._restartSessionTimers();
    if (wasVisible) this.notifyListeners();
  }

  private _restartSessionTimers(): void {
    if (!this.isAuthenticated) return;
    this.inactivity.restart(
      () => {
        this._handleSessionWarning();
      },
      () => {
        this._handleSessionTimeout();
      },
    );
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

  private _cancelSessionTimers(): void {
    this.inactivity.clear();
    this.lastActivity = undefined;
    if (this._sessionWarningVisible) {
      this._sessionWarningVisible = false;
      this.notifyListeners();
    }
  }

  private _stopAllTimers(): void {
    if (this.tokenValidationTimer !== undefined) this.deps.clock.clearInterval(this.tokenValidationTimer);
    this.tokenValidationTimer = undefined;
    this.inactivity.clear();
  }
}
