import type { ReactNode } from 'react';
import { AppFrame } from './app_frame';
import { RouterProvider, type Router } from './config/router_core';
import { useHydrated } from './views/use_hydrated';
import { AppErrorBoundary } from './views/widgets/app_error_page';

/**
 * What the shell draws: the page of the current location and, once the app runs, the banners over
 * it. The login page drawn at build time is this same view, so the app takes that page over in
 * place (the banners depend on the device and join right after).
 */
export function ShellView({
  router,
  onBack,
  overlays,
}: {
  router: Router;
  onBack: () => void;
  overlays: ReactNode;
}) {
  const hydrated = useHydrated();
  return (
    <AppFrame>
      <AppErrorBoundary onBack={onBack}>
        <RouterProvider router={router} />
      </AppErrorBoundary>
      {hydrated && overlays}
    </AppFrame>
  );
}
