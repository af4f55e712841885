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
    // The data grid is a large chunk of its own, loaded only by the pages that list records.
    chunkSizeWarningLimit: 700,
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
