import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

// Only JSON is compressed on the fly. The built client's files already have their brotli and gzip
// copies, videos and images gain nothing, and a streamed answer must never be held in a compressor.
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json(?:;|$)/u;

/**
 * Compresses the API's JSON answers with brotli or gzip, as the request's Accept-Encoding allows.
 * Pages, client files and media (video range answers among them) are left to the static files'
 * own precompressed copies. Request bodies are never decompressed: the body limits stay limits on
 * what is read. Must run before any route is added.
 */
export async function installJsonCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own route hook, which then leaves these routes alone.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    customTypes: (type: string) => JSON_TYPE.test(type),
  });
}
