import { renderToString } from 'react-dom/server';
import { Router } from '../config/router_core';
import type { HistorySource } from '../platform/browser_history';
import type { AuthService } from '../services/auth_service';
import type { SecurityService } from '../services/security/security_service';
import { ServiceRegistry, ServiceRegistryProvider } from '../services/service_registry';
import { ShellView } from '../shell_view';
import { startFromDrawnPage } from '../views/use_hydrated';
import type { StorageService } from '../services/storage_service';
import { LoginScreen } from '../views/screens/auth/login_screen';

// The login screen drawn once at build time, so a first visit paints it from the HTML before any
// script has run; the app then takes this very markup over in place (hydration), so what a person
// typed or focused before that stays. It renders the shell's own view with no session and no
// storage: the screen only builds its state during a render, and everything that state calls runs
// in effects, which a string render never runs.

const stillAtLogin: HistorySource = {
  current: () => ({ pathname: '/login', search: '' }),
  push: () => undefined,
  replace: () => undefined,
  listen: () => () => undefined,
  depth: () => 0,
  back: () => undefined,
};

/** A stand-in for a service the build-time render must never reach: any use of it throws. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the service it stands in for
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`${name} no está disponible al generar la página`);
    },
  });
}

/** The markup of the signed-out login screen inside the shell's view, with its styles inline. */
export function renderLoginPage(): string {
  startFromDrawnPage();
  const security = unavailable<SecurityService>('SecurityService');
  const registry = new ServiceRegistry(security, {
    StorageService: () => unavailable<StorageService>('StorageService'),
    AuthService: () => unavailable<AuthService>('AuthService'),
  });
  const router = new Router(
    [{ path: '/login', name: 'login', Component: LoginScreen }],
    LoginScreen,
    stillAtLogin,
    () => false,
  );
  return renderToString(
    <ServiceRegistryProvider registry={registry}>
      <ShellView router={router} onBack={() => undefined} overlays={null} />
    </ServiceRegistryProvider>,
  );
}
