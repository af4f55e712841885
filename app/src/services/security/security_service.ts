/*
 * Turns the outcome of an integrity probe into a status with an explanatory text and publishes it.
 * initialize obtains the report from evaluate, stores it, passes it to the event logger, marks the
 * service as initialized and only then notifies, so a listener finds the finished state. Until
 * then the report reads unsupported, without details.
 */
import { BrowserIntegrityProbe, type IntegrityProbe } from '../../platform/integrity_probe';
import { ChangeNotifier } from '../change_notifier';
import { SecurityDeviceStatus, SecurityEventLogger } from './security_event_logger';

export enum DeviceSecurityStatus {
  secure = 'secure',
  warning = 'warning',
  compromised = 'compromised',
  unsupported = 'unsupported',
}

export interface DeviceSecurityReport {
  readonly status: DeviceSecurityStatus;
  readonly details?: string | undefined;
  /** True when every finding was mild, which the banner does not show. */
  readonly onlyMildFindings?: boolean;
}

/**
 * Typed as a Record over the whole enum, so a status added without its counterpart here does not
 * compile.
 */
const TO_LOGGER: Record<DeviceSecurityStatus, SecurityDeviceStatus> = {
  [DeviceSecurityStatus.secure]: SecurityDeviceStatus.secure,
  [DeviceSecurityStatus.warning]: SecurityDeviceStatus.warning,
  [DeviceSecurityStatus.compromised]: SecurityDeviceStatus.compromised,
  [DeviceSecurityStatus.unsupported]: SecurityDeviceStatus.unsupported,
};

/**
 * Evaluates the device's integrity once per process and shares the result with the banner and
 * the security event log. Informational only: nothing is blocked by it. Certificate validation
 * needs no hook here: the browser refuses invalid certificates for every connection itself.
 */
export class SecurityService extends ChangeNotifier {
  private static _instance: SecurityService | undefined;
  static get instance(): SecurityService {
    return (SecurityService._instance ??= new SecurityService(new BrowserIntegrityProbe()));
  }

  /**
   * Looks like a probe that could not be used; isInitialized tells the two apart.
   */
  private _report: DeviceSecurityReport = { status: DeviceSecurityStatus.unsupported };
  private _isInitialized = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly probe: IntegrityProbe,
    private readonly logger: SecurityEventLogger = SecurityEventLogger.instance,
  ) {
    super();
  }

  get report(): DeviceSecurityReport {
    return this._report;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Never fails; evaluates only once even when called again while running. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    // The first caller starts the work and later ones receive the same promise, so the probe runs
    // once and everyone waits for the same end.
    this.running ??= (async () => {
      this._report = await this.evaluate();
      this.logger.updateDeviceSecurityStatus(TO_LOGGER[this._report.status], this._report.details);
      this._isInitialized = true;
      this.notifyListeners();
    })();
    return this.running;
  }

  private async evaluate(): Promise<DeviceSecurityReport> {
    try {
      const outcome = await this.probe.check();
      switch (outcome.kind) {
        case 'findings': {
          // Returns early because an empty list would otherwise be reported as a warning with
          // empty details.
          if (outcome.findings.length === 0) return { status: DeviceSecurityStatus.secure };
          // Sorts a copy, leaving the probe's array as it was. With a mild and b serious the
          // result is 1 - 0 = 1, which puts b first; findings of equal weight give 0 and keep
          // their order.
          const ordered = [...outcome.findings].sort((a, b) => Number(b.serious) - Number(a.serious));
          return {
            status: DeviceSecurityStatus.warning,
            details: ordered.map((finding) => finding.sentence).join(' '),
            onlyMildFindings: ordered.every((finding) => !finding.serious),
          };
        }
        // The code stands in when there is no message, so code E42 ends the sentence with
        // "dispositivo: E42.".
        case 'platformError':
          return {
            status: DeviceSecurityStatus.warning,
            details: `No se pudo verificar la integridad del dispositivo: ${outcome.message ?? outcome.code}.`,
          };
        case 'unavailable':
          return {
            status: DeviceSecurityStatus.unsupported,
            details: `Detección de seguridad no disponible: ${outcome.reason}`,
          };
      }
    } catch (error) {
      // A rejected check becomes a normal report, so initialize still completes and the probe is
      // not run again.
      return {
        status: DeviceSecurityStatus.unsupported,
        details: `Detección de seguridad no disponible: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
  }
}
