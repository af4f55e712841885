import type { ReactNode } from 'react';
import { AppFrame } from './app_frame';
import { RouterProvider, type Router } from './config/router_core';
import { useHydrated } from './views/use_hydrated';
import { OFFLINE_MESSAGE } from './utils/offline_text';
import { AppErrorBoundary, AppErrorPage } from './views/widgets/app_error_page';
import { CodeLoadBoundary } from './views/widgets/code_load_boundary';

/**
 * What the shell draws: the page of the current location and, once the app runs, the banners over
 * it. The login page drawn at build time is this same view, so the app takes that page over in
 * place (the banners depend on the device and join right after).
 */
export function ShellView({
  router,
  onBack,
  overlays,
  retryKey,
}: {
  router: Router;
  onBack: () => void;
  overlays: ReactNode;
  /** A change (a sign-in or a sign-out) fetches again a screen that could not be fetched. */
  retryKey?: unknown;
}) {
  const hydrated = useHydrated();
  return (
    <AppFrame>
      <AppErrorBoundary onBack={onBack}>
        {/* A screen that cannot be fetched says so and offers a retry, so an expired session
            still reaches the login screen. */}
        <CodeLoadBoundary
          resetKey={retryKey}
          fallback={(retry) => (
            <AppErrorPage title={undefined} text={OFFLINE_MESSAGE} action="Reintentar" onBack={retry} />
          )}
        >
          <RouterProvider router={router} />
        </CodeLoadBoundary>
      </AppErrorBoundary>
      {hydrated && overlays}
    </AppFrame>
  );
}
