import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { clientCacheHeaders, NOT_FOUND_MESSAGE } from './static_files.js';

export const CONSOLE_PREFIX = '/consola/';
export const CONSOLE_MISSING_MESSAGE =
  'La consola del personal no está compilada todavía. Ejecuta "npm run build" en la raíz del proyecto.';

export function isConsolePath(url: string): boolean {
  return /^\/consola(\/|\?|$)/.test(url);
}

/**
 * The operator console's build at /consola/, beside the resident app and apart from it: its own
 * folder (CONSOLE_DIST), the same brotli/gzip copies and cache rules, its own CSP (set in
 * security_headers.ts). A server without the build starts all the same and says so on its pages.
 */
export async function installConsoleFiles(
  app: FastifyInstance,
  config: Pick<Config, 'consoleDist'>,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.consoleDist,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders: clientCacheHeaders(config.consoleDist),
  });
}

/**
 * A console address that is no file: its own routes (/consola/alta, /consola/entrar, …) get
 * index.html, which routes them; anything else under /consola/ (a missing bundle) is a 404.
 */
export function sendConsoleFallback(
  request: FastifyRequest,
  reply: FastifyReply,
  config: Pick<Config, 'consoleDist'>,
): FastifyReply {
  const pathname = request.url.split('?')[0] ?? '';
  // A route of the console names no file; a missing bundle (a dot in its last segment) stays a 404.
  const page =
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept?.includes('text/html') ?? false) &&
    !/\.[^/]*$/.test(pathname);
  if (!page) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
  if (!fs.existsSync(path.join(config.consoleDist, 'index.html'))) {
    return reply.code(503).send({ message: CONSOLE_MISSING_MESSAGE });
  }
  return reply.header('cache-control', 'no-cache').sendFile('index.html', config.consoleDist);
}
