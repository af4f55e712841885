/*
 * Serves the admin-only routes that manage staff accounts. Each handler runs behind the same admin
 * guard, leaves the account change to the helpers in staff_accounts.js, then writes an audit entry
 * and returns a serialized account or an enrolment link. Success is recorded only after the change
 * has gone through, so a helper that throws leaves no success entry. Refusals travel as HttpError,
 * and two of them, a failed invitation and an attempt to suspend oneself, are audited before they
 * are thrown.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/http_error.js';
import {
  findStaffById,
  inviteStaff,
  issueEnrolment,
  NOT_PENDING_MESSAGE,
  reinstateStaff,
  serializeStaffAccount,
  STAFF_NOT_FOUND_MESSAGE,
  suspendStaff,
} from '../staff/staff_accounts.js';
import { staffAudit } from '../staff/staff_audit.js';
import { StaffInviteBody, StaffRole } from '../staff/staff_form_schemas.js';
import { signedInStaff } from '../staff/staff_guard.js';
import type { RoutePlugin } from './route_deps.js';

export const NOT_YOURSELF_MESSAGE = 'No puedes suspender tu propia cuenta.';

export const StaffRoleSchema = StaffRole;

// Shared with the operator console's invitation form.
export const inviteStaffSchema = { body: StaffInviteBody };

/**
 * Fastify converts the query text to integers and fills in the defaults, so a request without a
 * query reads page 1 with 25 rows. Values outside the ranges get 400 before the handler runs.
 */
const listSchema = {
  querystring: Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  }),
};

const idParams = { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }) };

/** The staff accounts, for admins: list, invite, suspend, reinstate, a fresh enrolment link. */
const staffAccountsRoutes: RoutePlugin = (plain, { db, clock, config, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // One guard shared by the five routes. As a preHandler it runs after schema validation and
  // before the handler.
  const admin = staff.requireStaff(['admin']);

  app.get('/api/staff/accounts', { preHandler: admin, schema: listSchema }, async (request) => {
    const { page, pageSize } = request.query;
    // Page 3 with 25 rows skips 50. Ordering by id after created_at keeps accounts created at the
    // same moment from swapping places between pages.
    const [rows, total] = await Promise.all([
      db
        .selectFrom('staff_accounts')
        .selectAll()
        .orderBy('created_at', 'asc')
        .orderBy('id', 'asc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      db
        .selectFrom('staff_accounts')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow(),
    ]);
    // The count may arrive as a string, depending on the database driver, so it is converted.
    return { items: rows.map(serializeStaffAccount), total: Number(total.count), page, pageSize };
  });

  app.post(
    '/api/staff/accounts',
    { preHandler: admin, schema: inviteStaffSchema },
    async (request, reply) => {
      const { email, role } = request.body;
      try {
        const { account, url } = await inviteStaff(db, config, email, role, clock());
        await staffAudit(request, db, clock, {
          action: 'staff_invite',
          target: { kind: 'staff_account', id: account.id },
          outcome: 'success',
          details: { email: account.email, role },
        });
        return await reply.code(201).send({ account: serializeStaffAccount(account), enrolmentUrl: url });
      } catch (error) {
        // Only expected refusals, such as an address already in use, are audited. The entry has no
        // target because no account was created, and the error is rethrown so the client still
        // gets its status.
        if (error instanceof HttpError) {
          await staffAudit(request, db, clock, {
            action: 'staff_invite',
            outcome: 'failure',
            details: { email: email.trim().toLowerCase(), role, reason: error.message },
          });
        }
        throw error;
      }
    },
  );

  app.post('/api/staff/accounts/:id/suspend', { preHandler: admin, schema: idParams }, async (request) => {
    const { id } = request.params;
    const target = { kind: 'staff_account', id };
    // Checked before anything changes, so an admin cannot lock themselves out.
    if (id === signedInStaff(request).account.id) {
      await staffAudit(request, db, clock, {
        action: 'staff_suspend',
        target,
        outcome: 'failure',
        details: { reason: 'self' },
      });
      throw new HttpError(409, NOT_YOURSELF_MESSAGE);
    }
    const account = await suspendStaff(db, id, clock());
    await staffAudit(request, db, clock, {
      action: 'staff_suspend',
      target,
      outcome: 'success',
      details: { email: account.email },
    });
    return { account: serializeStaffAccount(account) };
  });

  app.post('/api/staff/accounts/:id/reinstate', { preHandler: admin, schema: idParams }, async (request) => {
    const { id } = request.params;
    const account = await reinstateStaff(db, id, clock());
    // The resulting status is recorded because it varies: an account that never enrolled returns
    // to pending, an enrolled one to verified.
    await staffAudit(request, db, clock, {
      action: 'staff_reinstate',
      target: { kind: 'staff_account', id },
      outcome: 'success',
      details: { email: account.email, status: account.status },
    });
    return { account: serializeStaffAccount(account) };
  });

  app.post('/api/staff/accounts/:id/invite', { preHandler: admin, schema: idParams }, async (request) => {
    const { id } = request.params;
    const account = await findStaffById(db, id);
    if (account === undefined) throw new HttpError(404, STAFF_NOT_FOUND_MESSAGE);
    // A new link is only for someone who has not enrolled yet; verified and suspended accounts get
    // 409.
    if (account.status !== 'pending') throw new HttpError(409, NOT_PENDING_MESSAGE);
    const { url } = await issueEnrolment(db, config, id, clock());
    // Uses the same action as the first invitation, with `again` telling the two apart in the
    // trail.
    await staffAudit(request, db, clock, {
      action: 'staff_invite',
      target: { kind: 'staff_account', id },
      outcome: 'success',
      details: { email: account.email, role: account.role, again: true },
    });
    return { enrolmentUrl: url };
  });

  // Nothing is awaited while registering, but the RoutePlugin type requires a promise.
  return Promise.resolve();
};

export default staffAccountsRoutes;
