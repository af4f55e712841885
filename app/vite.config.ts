import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompressedAssets } from './precompress';

export default defineConfig({
  plugins: [react(), precompressedAssets()],
  build: { target: 'es2022', sourcemap: false, manifest: true, chunkSizeWarningLimit: 400 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
