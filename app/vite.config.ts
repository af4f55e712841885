/*
 * Sets up the app's build, its development server and its Vitest run in one object; `defineConfig`
 * comes from vitest/config because that one also types the `test` block. In development, /api and
 * /media are proxied to a backend on local port 8080, so the page sees a single origin. Test files
 * are collected from src alone.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { firstRoutePreloads } from './build_plugins/first_route_preloads.ts';
import { offlineShell } from './build_plugins/offline_shell.ts';
import { plainThemeBuilder } from './build_plugins/plain_theme_builder.ts';
import { precompressedAssets, precompressedServiceWorker } from './build_plugins/precompress.ts';
import { prerenderedLogin } from './build_plugins/prerendered_login.ts';

/**
 * The alias pattern is anchored at both ends, so it redirects the bare package name to the local
 * module and leaves deeper import paths under it alone.
 */
export default defineConfig({
  resolve: {
    alias: [
      {
        find: /^@emotion\/is-prop-valid$/,
        replacement: fileURLToPath(new URL('./build_plugins/forward_dom_props.ts', import.meta.url)),
      },
    ],
  },
  plugins: [
    react(),
    plainThemeBuilder(),
    firstRoutePreloads(),
    prerenderedLogin(),
    offlineShell(),
    precompressedAssets(),
    precompressedServiceWorker(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // Emotion imports this helper for its `withTheme`, which the app never uses; the package
      // declares no side-effect freedom, so without this rule its code stays in the first route.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
