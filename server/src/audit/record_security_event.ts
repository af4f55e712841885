import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import '../db/session_schema.js';
import { scrubAuditText } from './scrub_audit_text.js';
import type { SecurityEventReport } from './security_event_report.js';

export const AUDIT_DETAILS_STORED_LENGTH = 2000;
export const AUDIT_USER_AGENT_STORED_LENGTH = 255;

/**
 * Stores one event for the signed-in account. The account is the session's, not the event's
 * "actorId", so nobody can write events in another resident's name; name and e-mail are not
 * stored at all (the account row has them).
 */
export async function recordSecurityEvent(
  db: Kysely<Database>,
  user: UserRow,
  report: SecurityEventReport,
  now: Date,
): Promise<string> {
  const id = randomUUID();
  const userAgent =
    report.userAgent === undefined ? null : scrubAuditText(report.userAgent, AUDIT_USER_AGENT_STORED_LENGTH);
  await db
    .insertInto('audit_logs')
    .values({
      id,
      user_id: user.id,
      actor_type: report.actorType,
      action: report.action,
      result: report.result,
      details: scrubAuditText(report.details, AUDIT_DETAILS_STORED_LENGTH),
      user_agent: userAgent === '' ? null : userAgent,
      received_at: now.toISOString(),
    })
    .execute();
  return id;
}
