import type { Selectable } from 'kysely';

/*
 * Tables of the session-security area (audit trail, password resets), merged into the shared
 * Database type.
 */

/** Security events reported by signed-in clients, already cleaned of secrets and identity data. */
export interface AuditLogsTable {
  id: string;
  /** The account whose session sent the event; never taken from the event's own fields. */
  user_id: string;
  actor_type: string;
  action: string;
  result: string;
  details: string;
  user_agent: string | null;
  received_at: string;
}

/** Single-use password reset links; only the digest of the token is kept. */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

declare module './schema.js' {
  interface Database {
    audit_logs: AuditLogsTable;
    password_resets: PasswordResetsTable;
  }
}

export type AuditLogRow = Selectable<AuditLogsTable>;
export type PasswordResetRow = Selectable<PasswordResetsTable>;
