import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompressedAssets } from '../app/build_plugins/precompress.ts';

// The staff console, served by the reference backend under /consola/ beside the resident app. Its
// own bundles: nothing here is shared with, or changes, the resident app's build.
export default defineConfig({
  base: '/consola/',
  plugins: [react(), precompressedAssets()],
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    // The data grid and the charts are large chunks of their own, named so, loaded only by the
    // pages that list records or draw figures (the first-load bench checks they stay out of it).
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only these packages' own modules: what they share with the sign-in page stays out.
          includeDependenciesRecursively: false,
          groups: [
            { name: 'data-grid', test: /[\\/]node_modules[\\/]@mui[\\/]x-(data-grid|virtualizer)[\\/]/ },
            { name: 'charts', test: /[\\/]node_modules[\\/]@mui[\\/]x-charts[\\/]/ },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
