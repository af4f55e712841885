import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { RouterProvider } from './config/router_core';
import { AppRouter } from './config/app_router';
import { browserLifecycle } from './platform/app_lifecycle';
import { afterNextFrame } from './platform/frames';
import { systemClock } from './platform/timers';
import { RootShellState } from './root_shell_state';
import { DeepLinkService } from './services/deep_link_service';
import { useService, useWatchedService } from './services/service_registry';
import { useListenable } from './services/use_listenable';
import { AppTheme } from './theme/app_theme';
import { AppErrorBoundary } from './views/widgets/app_error_page';
import { MessageBarProvider } from './views/widgets/message_bar';
import { SecurityStatusBanner } from './widgets/security_status_banner';
import { SessionWarningBanner } from './widgets/session_warning_banner';

/** Paths from which a signed-out user is not sent back to the login screen. */
const STAY_SIGNED_OUT = ['/login', '/register', '/terms-conditions'];

// Text keeps its designed size whatever the device's font-size setting: sizes are fixed in
// pixels at the root and the browser's own text inflation is off.
const fixedTextSize = {
  html: { fontSize: '16px', WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
  body: { overscrollBehaviorY: 'none' },
} as const;

/** The root of the app: router, theme, locale, and the two banners over every page. */
export function _MobileAppWithDeepLinks() {
  const auth = useWatchedService('AuthService');
  const security = useService('SecurityService');
  const [shell] = useState(
    () =>
      new RootShellState({
        deepLinks: DeepLinkService.instance,
        auth,
        lifecycle: browserLifecycle,
        createRouter: () => AppRouter.router,
        timers: systemClock,
        afterNextFrame,
      }),
  );
  useListenable(shell);
  const router = shell._routerInstance;
  useEffect(() => {
    shell.initState();
    return () => {
      shell.dispose();
    };
  }, [shell]);

  // After every rebuild caused by the session: a signed-out user outside the public pages
  // goes to the login screen. This is how sign-out and expiry return there. An address the router
  // could not read (a mangled link) keeps its error page, whose button leads on.
  useEffect(() => {
    if (auth.isAuthenticated || router.state.failed) return;
    const path = router.state.location.pathname;
    if (!STAY_SIGNED_OUT.includes(path)) void router.navigate('/login', { replace: true });
  });

  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <GlobalStyles styles={fixedTextSize} />
      <MessageBarProvider>
        <div lang="es-MX" style={{ position: 'relative', minHeight: '100dvh' }}>
          <AppErrorBoundary
            onBack={() => {
              void router.navigate(auth.isAuthenticated ? '/main/home' : '/login', { replace: true });
            }}
          >
            <RouterProvider router={router} />
          </AppErrorBoundary>
          <div style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1500, pointerEvents: 'none' }}>
            <SessionWarningBanner />
            <SecurityStatusBanner service={security} />
          </div>
        </div>
      </MessageBarProvider>
    </ThemeProvider>
  );
}
