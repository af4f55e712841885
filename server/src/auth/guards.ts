import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, UserRole, UserRow } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';
import { findSessionUser } from './session_tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth guards; null when nobody (or nobody valid) is signed in. */
    user: UserRow | null;
  }
}

export const UNAUTHORIZED_MESSAGE = 'No autorizado';
export const SUSPENDED_MESSAGE = 'Tu cuenta está suspendida. Comunícate con soporte.';
export const FORBIDDEN_MESSAGE = 'No tienes permiso para realizar esta acción';

/**
 * A guard as a route hook. The guards that refuse are given as a route's `onRequest`, so a request
 * without a session is answered 401 before its body is read or validated (nobody learns the shape
 * of a body they may not send); `optionalUser` may run at any stage.
 */
export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface AuthGuards {
  /** 401 without a live session, 403 for a suspended account; sets request.user otherwise. */
  requireUser: AuthHook;
  /** Sets request.user when a live session comes along, and lets the request through either way. */
  optionalUser: AuthHook;
  /** As requireUser, then 403 unless the user has one of the roles. */
  requireRole: (...roles: UserRole[]) => AuthHook;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

export function createAuthGuards(db: Kysely<Database>, clock: Clock): AuthGuards {
  async function sessionUser(request: FastifyRequest): Promise<UserRow | undefined> {
    const token = bearerToken(request);
    return token === undefined ? undefined : findSessionUser(db, token, clock());
  }

  const requireUser: AuthHook = async function requireUser(request) {
    const user = await sessionUser(request);
    if (user === undefined) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    if (user.status === 'suspended') throw new HttpError(403, SUSPENDED_MESSAGE);
    request.user = user;
  };

  const optionalUser: AuthHook = async (request) => {
    const user = await sessionUser(request);
    request.user = user === undefined || user.status === 'suspended' ? null : user;
  };

  const requireRole = (...roles: UserRole[]): AuthHook =>
    async function requireRole(request, reply) {
      await requireUser(request, reply);
      if (request.user === null || !roles.includes(request.user.role)) {
        throw new HttpError(403, FORBIDDEN_MESSAGE);
      }
    };

  return { requireUser, optionalUser, requireRole };
}

/** The signed-in user inside a handler guarded by requireUser or requireRole. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
  return request.user;
}
