import { lazy, Suspense, useEffect, useState } from 'react';
import { afterNextFrame } from '../platform/frames';
import { useWatchedService } from '../services/service_registry';

// The warning's card arrives the first time a session nears its end.
const SessionWarningCard = lazy(() => import('./session_warning_card'));

/** Minutes and seconds left, two digits each ("--" when nothing is known), minutes at most 99. */
export function remainingText(remainingMs: number | undefined): string {
  if (remainingMs === undefined) return '--:--';
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  const minutes = Math.min(99, Math.floor(totalSeconds / 60));
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Warns, above every page, that the session is about to end for inactivity. It follows the
 * session's warning one frame late, and its time is the one read when it was drawn.
 */
export function SessionWarningBanner() {
  const auth = useWatchedService('AuthService');
  const [visible, setVisible] = useState(false);
  const wanted = auth.sessionWarningVisible;

  useEffect(() => {
    if (wanted === visible) return;
    let mounted = true;
    afterNextFrame(() => {
      if (mounted) setVisible(wanted);
    });
    return () => {
      mounted = false;
    };
  }, [wanted, visible]);

  if (!visible) return null;
  return (
    <Suspense fallback={null}>
      <SessionWarningCard auth={auth} />
    </Suspense>
  );
}
