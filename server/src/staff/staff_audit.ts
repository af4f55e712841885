/*
 * The staff audit trail: one appended row per staff action, never changed or removed (the
 * database's triggers refuse both).
 *
 * How to use, from a staff route (after the guard, so the actor is known):
 *
 *   await staffAudit(request, db, clock, {
 *     action: 'voting_open',                       // snake_case, one name per kind of action
 *     target: { kind: 'voting', id: 'main' },      // what was acted on, ids as text
 *     outcome: 'success',                          // or 'failure' for a refused attempt
 *     details: { from: 'closed', to: 'open' },     // anything useful, stored as JSON text
 *   });
 *
 * Inside a transaction pass the transaction as `db`, so the entry stands or falls with the change.
 * Code without a request (the command line) calls recordStaffAudit with the actor and address itself.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/staff_schema.js';
import type { StaffAuditOutcome } from '../db/staff_schema.js';
import type { Database } from '../db/schema.js';
// `request.staff` is declared by the staff guard; a program that reaches this file without it (the
// ledger bench) must still see that declaration.
import type {} from './staff_guard.js';

export interface StaffAuditEntry {
  /** The staff account acting; null when nobody signed in acts (command line, unknown account). */
  actorId: string | null;
  address: string | null;
  action: string;
  target?: { kind: string; id: string } | null;
  outcome: StaffAuditOutcome;
  details?: Record<string, unknown> | null;
}

const ACTION_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

/** Appends one entry and returns its id. */
export async function recordStaffAudit(
  db: Kysely<Database>,
  entry: StaffAuditEntry,
  at: Date,
): Promise<string> {
  if (!ACTION_PATTERN.test(entry.action)) throw new Error(`not an audit action name: "${entry.action}"`);
  const id = randomUUID();
  await db
    .insertInto('staff_audit')
    .values({
      id,
      at: at.toISOString(),
      actor_id: entry.actorId,
      address: entry.address,
      action: entry.action,
      target_kind: entry.target?.kind ?? null,
      target_id: entry.target?.id ?? null,
      outcome: entry.outcome,
      details: entry.details === undefined || entry.details === null ? null : JSON.stringify(entry.details),
    })
    .execute();
  return id;
}

/** As recordStaffAudit, with the actor taken from the staff guard and the address from the request. */
export function staffAudit(
  request: FastifyRequest,
  db: Kysely<Database>,
  clock: Clock,
  entry: Omit<StaffAuditEntry, 'actorId' | 'address'> & { actorId?: string | null },
): Promise<string> {
  return recordStaffAudit(
    db,
    {
      ...entry,
      actorId: entry.actorId === undefined ? (request.staff?.account.id ?? null) : entry.actorId,
      address: request.ip,
    },
    clock(),
  );
}
