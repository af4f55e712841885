/*
 * Creates staff accounts in the pending state, issues their one-time enrolment links, and suspends
 * or reinstates them. An invitation stores the account row first and then issues a link for its
 * id; the same link function can be called again for a replacement. The database receives only the
 * hash of a link's token, so the clear token exists just in the returned URL. E-mail addresses
 * pass through one normalizer both when stored and when looked up, which is what lets the two
 * match. Callers supply the current time, and a missing account comes back as undefined from the
 * finders but as a 404 from suspending or reinstating.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { StaffAccountRow, StaffRole } from '../db/staff_schema.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';
import { hashStaffToken, newStaffToken } from './staff_sessions.js';

/** An enrolment link opens once, within this long of being issued. */
export const ENROLMENT_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const ENROLMENT_PAGE = '/consola/alta';

export const STAFF_EXISTS_MESSAGE = 'Ya existe una cuenta del personal con ese correo.';
export const STAFF_NOT_FOUND_MESSAGE = 'No existe esa cuenta del personal.';
export const NOT_PENDING_MESSAGE = 'Solo una cuenta pendiente de alta recibe un enlace nuevo.';

export function normalizeStaffEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function enrolmentUrl(config: Pick<Config, 'publicBaseUrl'>, token: string): string {
  // The base address is joined as it stands, so it must not end in a slash: the page path already
  // starts with one.
  return `${config.publicBaseUrl}${ENROLMENT_PAGE}?token=${token}`;
}

/** A fresh single-use link for a pending account; earlier unused links of the account stop working. */
export async function issueEnrolment(
  db: Kysely<Database>,
  config: Pick<Config, 'publicBaseUrl'>,
  staffId: string,
  now: Date,
): Promise<{ url: string; expiresAt: Date }> {
  const token = newStaffToken();
  const expiresAt = new Date(now.getTime() + ENROLMENT_LIFETIME_MS);
  // Removal and insertion share one transaction, so a failed insert leaves the earlier link in
  // place instead of leaving the account with none.
  await db.transaction().execute(async (trx) => {
    // Rows with a used_at are kept; only links that were never opened are removed.
    await trx
      .deleteFrom('staff_enrolments')
      .where('staff_id', '=', staffId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('staff_enrolments')
      .values({
        token_hash: hashStaffToken(token),
        staff_id: staffId,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        used_at: null,
      })
      .execute();
  });
  return { url: enrolmentUrl(config, token), expiresAt };
}

/** A pending account and its first enrolment link; 409 when the e-mail already has an account. */
export async function inviteStaff(
  db: Kysely<Database>,
  config: Pick<Config, 'publicBaseUrl'>,
  emailText: string,
  role: StaffRole,
  now: Date,
): Promise<{ account: StaffAccountRow; url: string; expiresAt: Date }> {
  const email = normalizeStaffEmail(emailText);
  // The null enrolled_at matters later: reinstating a suspended account reads it to choose between
  // pending and verified.
  const account: StaffAccountRow = {
    id: `stf-${randomUUID()}`,
    email,
    role,
    status: 'pending',
    password_hash: null,
    totp_secret: null,
    totp_step: 0,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
    enrolled_at: null,
    last_login_at: null,
  };
  // The unique index decides when two invitations of one address race.
  const inserted = await db
    .insertInto('staff_accounts')
    .values(account)
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a conflict nothing is inserted and no row is returned, so undefined here means the address
  // is taken. Throwing now keeps a link from being issued for an id that was never stored.
  if (inserted === undefined) throw new HttpError(409, STAFF_EXISTS_MESSAGE);
  const { url, expiresAt } = await issueEnrolment(db, config, account.id, now);
  return { account, url, expiresAt };
}

export async function findStaffById(db: Kysely<Database>, id: string): Promise<StaffAccountRow | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findStaffByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<StaffAccountRow | undefined> {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('email', '=', normalizeStaffEmail(email))
    .executeTakeFirst();
}

/** Suspends the account and ends its sessions and open enrolment links at once. */
export async function suspendStaff(db: Kysely<Database>, id: string, now: Date): Promise<StaffAccountRow> {
  // The status change and both removals commit together, so no one sees a suspended account that
  // still has sessions.
  return db.transaction().execute(async (trx) => {
    // The update matches any current status, so suspending twice succeeds and only moves
    // updated_at on.
    const account = await trx
      .updateTable('staff_accounts')
      .set({ status: 'suspended', updated_at: now.toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (account === undefined) throw new HttpError(404, STAFF_NOT_FOUND_MESSAGE);
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    await trx
      .deleteFrom('staff_enrolments')
      .where('staff_id', '=', id)
      .where('used_at', 'is', null)
      .execute();
    return account;
  });
}

/** Back to verified when the account had enrolled, else to pending (it then needs a new link). */
export async function reinstateStaff(db: Kysely<Database>, id: string, now: Date): Promise<StaffAccountRow> {
  const current = await findStaffById(db, id);
  if (current === undefined) throw new HttpError(404, STAFF_NOT_FOUND_MESSAGE);
  // An account that is not suspended is returned untouched, without a new updated_at.
  if (current.status !== 'suspended') return current;
  const status = current.enrolled_at === null ? 'pending' : 'verified';
  // The status is tested again in the update because another request may have changed the account
  // since it was read; such a change is not overwritten.
  const account = await db
    .updateTable('staff_accounts')
    .set({ status, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'suspended')
    .returningAll()
    .executeTakeFirst();
  return account ?? current;
}

/** What the accounts list shows of an account: never its secrets. */
export function serializeStaffAccount(account: StaffAccountRow) {
  // Fields are named one by one instead of spreading the row, so a column added later stays out
  // until it is listed here.
  return {
    id: account.id,
    email: account.email,
    role: account.role,
    status: account.status,
    createdAt: account.created_at,
    lastLoginAt: account.last_login_at,
  };
}
