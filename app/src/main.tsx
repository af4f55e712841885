import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BoxStore } from './platform/box_store';
import { captureLaunchAddress, registerLinkProtocol } from './platform/incoming_links';
import { lockPortrait, normalizeInitialLocation, styleSystemBars } from './platform/screen';
import { SecurityService } from './services/security/security_service';
import { ServiceRegistry } from './services/service_registry';
import { debugLog } from './utils/debug_log';
import { VelmoraApp } from './velmora_app';

/** The start-up sequence, each step finished before the next. */
async function main(): Promise<void> {
  // Before anything can rewrite the address: a reel link that opened the app is read from it.
  captureLaunchAddress();
  registerLinkProtocol();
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
  document.documentElement.lang = 'es-MX';
  const container = document.getElementById('root');
  if (!container) throw new Error('Falta el elemento raíz');
  createRoot(container).render(
    <StrictMode>
      <VelmoraApp registry={new ServiceRegistry(security)} />
    </StrictMode>,
  );
}

void main();
