import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import { anchorLedger } from '../ledger/ledger_anchor.js';
import '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';

export interface VotingState {
  enabled: boolean;
  version: number;
  updatedAt: string;
  updatedByName: string | null;
}

const STATE_ROW = 1;

export async function readVotingState(db: Kysely<Database>): Promise<VotingState> {
  const row = await db.selectFrom('voting_state').selectAll().where('id', '=', STATE_ROW).executeTakeFirst();
  if (row === undefined)
    return { enabled: false, version: 0, updatedAt: new Date(0).toISOString(), updatedByName: null };
  return {
    enabled: row.enabled === 1,
    version: row.version,
    updatedAt: row.updated_at,
    updatedByName: row.updated_by_name,
  };
}

/**
 * Opens or closes voting. Every call bumps the version, even when the state stays the same, so a
 * repeated command still wakes every waiting client with a fresh answer.
 */
export async function setVotingEnabled(
  db: Kysely<Database>,
  enabled: boolean,
  byName: string,
  clock: Clock,
): Promise<VotingState> {
  return db.transaction().execute(async (trx) => {
    const current = await readVotingState(trx);
    const next = {
      enabled: enabled ? 1 : 0,
      version: current.version + 1,
      updated_at: clock().toISOString(),
      updated_by_name: byName,
    };
    const updated = await trx
      .updateTable('voting_state')
      .set(next)
      .where('id', '=', STATE_ROW)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n)
      await trx
        .insertInto('voting_state')
        .values({ id: STATE_ROW, ...next })
        .execute();
    // Every close writes the chain's head into the staff audit trail, in the same transaction.
    if (!enabled) await anchorLedger(trx, clock, 'close');
    return { enabled, version: next.version, updatedAt: next.updated_at, updatedByName: byName };
  });
}

/** The entity tag of a state: its version is all that changes between answers. */
export function votingEtag(state: VotingState): string {
  return `"voting-v${state.version}"`;
}

/** The body the client reads. */
export function votingStateJson(state: VotingState) {
  return {
    enabled: state.enabled,
    version: state.version,
    updatedAt: state.updatedAt,
    ...(state.updatedByName === null ? {} : { updatedByName: state.updatedByName }),
  };
}
