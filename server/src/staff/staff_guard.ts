/*
 * The staff route guard. How to use, in a route module (RouteDeps carries `staff`):
 *
 *   app.get('/api/staff/things', { preHandler: staff.requireStaff(['admin', 'moderator']) },
 *     async (request) => {
 *       const me = signedInStaff(request);   // the account, role and status already checked
 *       ...
 *     });
 *
 * Without a live staff session the answer is 401; signed in without one of the roles, 403 (and an
 * "access_denied" audit entry). Every guarded request counts as activity and moves the 15-minute
 * idle end on, except requests carrying the header `X-Staff-Background: 1` and routes guarded
 * with `{ background: true }` (event streams, automatic refetches).
 *
 * Every unsafe method under /api/staff/ is also refused unless its Origin is this server's public
 * origin (installStaffOriginCheck, in app.ts), which with the SameSite=Strict cookie keeps other
 * sites' pages from acting with a signed-in operator's session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { FORBIDDEN_MESSAGE } from '../auth/guards.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { StaffAccountRow, StaffRole } from '../db/staff_schema.js';
import type { Database } from '../db/schema.js';
import { readCookie, strictCookie } from '../http/cookies.js';
import { HttpError } from '../http/http_error.js';
import { staffAudit } from './staff_audit.js';
import { findStaffSession, STAFF_SESSION_MS, type StaffSessionTimes } from './staff_sessions.js';

export const STAFF_SESSION_COOKIE = 'velmora_staff';
export const STAFF_COOKIE_PATH = '/api/staff';
export const STAFF_BACKGROUND_HEADER = 'x-staff-background';

export const STAFF_UNAUTHORIZED_MESSAGE = 'Inicia sesión en la consola para continuar.';
export const ORIGIN_REFUSED_MESSAGE = 'Origen no permitido.';

export interface SignedInStaff extends StaffSessionTimes {
  account: StaffAccountRow;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the staff guard; null outside staff routes or without a live staff session. */
    staff: SignedInStaff | null;
  }
}

export interface StaffGuards {
  requireStaff: (
    roles: readonly StaffRole[],
    options?: { background?: boolean },
  ) => preHandlerAsyncHookHandler;
}

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function isStaffPath(url: string): boolean {
  return /^\/api\/staff(\/|\?|$)/.test(url);
}

export function publicOrigin(config: Pick<Config, 'publicBaseUrl'>): string {
  return new URL(config.publicBaseUrl).origin;
}

/** Cookies are marked Secure whenever the public address is https. */
export function staffCookieSecure(config: Pick<Config, 'publicBaseUrl'>): boolean {
  return config.publicBaseUrl.startsWith('https:');
}

export function sessionCookie(config: Pick<Config, 'publicBaseUrl'>, token: string): string {
  return strictCookie(STAFF_SESSION_COOKIE, token, {
    path: STAFF_COOKIE_PATH,
    maxAge: STAFF_SESSION_MS / 1000,
    secure: staffCookieSecure(config),
  });
}

export function clearedSessionCookie(config: Pick<Config, 'publicBaseUrl'>): string {
  return strictCookie(STAFF_SESSION_COOKIE, '', {
    path: STAFF_COOKIE_PATH,
    maxAge: 0,
    secure: staffCookieSecure(config),
  });
}

export function staffSessionToken(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, STAFF_SESSION_COOKIE);
}

/** Unsafe methods under /api/staff/ only from this server's own pages. */
export function installStaffOriginCheck(app: FastifyInstance, config: Pick<Config, 'publicBaseUrl'>): void {
  const origin = publicOrigin(config);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!UNSAFE_METHODS.has(request.method) || !isStaffPath(request.url)) return;
    if (request.headers.origin === origin) return;
    await reply.code(403).send({ message: ORIGIN_REFUSED_MESSAGE });
  });
}

export function createStaffGuards(db: Kysely<Database>, clock: Clock, config: Config): StaffGuards {
  const requireStaff = (
    roles: readonly StaffRole[],
    options: { background?: boolean } = {},
  ): preHandlerAsyncHookHandler =>
    async function (request, reply) {
      const token = staffSessionToken(request);
      const activity = options.background !== true && request.headers[STAFF_BACKGROUND_HEADER] !== '1';
      const session = token === undefined ? undefined : await findStaffSession(db, token, clock(), activity);
      if (session?.account.status !== 'verified') {
        // A cookie that opens nothing (ended, or its account suspended) is removed from the browser.
        if (token !== undefined) void reply.header('set-cookie', clearedSessionCookie(config));
        throw new HttpError(401, STAFF_UNAUTHORIZED_MESSAGE);
      }
      request.staff = session;
      if (!roles.includes(session.account.role)) {
        await staffAudit(request, db, clock, {
          action: 'access_denied',
          target: { kind: 'route', id: `${request.method} ${request.routeOptions.url ?? request.url}` },
          outcome: 'failure',
          details: { role: session.account.role },
        });
        throw new HttpError(403, FORBIDDEN_MESSAGE);
      }
    };
  return { requireStaff };
}

/** The staff account inside a handler guarded by requireStaff. */
export function signedInStaff(request: FastifyRequest): SignedInStaff {
  if (request.staff === null) throw new HttpError(401, STAFF_UNAUTHORIZED_MESSAGE);
  return request.staff;
}

/** What GET /api/staff/me and a sign-in answer. */
export function serializeStaffMe(staff: SignedInStaff) {
  return {
    id: staff.account.id,
    email: staff.account.email,
    role: staff.account.role,
    status: staff.account.status,
    idleExpiresAt: staff.idleExpiresAt.toISOString(),
    expiresAt: staff.expiresAt.toISOString(),
  };
}
