/*
 * Creates, looks up and deletes staff sessions, which live as database rows keyed by the digest of
 * a random token. Creation hands the raw token to the caller once; a lookup hashes the token it is
 * given and compares digests. Two limits bound a session: an idle end that moves with activity and
 * a fixed end set at creation. Creation and lookup both measure them from the caller's `now`.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import '../db/staff_schema.js';
import type { StaffAccountRow } from '../db/staff_schema.js';
import type { Database } from '../db/schema.js';

/** A staff session ends after this long without a request made by the person. */
export const STAFF_IDLE_MS = 15 * 60 * 1000;
/** ... and this long after sign-in, however active. */
export const STAFF_SESSION_MS = 8 * 60 * 60 * 1000;

/** 32 random bytes in base64url: always 43 characters of [A-Za-z0-9_-]. */
export const STAFF_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newStaffToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only digests of staff tokens are stored, so a copy of the database opens nothing. */
export function hashStaffToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface StaffSessionTimes {
  idleExpiresAt: Date;
  expiresAt: Date;
}

export async function createStaffSession(
  db: Kysely<Database>,
  staffId: string,
  now: Date,
  client: { address: string | null; userAgent: string | null },
): Promise<{ token: string } & StaffSessionTimes> {
  const token = newStaffToken();
  const expiresAt = new Date(now.getTime() + STAFF_SESSION_MS);
  // Sweeps out dead rows of all accounts before adding the new one. The comparisons are the
  // complement of those in findStaffSession (`<=` here, `>` there), so no row goes that a lookup
  // at the same `now` would accept. Times are compared as ISO strings in UTC, whose text order is
  // their time order.
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb('last_activity_at', '<=', new Date(now.getTime() - STAFF_IDLE_MS).toISOString()),
      ]),
    )
    .execute();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: hashStaffToken(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      last_activity_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
      address: client.address,
      user_agent: client.userAgent?.slice(0, 255) ?? null,
    })
    .execute();
  return { token, expiresAt, idleExpiresAt: new Date(now.getTime() + STAFF_IDLE_MS) };
}

export interface LiveStaffSession extends StaffSessionTimes {
  tokenHash: string;
  account: StaffAccountRow;
}

/**
 * The account behind a live session, or undefined for a malformed, unknown, idle or expired token.
 * `activity` moves the idle end on (a request the person made); background refreshes leave it.
 */
export async function findStaffSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
  activity: boolean,
): Promise<LiveStaffSession | undefined> {
  // Checked before hashing, so a malformed token costs no query.
  if (!STAFF_TOKEN_PATTERN.test(token)) return undefined;
  const tokenHash = hashStaffToken(token);
  const idleSince = new Date(now.getTime() - STAFF_IDLE_MS).toISOString();
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .selectAll('staff_accounts')
    .select([
      'staff_sessions.last_activity_at as session_activity',
      'staff_sessions.expires_at as session_end',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .where('staff_sessions.last_activity_at', '>', idleSince)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // The two aliased session columns are split off so that `account` holds only staff_accounts
  // columns.
  const { session_activity, session_end, ...account } = row;
  let lastActivity = Date.parse(session_activity);
  if (activity) {
    lastActivity = now.getTime();
    await db
      .updateTable('staff_sessions')
      .set({ last_activity_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  const expiresAt = new Date(session_end);
  // The idle end never passes the fixed end. With activity 7 h 50 min after sign-in, 15 more
  // minutes would give 8 h 5 min, so the result is 8 h.
  const idleEnd = Math.min(lastActivity + STAFF_IDLE_MS, expiresAt.getTime());
  return { tokenHash, account, expiresAt, idleExpiresAt: new Date(idleEnd) };
}

/**
 * Takes the digest, as LiveStaffSession carries it, not the raw token. If no row matches, nothing
 * is deleted and the call still succeeds.
 */
export async function endStaffSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endAllStaffSessions(db: Kysely<Database>, staffId: string): Promise<number> {
  const result = await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
