import type { UserModel } from '../../models/user_model';
import { AuthService } from '../auth_service';
import type { DeviceDescriber } from '../auth_session_ports';
import { DeviceInfoService } from '../device_info_service';
import { AuditLogService } from './audit_log_service';
import { SecurityLogEntry } from './security_log_entry';

/** Device status as the security event log knows it, by position equal to `DeviceSecurityStatus`. */
export enum SecurityDeviceStatus {
  secure = 'secure',
  warning = 'warning',
  compromised = 'compromised',
  unsupported = 'unsupported',
}

/** Who is signed in right now, as the session service holds it. */
export interface SignedInSession {
  readonly currentUser: UserModel | undefined;
  readonly token: string | undefined;
}

export interface SecurityEventLoggerDeps {
  session: () => SignedInSession;
  deviceInfo: DeviceDescriber;
  auditLog: Pick<AuditLogService, 'logSecurityEvent'>;
}

const SESSION_TIMEOUT_DETAILS = 'La sesión expiró por inactividad del usuario.';

/**
 * Decides which security moments reach the backend's audit log and builds their entries. Every
 * operation is best effort: an event raised while nobody is signed in is dropped, and a failure
 * anywhere is swallowed, so the action that raised it carries on unaffected.
 */
export class SecurityEventLogger {
  private static _instance: SecurityEventLogger | undefined;
  static get instance(): SecurityEventLogger {
    return (SecurityEventLogger._instance ??= new SecurityEventLogger({
      // Read lazily: the session service itself reports through this logger.
      session: () => AuthService.instance,
      deviceInfo: DeviceInfoService.instance,
      auditLog: AuditLogService.instance,
    }));
  }

  private _deviceStatus: SecurityDeviceStatus | undefined;
  private _deviceDetails: string | undefined;
  private lastReportedUserId: string | undefined;

  constructor(private readonly deps: SecurityEventLoggerDeps) {}

  /** Absent until the security service has evaluated the device. */
  get deviceStatus(): SecurityDeviceStatus | undefined {
    return this._deviceStatus;
  }

  get deviceDetails(): string | undefined {
    return this._deviceDetails;
  }

  updateDeviceSecurityStatus(status: SecurityDeviceStatus, details?: string): void {
    this._deviceStatus = status;
    this._deviceDetails = details;
    this.lastReportedUserId = undefined;
  }

  clearReportedUser(): void {
    this.lastReportedUserId = undefined;
  }

  /** Reports a warning or compromised device once per signed-in user. */
  async logPendingDeviceStatus(): Promise<void> {
    try {
      const status = this._deviceStatus;
      const { currentUser, token } = this.deps.session();
      if (status === undefined || currentUser === undefined || token === undefined) return;
      if (status === SecurityDeviceStatus.secure || status === SecurityDeviceStatus.unsupported) return;
      if (currentUser.id === this.lastReportedUserId) return;
      const details =
        this._deviceDetails ?? `El escaneo de seguridad del dispositivo reportó estado ${status}.`;
      try {
        if (status === SecurityDeviceStatus.compromised) {
          await this.submit('security_device_compromised', details, 'failure');
        } else {
          await this.submit('security_device_warning', details, 'warning');
        }
      } finally {
        this.lastReportedUserId = currentUser.id;
      }
    } catch {
      // Best effort.
    }
  }

  async logBiometricFailure(reason: string, cancelled: boolean): Promise<void> {
    let details = 'La autenticación biométrica no se completó.';
    if (cancelled) details += ' El usuario canceló el proceso.';
    if (reason !== '') details += ` Motivo: ${reason}`;
    await this.submit('security_biometric_failure', details, cancelled ? 'warning' : 'failure');
  }

  async logSessionTimeout(): Promise<void> {
    await this.submit('security_session_timeout', SESSION_TIMEOUT_DETAILS, 'failure');
  }

  private async submit(action: string, details: string, result: 'warning' | 'failure'): Promise<void> {
    try {
      const { currentUser, token } = this.deps.session();
      if (currentUser === undefined || token === undefined) return;
      // User and token as they are now: a time-out's sign-out clears both while the entry is
      // being built, and the event must still go out in that session's name.
      const entry = await this.buildEntry(currentUser, action, details, result);
      await this.deps.auditLog.logSecurityEvent(entry, token);
    } catch {
      // Best effort: the event is lost, the caller never hears of it.
    }
  }

  private async buildEntry(
    user: UserModel,
    action: string,
    details: string,
    result: 'warning' | 'failure',
  ): Promise<SecurityLogEntry> {
    let userAgent: string | undefined;
    try {
      userAgent = await this.deps.deviceInfo.getUserAgent();
    } catch {
      userAgent = undefined;
    }
    let description: Record<string, unknown> | undefined;
    try {
      description = await this.deps.deviceInfo.getDeviceInfo();
    } catch {
      description = undefined;
    }
    let fullDetails = details;
    if (description !== undefined && Object.keys(description).length > 0) {
      const members = Object.entries(description).map(([key, value]) => `${key}: ${String(value)}`);
      fullDetails += ` | Device: {${members.join(', ')}}`;
    }
    const actorName = `${user.name} ${user.lastName}`.trim();
    return new SecurityLogEntry(
      user.id,
      action,
      fullDetails,
      result,
      user.email,
      actorName === '' ? undefined : actorName,
      userAgent,
    );
  }
}
