import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/ledger_schema.js';
import '../db/staff_schema.js';
import type { Database } from '../db/schema.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import { readChainHead, type ChainHead } from './append_to_chain.js';
import type { LedgerAnchor } from './verify_ledger.js';

/** The staff audit action under which the chain's head is written down. */
export const LEDGER_ANCHOR_ACTION = 'ledger_anchor';
/** While voting is open the head is written down at least this often. */
export const ANCHOR_INTERVAL_MS = 60 * 60 * 1000;

export type AnchorReason = 'close' | 'hourly' | 'publish';

/**
 * Writes the chain's head and vote count into the staff audit trail, which no one can change
 * afterwards: a chain rewritten from the start later no longer ends in a recorded head.
 */
export async function anchorLedger(
  db: Kysely<Database>,
  clock: Clock,
  reason: AnchorReason,
  actorId: string | null = null,
): Promise<ChainHead> {
  const head = await readChainHead(db);
  await recordStaffAudit(
    db,
    {
      actorId,
      address: null,
      action: LEDGER_ANCHOR_ACTION,
      target: { kind: 'vote_chain', id: String(head.seq) },
      outcome: 'success',
      details: { seq: head.seq, hash: head.hash, count: head.seq, reason },
    },
    clock(),
  );
  return head;
}

/**
 * The hourly anchor, taken by exactly one process: the conditional update claims the hour, and
 * only the process whose update changed the row writes the entry.
 */
export async function anchorIfDue(db: Kysely<Database>, clock: Clock): Promise<boolean> {
  const now = clock();
  const due = new Date(now.getTime() - ANCHOR_INTERVAL_MS).toISOString();
  const claimed = await db
    .updateTable('vote_chain')
    .set({ anchored_at: now.toISOString() })
    .where('id', '=', 1)
    .where((eb) => eb.or([eb('anchored_at', 'is', null), eb('anchored_at', '<=', due)]))
    .executeTakeFirst();
  if (claimed.numUpdatedRows !== 1n) return false;
  await anchorLedger(db, clock, 'hourly');
  return true;
}

/** Every head written down so far, oldest first. */
export async function readAnchors(db: Kysely<Database>): Promise<LedgerAnchor[]> {
  const rows = await db
    .selectFrom('staff_audit')
    .select('details')
    .where('action', '=', LEDGER_ANCHOR_ACTION)
    .where('outcome', '=', 'success')
    .orderBy(sql`at`)
    .orderBy('id')
    .execute();
  const anchors: LedgerAnchor[] = [];
  for (const row of rows) {
    const details = row.details === null ? undefined : (JSON.parse(row.details) as Partial<LedgerAnchor>);
    if (
      typeof details?.seq === 'number' &&
      typeof details.hash === 'string' &&
      typeof details.count === 'number'
    ) {
      anchors.push({ seq: details.seq, hash: details.hash, count: details.count });
    }
  }
  return anchors;
}
