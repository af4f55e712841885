import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { installConsoleFiles, isConsolePath, sendConsoleFallback } from './console_files.js';
import { SECURITY_HEADERS } from './security_headers.js';

export const CLIENT_MISSING_MESSAGE =
  'El cliente web no está compilado todavía. Ejecuta "npm run build" en la raíz del proyecto.';
export const NOT_FOUND_MESSAGE = 'Recurso no encontrado';

function isReservedPath(url: string): boolean {
  return /^\/(api|media)(\/|\?|$)/.test(url);
}

/** A browser asking for a page (not the API, not media): the client's own routes answer it. */
export function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isReservedPath(request.url)) return false;
  return request.headers.accept?.includes('text/html') ?? false;
}

/**
 * The page for a client route: a copy drawn at build time when there is one ("/login" has
 * login.html, so the screen paints before the scripts run), else index.html. Only a single plain
 * path segment can name one, so no request reaches another file this way.
 */
function pageFile(request: FastifyRequest, clientDist: string): string {
  const segment = /^\/([a-z][a-z-]*)(\?|$)/.exec(request.url)?.[1];
  if (segment === undefined) return 'index.html';
  const drawn = `${segment}.html`;
  return fs.existsSync(path.join(clientDist, drawn)) ? drawn : 'index.html';
}

type HeaderTarget = { setHeader: (name: string, value: string) => unknown };

/** Vite names its bundles assets/<name>-<8-character hash>.<ext>; only those can never change. */
export function isHashedBundle(relativePath: string): boolean {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(relativePath.split(path.sep).join('/'));
}

/** The build writes "<file>.br" and "<file>.gz" beside each text asset; the original decides caching. */
const PRECOMPRESSED_SUFFIX = /\.(br|gz)$/;

export function clientCacheHeaders(clientDist: string) {
  return (response: HeaderTarget, file: string): void => {
    const original = path.relative(clientDist, file).replace(PRECOMPRESSED_SUFFIX, '');
    const immutable = isHashedBundle(original);
    response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    // Which copy is sent depends on Accept-Encoding, so a shared cache must keep them apart.
    response.setHeader('vary', 'Accept-Encoding');
  };
}

/**
 * The built client at "/", with index.html answering for the client's own routes, each text file sent
 * as its brotli or gzip copy when the browser accepts one; media files under
 * "/media/" (committed samples first, then uploads), with range requests for video seeking.
 */
export async function installStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  fs.mkdirSync(config.uploadsDir, { recursive: true });

  await app.register(fastifyStatic, {
    root: config.clientDist,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders: clientCacheHeaders(config.clientDist),
  });

  const mediaRoots = [config.mediaDir, config.uploadsDir].filter((dir) => fs.existsSync(dir));
  await app.register(fastifyStatic, {
    root: [...new Set(mediaRoots)],
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    acceptRanges: true,
  });

  await installConsoleFiles(app, config);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isConsolePath(request.url)) return sendConsoleFallback(request, reply, config);
    if (!wantsPage(request)) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
    return sendClientPage(reply, config, pageFile(request, config.clientDist));
  });
}

/**
 * The client's index.html, which routes the address itself (or says the client is not built); or
 * `page`, a copy of it drawn at build time for one route.
 */
export function sendClientPage(
  reply: FastifyReply,
  config: Pick<Config, 'clientDist'>,
  page = 'index.html',
): FastifyReply {
  if (!fs.existsSync(path.join(config.clientDist, 'index.html'))) {
    return reply.code(503).send({ message: CLIENT_MISSING_MESSAGE });
  }
  return reply.header('cache-control', 'no-cache').sendFile(page, config.clientDist);
}

/**
 * The same page for an address the router could not even decode: such a reply comes before routing,
 * without the file-sending helpers or the hooks that add the security headers, so the small page
 * is read and sent as it is, with those headers set here.
 */
export function sendClientPageUnrouted(
  reply: FastifyReply,
  config: Pick<Config, 'clientDist'>,
): FastifyReply {
  let html: Buffer;
  try {
    html = fs.readFileSync(path.join(config.clientDist, 'index.html'));
  } catch {
    return reply.code(503).send({ message: CLIENT_MISSING_MESSAGE });
  }
  return reply
    .code(200)
    .headers(SECURITY_HEADERS)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}
