import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRouter } from './config/app_router';
import { BoxStore } from './platform/box_store';
import { captureLaunchAddress, registerLinkProtocol } from './platform/incoming_links';
import { browserHistory } from './platform/browser_history';
import { lockPortrait, normalizeInitialLocation, styleSystemBars } from './platform/screen';
import { SecurityService } from './services/security/security_service';
import { ServiceRegistry } from './services/service_registry';
import { debugLog } from './utils/debug_log';
import { startFromDrawnPage } from './views/use_hydrated';
import { VelmoraApp } from './velmora_app';

/** The start-up sequence, each step finished before the next. */
async function main(): Promise<void> {
  // Before anything can rewrite the address: a reel link that opened the app is read from it.
  captureLaunchAddress();
  registerLinkProtocol();
  // The first screen's module is fetched while the steps below run and is in place before the first
  // render, so no empty frame shows between the page (or the login page drawn at build time) and
  // the live screen.
  const firstScreen = AppRouter.preloadScreen(browserHistory.current().pathname);
  try {
    await BoxStore.prepare();
  } catch (error) {
    // Private browsing can refuse IndexedDB; the caches then simply stay empty.
    debugLog(`⚠️ [STARTUP] Almacenamiento local no disponible: ${String(error)}`);
  }
  await lockPortrait();
  styleSystemBars('#000000');
  const security = SecurityService.instance;
  await security.initialize();
  normalizeInitialLocation();
  await firstScreen;
  document.documentElement.lang = 'es-MX';
  const container = document.getElementById('root');
  if (!container) throw new Error('Falta el elemento raíz');
  const app = (
    <StrictMode>
      <VelmoraApp registry={new ServiceRegistry(security)} />
    </StrictMode>
  );
  // A transition renders in slices that yield to the browser, so drawing the first screen is not one
  // long task that holds up a tap on the page already shown.
  startTransition(() => {
    // The login page drawn at build time (build_plugins/prerendered_login.ts marks its root with
    // its path) is taken over in place: the person may already be typing into it.
    if (container.dataset.drawnPath === browserHistory.current().pathname) {
      startFromDrawnPage();
      hydrateRoot(container, app, {
        onRecoverableError: (error) => {
          debugLog(`⚠️ [STARTUP] La página dibujada no coincidió: ${String(error)}`);
        },
      });
    } else {
      createRoot(container).render(app);
    }
  });
}

void main();
