import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { createAuthGuards } from './auth/guards.js';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import { connectionOptions, installBodyTimeout } from './http/connection_limits.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/error_handler.js';
import { installGracefulClose } from './http/graceful_close.js';
import { installInputGuard } from './http/input_guard.js';
import { installJsonBodyParser } from './http/json_body_parser.js';
import { installJsonCompression } from './http/json_compression.js';
import { installRequestLog } from './http/request_log.js';
import { installSecurityHeaders, SECURITY_HEADERS } from './http/security_headers.js';
import { installStrictTransport } from './http/strict_transport.js';
import { installStaticFiles, sendClientPageUnrouted, wantsPage } from './http/static_files.js';
import { installValidators } from './http/validation.js';
import type { RoutePlugin } from './routes/route_deps.js';
import { FacePool } from './face/face_pool.js';
import { createStaffGuards, installStaffOriginCheck } from './staff/staff_guard.js';
import { RegisteredFaces } from './face/registered_faces.js';
import { installLedgerAnchor } from './ledger/anchor_timer.js';
import { openCurpDigester } from './census/census_key.js';

/** Every route module, registered in this order. A new area adds its line here. */
const ROUTE_MODULES: readonly { default: RoutePlugin }[] = [
  await import('./routes/health.js'),
  await import('./routes/accounts.js'),
  await import('./routes/proposals.js'),
  await import('./routes/notifications.js'),
  await import('./routes/voting.js'),
  await import('./routes/geo.js'),
  await import('./routes/back_number.js'),
  await import('./routes/reels.js'),
  await import('./routes/uploads.js'),
  await import('./routes/reel_creation.js'),
  await import('./routes/profile.js'),
  await import('./routes/audit_log.js'),
  await import('./routes/password_reset.js'),
  await import('./routes/registration.js'),
  await import('./routes/extract_ocr.js'),
  await import('./routes/staff_auth.js'),
  await import('./routes/staff_accounts.js'),
  await import('./routes/staff_audit.js'),
  await import('./routes/staff_voting.js'),
  await import('./routes/staff_dashboard.js'),
  await import('./routes/staff_census.js'),
  await import('./routes/staff_moderation.js'),
  await import('./routes/staff_proposals.js'),
  await import('./routes/staff_proposal_imports.js'),
  await import('./routes/staff_results.js'),
  await import('./routes/public_results.js'),
];

/** JSON bodies above this size are refused with 413; upload routes set their own limits. */
export const JSON_BODY_LIMIT = 1024 * 1024;

function hopsTrusted(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export interface ServerDeps {
  db: Kysely<Database>;
  config: Config;
  clock?: Clock;
  /** Where log lines go; standard output when absent. */
  logStream?: { write: (line: string) => void };
  /** Told about every route as it is added (the route fuzz test lists them this way). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildServer({
  db,
  config,
  clock = systemClock,
  logStream,
  onRoute,
}: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(logStream === undefined ? {} : { stream: logStream }),
      // A second line of defence: nothing below should ever be logged, but if it is, it is hidden.
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', 'body', 'password', 'token'],
        censor: '[oculto]',
      },
    },
    // installRequestLog writes the one line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count trusts the socket's peer and the entries the next proxies appended, right to left.
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    ...connectionOptions(config),
    frameworkErrors: (error, request, reply) => {
      // A page address with a malformed escape (a mangled shared reel link) still gets the app,
      // which shows its own error page for it.
      if (error.code === 'FST_ERR_BAD_URL' && wantsPage(request)) {
        // Answered before any hook runs, so the security headers are set here.
        void sendClientPageUnrouted(reply.headers(SECURITY_HEADERS), config);
        return;
      }
      frameworkErrors(error, request, reply);
    },
    clientErrorHandler,
  });

  if (onRoute !== undefined) app.addHook('onRoute', onRoute);
  app.decorateRequest('user', null);
  app.decorateRequest('staff', null);
  installValidators(app);
  installBodyTimeout(app, config.bodyTimeoutMs);
  installInputGuard(app);
  installStaffOriginCheck(app, config);
  installGracefulClose(app);
  installJsonBodyParser(app);
  installSecurityHeaders(app);
  installStrictTransport(app);
  installRequestLog(app);
  installErrorHandler(app);
  await installJsonCompression(app);
  await installStaticFiles(app, config);

  // Workers start on the first image, so a server that never reads a face never loads the networks.
  const facePool = new FacePool({ size: config.faceWorkers });
  const faces = { pool: facePool, registered: new RegisteredFaces(db, facePool, clock) };
  app.addHook('onClose', async () => {
    await facePool.close();
  });
  const deps = {
    db,
    config,
    clock,
    auth: createAuthGuards(db, clock),
    staff: createStaffGuards(db, clock, config),
    faces,
    // Refuses to build without CENSUS_KEY on PostgreSQL: every process must digest CURPs alike.
    curpDigest: openCurpDigester(config),
  };
  for (const module of ROUTE_MODULES) await app.register(module.default, deps);
  installLedgerAnchor(app, db, clock);

  return app;
}
