import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

const BROTLI_QUALITY = 11;
const GZIP_LEVEL = 9;

/**
 * Brotli and gzip copies of every text asset, written beside the original at build time, so the
 * server sends compressed bytes without compressing per request. The first-route benchmark builds
 * the baseline page with this same plugin, so both are compared at the same compression.
 */
export function precompressedAssets(): Plugin {
  // The plugin is installed at the root, where its own type import of Vite does not resolve.
  return compression({
    include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
    exclude: /(^|\/)\.vite\//,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
      defineAlgorithm('gzip', { level: GZIP_LEVEL }),
    ],
    logLevel: 'silent',
  }) as Plugin;
}

/** The files the service worker plugin writes after the bundle, which the step above never sees. */
export const SERVICE_WORKER_FILES = /^(sw\.js|workbox-[\w-]+\.js)$/;

/**
 * The same copies for the service worker and its workbox runtime, once the service worker plugin
 * has written them (its own last step, which runs before this one).
 */
export function precompressedServiceWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'velmora-precompressed-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      async handler() {
        if (!config) return;
        const outDir = join(config.root, config.build.outDir);
        const names = (await readdir(outDir)).filter((name) => SERVICE_WORKER_FILES.test(name));
        if (!names.includes('sw.js')) throw new Error('no sw.js to compress: the service worker step moved');
        for (const name of names) {
          const bytes = await readFile(join(outDir, name));
          await writeFile(
            join(outDir, `${name}.br`),
            brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
          );
          await writeFile(join(outDir, `${name}.gz`), gzipSync(bytes, { level: GZIP_LEVEL }));
        }
      },
    },
  };
}
