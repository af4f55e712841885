/*
 * Checks that each kind of probe outcome becomes the right report, reaches the event logger and
 * notifies listeners once, and that repeated calls share one evaluation. The service runs with a
 * fake probe and a real logger, whose stored status the tests read back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IntegrityOutcome } from '../../platform/integrity_probe';
import { SecurityEventLogger } from './security_event_logger';
import { DeviceSecurityStatus, SecurityService } from './security_service';

function serviceWith(outcome: IntegrityOutcome | Error) {
  // An Error stands for a probe that rejects; any other value is what the probe resolves with.
  const check = vi.fn(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)));
  const logger = new SecurityEventLogger({
    // Nobody is signed in, so the logger only stores the status.
    session: () => ({ currentUser: undefined, token: undefined }),
    deviceInfo: { getDeviceInfo: vi.fn(), getUserAgent: vi.fn() },
    auditLog: { logSecurityEvent: vi.fn() },
  });
  return { service: new SecurityService({ check }, logger), check, logger };
}

describe('SecurityService.initialize', () => {
  it.each<[string, IntegrityOutcome | Error, DeviceSecurityStatus, string | undefined]>([
    ['no finding', { kind: 'findings', findings: [] }, DeviceSecurityStatus.secure, undefined],
    [
      'findings, serious first',
      {
        kind: 'findings',
        findings: [
          { serious: false, sentence: 'Modo desarrollador activo.' },
          { serious: true, sentence: 'Dispositivo modificado.' },
        ],
      },
      DeviceSecurityStatus.warning,
      'Dispositivo modificado. Modo desarrollador activo.',
    ],
    [
      'a platform error without message',
      { kind: 'platformError', message: undefined, code: 'E42' },
      DeviceSecurityStatus.warning,
      'No se pudo verificar la integridad del dispositivo: E42.',
    ],
    [
      'a probe that cannot be used',
      { kind: 'unavailable', reason: 'sin sensor' },
      DeviceSecurityStatus.unsupported,
      'Detección de seguridad no disponible: sin sensor',
    ],
    [
      'a probe that throws',
      new Error('roto'),
      DeviceSecurityStatus.unsupported,
      'Detección de seguridad no disponible: roto',
    ],
  ])('turns %s into a report and hands it to the event log', async (_label, outcome, status, details) => {
    const { service, logger } = serviceWith(outcome);
    const notified = vi.fn();
    service.addListener(notified);
    await service.initialize();
    expect(service.report.status).toBe(status);
    // In the findings row the serious sentence is second in the input but first in the details.
    expect(service.report.details).toBe(details);
    expect(service.isInitialized).toBe(true);
    // The two enums are separate types with equal string values; the casts allow them to be
    // compared.
    expect(logger.deviceStatus as string).toBe(status as string);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('evaluates once when called twice', async () => {
    const { service, check } = serviceWith({ kind: 'findings', findings: [] });
    // The second call arrives while the first is still running and joins it; the later one finds
    // the service already initialized.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
