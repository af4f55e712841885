/*
 * Registers the routes by which staff enrol, sign in, read their own account and sign out. The
 * staff modules check tokens, passwords and codes; the handlers turn the results into JSON,
 * cookies and audit entries. Enrolment and sign-in are open to callers without a session, while
 * the other routes first pass a guard that admits both roles, and their handlers then take the
 * signed-in account from the request. Signing in creates a session and remembers the device, and
 * both sign-outs clear the session cookie.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { HttpError } from '../http/http_error.js';
import { isKnownDevice, knownDeviceToken, rememberDevice } from '../staff/known_devices.js';
import { recordStaffAudit, staffAudit } from '../staff/staff_audit.js';
import {
  clearedSessionCookie,
  serializeStaffMe,
  sessionCookie,
  signedInStaff,
} from '../staff/staff_guard.js';
import { createStaffSession, endAllStaffSessions, endStaffSession } from '../staff/staff_sessions.js';
import {
  completeEnrolment,
  ENROLMENT_GONE_MESSAGE,
  readEnrolment,
  StaffSignIn,
} from '../staff/staff_sign_in.js';
import { EnrolmentToken, StaffEnrolBody, StaffLoginBody } from '../staff/staff_form_schemas.js';
import { STAFF_TOKEN_PATTERN } from '../staff/staff_sessions.js';
import type { RoutePlugin } from './route_deps.js';

// The bodies' schemas are shared with the operator console's forms.
export const enrolSchema = { body: StaffEnrolBody };
export const staffLoginSchema = { body: StaffLoginBody };

/** Sign-in, enrolment, the signed-in account and sign-out of the operator console. */
const staffAuthRoutes: RoutePlugin = (plain, { db, clock, config, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Enrolment and sign-in get the same cipher, so a TOTP secret stored by the one can be opened by
  // the other.
  const cipher = openBackNumberCipher(config);
  const signIn = new StaffSignIn(db, cipher, clock);
  const anyStaff = staff.requireStaff(['admin', 'moderator']);

  app.get(
    '/api/staff/enrol',
    { schema: { querystring: Type.Object({ token: EnrolmentToken }) } },
    async (request) => {
      // A malformed token is answered like a spent link, without a database read.
      if (!STAFF_TOKEN_PATTERN.test(request.query.token)) throw new HttpError(410, ENROLMENT_GONE_MESSAGE);
      const link = await readEnrolment(db, request.query.token, clock());
      return { email: link.email, role: link.role };
    },
  );

  app.post('/api/staff/enrol', { schema: enrolSchema }, async (request) => {
    const { token, password } = request.body;
    // Stands outside the try, so a malformed token leaves no audit entry.
    if (!STAFF_TOKEN_PATTERN.test(token)) throw new HttpError(410, ENROLMENT_GONE_MESSAGE);
    const now = clock();
    try {
      const result = await completeEnrolment(db, cipher, token, password, now);
      await recordStaffAudit(
        db,
        {
          actorId: result.staffId,
          address: request.ip,
          action: 'staff_enrol',
          target: { kind: 'staff_account', id: result.staffId },
          outcome: 'success',
          details: { email: result.email, role: result.role },
        },
        now,
      );
      // The link is spent by now and no other route here returns these values, so this answer is
      // the one time they are shown.
      return {
        totpSecret: result.totpSecret,
        otpauthUrl: result.otpauthUrl,
        recoveryCodes: result.recoveryCodes,
      };
    } catch (error) {
      // Only a refused link is recorded, with no actor because no account was established. Other
      // errors, such as a password answered with 400, pass through unrecorded.
      if (error instanceof HttpError && error.statusCode === 410) {
        await recordStaffAudit(
          db,
          {
            actorId: null,
            address: request.ip,
            action: 'staff_enrol',
            outcome: 'failure',
            details: { reason: 'link' },
          },
          now,
        );
      }
      throw error;
    }
  });

  app.post('/api/staff/login', { schema: staffLoginSchema }, async (request, reply) => {
    const deviceToken = knownDeviceToken(request);
    const { account } = await signIn.signIn({
      ...request.body,
      address: request.ip,
      // A callback, because the account's id is known only while signIn runs, whereas the device
      // token comes from the request beforehand.
      knownDevice: (staffId) => isKnownDevice(db, staffId, deviceToken, clock()),
    });
    // Read after signIn has finished, so the time spent checking doesn't shorten the new session.
    const now = clock();
    const session = await createStaffSession(db, account.id, now, {
      address: request.ip,
      userAgent: request.headers['user-agent'] ?? null,
    });
    const deviceCookie = await rememberDevice(db, config, account.id, deviceToken, now);
    // The array gives two Set-Cookie headers. The session token travels in the first and is left
    // out of the body below.
    void reply.header('set-cookie', [sessionCookie(config, session.token), deviceCookie]);
    return {
      staff: serializeStaffMe({
        account,
        tokenHash: '',
        expiresAt: session.expiresAt,
        idleExpiresAt: session.idleExpiresAt,
      }),
    };
  });

  app.get('/api/staff/me', { preHandler: anyStaff }, (request) =>
    Promise.resolve(serializeStaffMe(signedInStaff(request))),
  );

  app.post('/api/staff/logout', { preHandler: anyStaff }, async (request, reply) => {
    const me = signedInStaff(request);
    // The account was read from the request before this, so the audit entry can still name it once
    // the session is gone.
    await endStaffSession(db, me.tokenHash);
    await staffAudit(request, db, clock, {
      action: 'staff_logout',
      target: { kind: 'staff_account', id: me.account.id },
      outcome: 'success',
    });
    return reply.code(204).header('set-cookie', clearedSessionCookie(config)).send();
  });

  app.post('/api/staff/logout-all', { preHandler: anyStaff }, async (request, reply) => {
    const me = signedInStaff(request);
    // The calling session is among those ended, so its cookie is cleared below as well. The result
    // goes into the audit details.
    const ended = await endAllStaffSessions(db, me.account.id);
    await staffAudit(request, db, clock, {
      action: 'staff_logout_all',
      target: { kind: 'staff_account', id: me.account.id },
      outcome: 'success',
      details: { sessions: ended },
    });
    return reply.code(204).header('set-cookie', clearedSessionCookie(config)).send();
  });

  return Promise.resolve();
};

export default staffAuthRoutes;
