import { Suspense, useEffect, useState } from 'react';
import { lazyPiece } from '../config/lazy_piece';
import { afterNextFrame, whenIdleAfterPaint } from '../platform/frames';
import { useWatchedService } from '../services/service_registry';
import { CodeLoadBoundary, CodeLoadNotice } from '../views/widgets/code_load_boundary';
import { preloadMessageBar } from '../views/widgets/message_bar';

// The warning's card is not in the first route's code: it is fetched once the first screen is painted,
// while the network is still there, since it must show even when the network is gone.
const SessionWarningCard = lazyPiece(() => import('./session_warning_card').then((m) => m.default));

/**
 * Warns, above every page, that the session is about to end for inactivity. It follows the
 * session's warning one frame late, and its time is the one read when it was drawn.
 */
export function SessionWarningBanner() {
  const auth = useWatchedService('AuthService');
  const [visible, setVisible] = useState(false);
  const wanted = auth.sessionWarningVisible;

  useEffect(() => {
    // What must show when the network is gone is fetched while it is there.
    whenIdleAfterPaint(() => {
      void SessionWarningCard.preload();
      void preloadMessageBar();
    });
  }, []);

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
  // A card that still cannot be fetched says so in its place; the sign-out at the limit goes ahead.
  return (
    <CodeLoadBoundary fallback={(retry) => <CodeLoadNotice title="Sesión por expirar" onRetry={retry} />}>
      <Suspense fallback={null}>
        <SessionWarningCard auth={auth} />
      </Suspense>
    </CodeLoadBoundary>
  );
}
