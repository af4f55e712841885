import type { FastifyInstance } from 'fastify';

export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/**
 * Tells browsers to use HTTPS only, on answers that came over HTTPS. Behind a reverse proxy that
 * ends TLS the protocol is known only from its X-Forwarded-Proto, which Fastify reads only when
 * the proxy is trusted (TRUST_PROXY); a plain-HTTP answer never carries the header, since a browser
 * ignores it there and a local run on http://127.0.0.1 must stay reachable.
 */
export function installStrictTransport(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    done(null, payload);
  });
}
