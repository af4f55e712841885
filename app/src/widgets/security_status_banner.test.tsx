/*
 * Renders the banner over a real SecurityService fed a fixed probe outcome, and checks whether an
 * alert appears and with what text. Each case renders before `initialize` runs, so it covers both
 * the silent start and the redraw once the service has its report.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { IntegrityOutcome } from '../platform/integrity_probe';
import { SecurityEventLogger } from '../services/security/security_event_logger';
import { SecurityService } from '../services/security/security_service';
import { SecurityStatusBanner } from './security_status_banner';

function serviceWith(outcome: IntegrityOutcome) {
  const logger = new SecurityEventLogger({
    session: () => ({ currentUser: undefined, token: undefined }),
    deviceInfo: { getDeviceInfo: vi.fn(), getUserAgent: vi.fn() },
    auditLog: { logSecurityEvent: vi.fn() },
  });
  return new SecurityService({ check: () => Promise.resolve(outcome) }, logger);
}

const serious = { serious: true, sentence: 'El dispositivo tiene acceso de superusuario.' };
const mild = { serious: false, sentence: 'Las opciones de desarrollador están activas.' };

describe('SecurityStatusBanner', () => {
  // The last findings case passes the mild one first yet expects the serious sentence first, so it
  // pins the order of the text too.
  it.each<[string, IntegrityOutcome, string | null]>([
    ['no finding', { kind: 'findings', findings: [] }, null],
    ['only the mild finding', { kind: 'findings', findings: [mild] }, null],
    ['a probe that cannot be used', { kind: 'unavailable', reason: 'navegador' }, null],
    [
      'a serious finding',
      { kind: 'findings', findings: [mild, serious] },
      `${serious.sentence} ${mild.sentence}`,
    ],
    [
      'a platform error',
      { kind: 'platformError', message: 'sin respuesta', code: 'E1' },
      'No se pudo verificar la integridad del dispositivo: sin respuesta.',
    ],
  ])('%s', async (_label, outcome, shown) => {
    const service = serviceWith(outcome);
    const { container } = render(<SecurityStatusBanner service={service} />);
    // Whatever the outcome, nothing is drawn while the service is not yet initialized.
    expect(container).toBeEmptyDOMElement();
    await service.initialize();
    if (shown === null) {
      expect(container).toBeEmptyDOMElement();
    } else {
      // The strip is loaded lazily, so the alert arrives after its import resolves; `findByRole`
      // waits for it where `getByRole` would fail at once.
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    }
  });
});
