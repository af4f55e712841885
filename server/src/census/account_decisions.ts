import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import '../db/census_schema.js';
import type { Database, UserStatus } from '../db/schema.js';
import { recordStaffAudit } from '../staff/staff_audit.js';

/** Reasons an admin picks from when refusing a registration (free text may follow). */
export const REJECTION_REASONS = [
  'Los datos no coinciden con la credencial',
  'La credencial no es legible',
  'No aparece en el padrón del municipio',
  'La selfie no corresponde a la credencial',
  'Registro duplicado',
] as const;

export interface Decision {
  userId: string;
  status: Extract<UserStatus, 'verified' | 'rejected'>;
  /** Shown to the resident when rejected. */
  reason: string | null;
  /** The staff account deciding; null for the census's own check and the command line. */
  actorId: string | null;
  address: string | null;
  /** Audit action: account_verified, account_verified_auto, account_rejected. */
  action: string;
  details?: Record<string, unknown>;
}

const MESSAGES = {
  verified: {
    title: 'Cuenta verificada',
    message: 'Confirmamos tu identidad. Ya puedes votar mientras la votación esté abierta.',
  },
  rejected: { title: 'Cuenta rechazada', message: 'No pudimos confirmar tu identidad: ' },
} as const;

/**
 * Applies one decision on a waiting account: its status (and reason), a notification the resident
 * reads in the app, and the audit entry, in one transaction. Answers false when the account was no
 * longer waiting (decided by someone else meanwhile).
 */
export async function decideAccount(db: Kysely<Database>, decision: Decision, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('users')
      .set({ status: decision.status, status_reason: decision.reason, updated_at: now.toISOString() })
      .where('id', '=', decision.userId)
      .where('status', '=', 'unverified')
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) return false;
    const text = MESSAGES[decision.status];
    await trx
      .insertInto('notifications')
      .values({
        id: `ntf-${randomUUID()}`,
        user_id: decision.userId,
        title: text.title,
        message: decision.status === 'rejected' ? `${text.message}${decision.reason ?? ''}` : text.message,
        kind: 'cuenta',
        data: JSON.stringify({ estado: decision.status }),
        created_at: now.toISOString(),
      })
      .execute();
    await recordStaffAudit(
      trx,
      {
        actorId: decision.actorId,
        address: decision.address,
        action: decision.action,
        target: { kind: 'user', id: decision.userId },
        outcome: 'success',
        details: { status: decision.status, reason: decision.reason, ...decision.details },
      },
      now,
    );
    return true;
  });
}
