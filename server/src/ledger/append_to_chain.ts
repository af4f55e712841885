import type { Kysely, Transaction } from 'kysely';
import '../db/ledger_schema.js';
import '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import { voteHash, type ChainedVote } from './vote_hash.js';

const HEAD_ROW = 1;

/**
 * Links a vote, already inserted in this transaction, to the chain: SQLite's form, run last in the
 * vote's transaction. (PostgreSQL links it inside its record_vote function, migration 023, with
 * the same hash computed by the database.)
 */
export async function appendToChain(trx: Transaction<Database>, vote: ChainedVote): Promise<number> {
  // `hash` is not set here, so RETURNING gives the previous link together with the new number.
  const head = await trx
    .updateTable('vote_chain')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('id', '=', HEAD_ROW)
    .returning(['seq', 'hash'])
    .executeTakeFirstOrThrow();
  const hash = voteHash(head.hash, vote);
  await trx.updateTable('votes').set({ chain_seq: head.seq, hash }).where('id', '=', vote.id).execute();
  await trx.updateTable('vote_chain').set({ hash }).where('id', '=', HEAD_ROW).execute();
  return head.seq;
}

export interface ChainHead {
  seq: number;
  hash: string;
}

export async function readChainHead(db: Kysely<Database>): Promise<ChainHead> {
  const row = await db
    .selectFrom('vote_chain')
    .select(['seq', 'hash'])
    .where('id', '=', HEAD_ROW)
    .executeTakeFirst();
  if (row === undefined) throw new Error('vote chain head missing: migrate the database');
  return { seq: row.seq, hash: row.hash };
}
