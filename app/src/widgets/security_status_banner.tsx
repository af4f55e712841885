import { Suspense } from 'react';
import { lazyPiece } from '../config/lazy_piece';
import { DeviceSecurityStatus, type SecurityService } from '../services/security/security_service';
import { useListenable } from '../services/use_listenable';
import { CodeLoadBoundary } from '../views/widgets/code_load_boundary';

// Most devices never show the strip: its drawing (and its icons) are fetched when one must show.
const SecurityStatusStrip = lazyPiece(() => import('./security_status_strip').then((m) => m.default));

/** A strip at the top of every page while the device's integrity calls for a warning. */
export function SecurityStatusBanner({ service }: { service: SecurityService }) {
  useListenable(service);
  const { report } = service;
  if (!service.isInitialized) return null;
  const gravest = report.status === DeviceSecurityStatus.compromised;
  if (!gravest && (report.status !== DeviceSecurityStatus.warning || report.onlyMildFindings)) return null;
  return (
    <CodeLoadBoundary fallback={() => null} resetKey={report}>
      <Suspense fallback={null}>
        <SecurityStatusStrip gravest={gravest} details={report.details} />
      </Suspense>
    </CodeLoadBoundary>
  );
}
