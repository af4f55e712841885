import type { Generated, Selectable } from 'kysely';
import { STAFF_ROLES } from '../staff/staff_form_schemas.js';

/*
 * Tables of the staff side (the operator console), merged into the shared Database type. Staff
 * accounts never share a table, a token or a session with the residents' accounts.
 */

// The roles are named with the staff forms' schemas, which the operator console shares.
export { STAFF_ROLES };
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_STATUSES = ['pending', 'verified', 'suspended'] as const;
export type StaffStatus = (typeof STAFF_STATUSES)[number];

export interface StaffAccountsTable {
  id: string;
  email: string;
  role: StaffRole;
  /** pending: invited, not enrolled yet; verified: enrolled and active; suspended: refused. */
  status: StaffStatus;
  /** Set at enrolment. */
  password_hash: string | null;
  /** The TOTP secret in Base32, sealed like the card back numbers; set at enrolment. */
  totp_secret: string | null;
  /** The last time step whose code was accepted; a code is taken only for a later step. */
  totp_step: Generated<number>;
  created_at: string;
  updated_at: string;
  enrolled_at: string | null;
  last_login_at: string | null;
}

/** Single-use enrolment links; only the digest of the token is kept. */
export interface StaffEnrolmentsTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  /** Moved on by every request the person makes (not by background refreshes). */
  last_activity_at: string;
  /** The absolute end, however active the session is. */
  expires_at: string;
  address: string | null;
  user_agent: string | null;
}

/** Single-use recovery codes, stored as digests. */
export interface StaffRecoveryCodesTable {
  code_hash: string;
  staff_id: string;
  created_at: string;
  used_at: string | null;
}

/** Browsers that completed a full sign-in (password and second factor), by the digest of their cookie. */
export interface StaffDevicesTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  expires_at: string;
}

export type StaffAuditOutcome = 'success' | 'failure';

/** Append-only: the database refuses UPDATE and DELETE (and TRUNCATE on PostgreSQL). */
export interface StaffAuditTable {
  id: string;
  at: string;
  /** The staff account acting; null for the command line and for sign-ins to unknown accounts. */
  actor_id: string | null;
  address: string | null;
  action: string;
  target_kind: string | null;
  target_id: string | null;
  outcome: StaffAuditOutcome;
  /** JSON text. */
  details: string | null;
}

declare module './schema.js' {
  interface Database {
    staff_accounts: StaffAccountsTable;
    staff_enrolments: StaffEnrolmentsTable;
    staff_sessions: StaffSessionsTable;
    staff_recovery_codes: StaffRecoveryCodesTable;
    staff_devices: StaffDevicesTable;
    staff_audit: StaffAuditTable;
  }
}

export type StaffAccountRow = Selectable<StaffAccountsTable>;
export type StaffSessionRow = Selectable<StaffSessionsTable>;
export type StaffAuditRow = Selectable<StaffAuditTable>;
