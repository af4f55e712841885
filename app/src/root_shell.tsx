import { useEffect, useState } from 'react';
import { AppRouter } from './config/app_router';
import { browserLifecycle } from './platform/app_lifecycle';
import { browserUserInput } from './platform/user_input';
import { afterNextFrame } from './platform/frames';
import { systemClock } from './platform/timers';
import { RootShellState } from './root_shell_state';
import { DeepLinkService } from './services/deep_link_service';
import { useService, useWatchedService } from './services/service_registry';
import { useListenable } from './services/use_listenable';
import { AppPromptsBanner } from './widgets/app_prompts_banner';
import { SecurityStatusBanner } from './widgets/security_status_banner';
import { SessionWarningBanner } from './widgets/session_warning_banner';
import { ShellView } from './shell_view';
import { useInitDisposeState } from './views/use_mounted_state';

/**
 * Paths from which a signed-out user is not sent back to the login screen. The promoter
 * registration is one of them: every person on it is signed out, and any rebuild of this shell
 * would otherwise throw them back to the login screen mid-form.
 */
const STAY_SIGNED_OUT = ['/login', '/register', '/register/promoter', '/terms-conditions'];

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
        input: browserUserInput,
        createRouter: () => AppRouter.router,
        timers: systemClock,
        afterNextFrame,
      }),
  );
  useListenable(shell);
  const router = shell._routerInstance;
  useInitDisposeState(shell);

  // After every rebuild caused by the session: a signed-out user outside the public pages
  // goes to the login screen. This is how sign-out and expiry return there. An address the router
  // could not read (a mangled link) keeps its error page, whose button leads on.
  useEffect(() => {
    if (auth.isAuthenticated || router.state.failed) return;
    const path = router.state.location.pathname;
    if (!STAY_SIGNED_OUT.includes(path)) void router.navigate('/login', { replace: true });
  });

  return (
    <ShellView
      router={router}
      retryKey={auth.isAuthenticated}
      onBack={() => {
        void router.navigate(auth.isAuthenticated ? '/main/home' : '/login', { replace: true });
      }}
      overlays={
        <>
          <div style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1500, pointerEvents: 'none' }}>
            <SessionWarningBanner />
            <SecurityStatusBanner service={security} />
          </div>
          <AppPromptsBanner />
        </>
      }
    />
  );
}
