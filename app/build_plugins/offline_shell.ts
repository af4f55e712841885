import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The service worker: it keeps the app shell (pages, bundles, styles, fonts, icons) on the phone so
 * a reload without signal still opens the app. Backend answers and media never go through its
 * caches: the screens keep their own device copies, and a stale vote state is worse than none.
 * A new version waits until the resident accepts the update prompt; the very first one takes
 * charge of the open page at once, so the page works offline from the first visit.
 */
export function offlineShell(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app itself (platform/app_install.ts, through workbox-window), which also
    // drives the prompts.
    injectRegister: false,
    // The manifest is the committed public/manifest.webmanifest, linked from index.html.
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,webp,webmanifest}'],
      // The brotli and gzip copies are the server's business; the worker keeps the originals.
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      // Only Vite's hashed bundles may skip the revision check; the icons and images keep their names.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      navigateFallback: 'index.html',
      // The backend's own pages (the password reset form from the e-mail), the staff console and
      // the published results are not the app's: a browser holding the app must fetch them.
      navigateFallbackDenylist: [/^\/(api|media|reset-password|consola|resultados)(\/|\?|$)/],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}
