import { signedInUser } from '../auth/guards.js';
import { recordSecurityEvent, type SecurityEventReport } from '../audit/record_security_event.js';
import { AttemptLimiter } from '../http/attempt_limiter.js';
import type { RoutePlugin } from './route_deps.js';

/** A client reports a handful of events per session; a flood of them is refused, not stored. */
export const AUDIT_EVENTS_PER_USER_LIMIT = { max: 30, windowMs: 10 * 60 * 1000 };

export const AUDIT_EVENT_RECORDED_MESSAGE = 'Evento registrado';

const securityEventSchema = {
  body: {
    type: 'object',
    required: ['actorType', 'actorId', 'action', 'details', 'result'],
    properties: {
      actorType: { type: 'string', const: 'user' },
      actorId: { type: 'string', maxLength: 200 },
      actorName: { type: 'string', maxLength: 300 },
      actorEmail: { type: 'string', maxLength: 254 },
      action: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,63}$' },
      details: { type: 'string', maxLength: 8000 },
      result: { type: 'string', enum: ['warning', 'failure'] },
      userAgent: { type: 'string', maxLength: 1024 },
    },
  },
};

const auditLogRoutes: RoutePlugin = (app, { db, clock, auth }) => {
  const perUser = new AttemptLimiter(AUDIT_EVENTS_PER_USER_LIMIT, clock);

  for (const url of ['/api/audit-logs/security-events', '/api/audit-logs']) {
    app.post<{ Body: SecurityEventReport }>(
      url,
      { schema: securityEventSchema, preValidation: auth.requireUser },
      async (request, reply) => {
        const user = signedInUser(request);
        const key = `user:${user.id}`;
        perUser.assertAllowed(key);
        perUser.record(key);
        const id = await recordSecurityEvent(db, user, request.body, clock());
        return reply.code(201).send({ message: AUDIT_EVENT_RECORDED_MESSAGE, id });
      },
    );
  }

  return Promise.resolve();
};

export default auditLogRoutes;
