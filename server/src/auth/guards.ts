import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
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

export interface AuthGuards {
  /** 401 without a live session, 403 for a suspended account; sets request.user otherwise. */
  requireUser: preHandlerAsyncHookHandler;
  /** Sets request.user when a live session comes along, and lets the request through either way. */
  optionalUser: preHandlerAsyncHookHandler;
  /** As requireUser, then 403 unless the user has one of the roles. */
  requireRole: (...roles: UserRole[]) => preHandlerAsyncHookHandler;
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

  const requireUser: preHandlerAsyncHookHandler = async (request) => {
    const user = await sessionUser(request);
    if (user === undefined) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    if (user.status === 'suspended') throw new HttpError(403, SUSPENDED_MESSAGE);
    request.user = user;
  };

  const optionalUser: preHandlerAsyncHookHandler = async (request) => {
    const user = await sessionUser(request);
    request.user = user === undefined || user.status === 'suspended' ? null : user;
  };

  const requireRole = (...roles: UserRole[]): preHandlerAsyncHookHandler =>
    async function (request, reply) {
      await requireUser.call(this, request, reply);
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
