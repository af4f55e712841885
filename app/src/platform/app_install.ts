// The installed-app side of the browser: the service worker that keeps the app shell offline (and
// tells when a new version is waiting), and the install offer some browsers make
// ("beforeinstallprompt", Chromium only; other browsers never fire it and nothing is shown).

import type { Workbox } from 'workbox-window';

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

export interface AppInstallFacility {
  /**
   * Registers the service worker once; `onUpdateReady` is called when a new version has been
   * downloaded and waits for the resident's consent.
   */
  start(onUpdateReady: () => void): void;
  /** Activates the waiting version and reloads the page with it. */
  applyUpdate(): Promise<void>;
  /** Calls `onOffer` when (and each time) the browser offers to install the app; returns the unsubscribe. */
  listenInstallOffer(onOffer: () => void): () => void;
  /** Shows the browser's install dialog for the last offer. */
  promptInstall(): Promise<InstallOutcome>;
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let worker: Workbox | undefined;
let starting = false;
let offer: InstallPromptEvent | undefined;

export const browserAppInstall: AppInstallFacility = {
  start(onUpdateReady) {
    if (starting || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    starting = true;
    // Loaded on demand: it is not needed for the first paint (nor by the login page drawn at build time).
    import('workbox-window')
      .then(({ Workbox }) => {
        worker = new Workbox('/sw.js', { scope: '/' });
        // Fired for a version installed while an older one still controls the page (never the first).
        worker.addEventListener('waiting', onUpdateReady);
        return worker.register();
      })
      .catch(() => {
        // No worker (private mode, a browser policy): the app still works online.
      });
  },
  applyUpdate() {
    const waiting = worker;
    if (!waiting) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The page reloads once the new version controls it, so the old bundles are never mixed in.
      waiting.addEventListener('controlling', () => {
        window.location.reload();
        resolve();
      });
      waiting.messageSkipWaiting();
    });
  },
  listenInstallOffer(onOffer) {
    if (typeof window === 'undefined') return () => undefined;
    const handler = (event: Event) => {
      // Keeps the browser's own mini bar away: the app shows its offer in its own words.
      event.preventDefault();
      offer = event as InstallPromptEvent;
      onOffer();
    };
    const installed = () => {
      offer = undefined;
    };
    window.addEventListener('beforeinstallprompt', handler);
    window.addEventListener('appinstalled', installed);
    return () => {
      window.removeEventListener('beforeinstallprompt', handler);
      window.removeEventListener('appinstalled', installed);
    };
  },
  async promptInstall() {
    const pending = offer;
    if (!pending) return 'unavailable';
    // An offer can be shown only once.
    offer = undefined;
    await pending.prompt();
    return (await pending.userChoice).outcome;
  },
};
