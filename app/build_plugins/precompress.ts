import { constants } from 'node:zlib';
import type { Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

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
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    logLevel: 'silent',
  }) as Plugin;
}
