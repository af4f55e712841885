/** Device status as the security event log knows it, by position equal to `DeviceSecurityStatus`. */
export enum SecurityDeviceStatus {
  secure = 'secure',
  warning = 'warning',
  compromised = 'compromised',
  unsupported = 'unsupported',
}

/**
 * Security events for the backend's audit log. For now it only keeps the device status that the
 * security service evaluated, so it can be reported once a user signs in.
 */
export class SecurityEventLogger {
  private static _instance: SecurityEventLogger | undefined;
  static get instance(): SecurityEventLogger {
    return (SecurityEventLogger._instance ??= new SecurityEventLogger());
  }

  private _deviceStatus: SecurityDeviceStatus = SecurityDeviceStatus.unsupported;
  private _deviceDetails: string | undefined;

  get deviceStatus(): SecurityDeviceStatus {
    return this._deviceStatus;
  }

  get deviceDetails(): string | undefined {
    return this._deviceDetails;
  }

  updateDeviceSecurityStatus(status: SecurityDeviceStatus, details: string | undefined): void {
    this._deviceStatus = status;
    this._deviceDetails = details;
  }
}
