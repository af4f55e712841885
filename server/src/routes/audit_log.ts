/*
 * Registers two addresses that store a security event reported by a signed-in client. They share
 * one handler and one limiter, so switching address does not give an account a fresh allowance.
 */
import { signedInUser } from '../auth/guards.js';
import { recordSecurityEvent } from '../audit/record_security_event.js';
import { SecurityEventReport } from '../audit/security_event_report.js';
import { attemptLimiter } from '../http/shared_attempt_limiter.js';
import type { RoutePlugin } from './route_deps.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** A client reports a handful of events per session; a flood of them is refused, not stored. */
export const AUDIT_EVENTS_PER_USER_LIMIT = { max: 30, windowMs: 10 * 60 * 1000 };

export const AUDIT_EVENT_RECORDED_MESSAGE = 'Evento registrado';

const securityEventSchema = { body: SecurityEventReport };

const auditLogRoutes: RoutePlugin = (plain, { db, clock, auth, config }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const perUser = attemptLimiter({ db, clock, config }, 'audit', AUDIT_EVENTS_PER_USER_LIMIT);

  for (const url of ['/api/audit-logs/security-events', '/api/audit-logs']) {
    // The session check runs in onRequest, ahead of body validation, so a caller without a session
    // gets 401 even with a malformed body.
    app.post(url, { schema: securityEventSchema, onRequest: auth.requireUser }, async (request, reply) => {
      const user = signedInUser(request);
      // Counted before storing: with the limit at 30 per ten minutes, the 31st event is refused
      // here and writes nothing.
      await perUser.take(`user:${user.id}`);
      const id = await recordSecurityEvent(db, user, request.body, clock());
      return reply.code(201).send({ message: AUDIT_EVENT_RECORDED_MESSAGE, id });
    });
  }

  return Promise.resolve();
};

export default auditLogRoutes;
