import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { loggedPath } from './request_log.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long this route waits for its request body to arrive in full (default: the setting). */
    bodyTimeoutMs?: number;
  }
}

export const SLOW_REQUEST_MESSAGE = 'La solicitud tardó demasiado';

/** What an upload route sets as its own `config.bodyTimeoutMs`: the client gives an upload 180 s. */
export const UPLOAD_BODY_TIMEOUT_MS = 180_000;
/** A kept-alive connection with no request in flight is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/**
 * A connection on which nothing moves at all for this long is closed. Longer than the long poll's
 * 25 s wait, during which the socket is silent by design.
 */
export const SOCKET_IDLE_TIMEOUT_MS = 60_000;

/**
 * Server-wide limits, as Fastify options. Node checks the headers and whole-request deadlines on a
 * sweep; a 1 s sweep keeps a slow client from holding a connection much past its deadline. The
 * whole-request deadline is the longest body limit a route may set, plus the headers' time.
 */
export function connectionOptions(config: Pick<Config, 'headersTimeoutMs' | 'bodyTimeoutMs'>) {
  return {
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    requestTimeout: Math.max(UPLOAD_BODY_TIMEOUT_MS, config.bodyTimeoutMs) + config.headersTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: SOCKET_IDLE_TIMEOUT_MS,
  };
}

function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Multipart bodies are uploads (the only route that accepts them reads them as a stream). */
function isUpload(request: FastifyRequest): boolean {
  return /^multipart\/form-data/i.test(request.headers['content-type'] ?? '');
}

/**
 * A body that has not arrived in full within its limit is answered 408 and its connection closed,
 * so unfinished bodies cannot pile up connections. The limit is the route's own
 * `config.bodyTimeoutMs`, else the upload limit for a multipart body, else the JSON default.
 * Bodiless requests (the long poll among them) are not timed here.
 */
export function installBodyTimeout(app: FastifyInstance, defaultMs: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const clear = (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (!announcesBody(request)) {
      done();
      return;
    }
    const limit =
      request.routeOptions.config.bodyTimeoutMs ?? (isUpload(request) ? UPLOAD_BODY_TIMEOUT_MS : defaultMs);
    const timer = setTimeout(() => {
      timers.delete(request);
      if (reply.sent || request.raw.complete) return;
      request.log.info({ ms: limit }, 'request body too slow, connection closed');
      void reply.code(408).header('connection', 'close').send({ message: SLOW_REQUEST_MESSAGE });
      // The rest of the body is not waited for.
      reply.raw.once('finish', () => request.raw.socket.destroy());
    }, limit);
    timer.unref();
    timers.set(request, timer);
    // Streamed bodies (uploads) are read by the handler, so the body's own end is what counts.
    request.raw.once('end', () => {
      clear(request);
    });
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    clear(request);
    done();
  });
  // A client that goes away mid-request is ordinary (a phone losing signal): one info line.
  app.addHook('onRequestAbort', (request, done) => {
    clear(request);
    request.log.info({ method: request.method, path: loggedPath(request) }, 'request aborted by the client');
    done();
  });
}
