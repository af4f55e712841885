import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The route pattern when one matched, so ids in paths stay out of the log; for static files and
 * unmatched paths the path itself, always without its query string.
 */
export function loggedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern !== undefined && !pattern.endsWith('*')) return pattern;
  const queryStart = request.url.indexOf('?');
  return queryStart === -1 ? request.url : request.url.slice(0, queryStart);
}

/**
 * One line per answered request. Bodies, headers and query strings are never logged: they carry
 * passwords, tokens and personal data.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: loggedPath(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}
