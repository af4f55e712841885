import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import '../db/ledger_schema.js';
import '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import { voteHash, voteHashInput, type ChainedVote } from './vote_hash.js';

const HEAD_ROW = 1;

/**
 * Links a vote, already inserted in this transaction, to the chain. Meant to run last in the vote's
 * transaction: the head row's lock, taken by its first statement, is then held only until the
 * commit, so concurrent votes queue on it briefly.
 */
export async function appendToChain(trx: Transaction<Database>, vote: ChainedVote): Promise<number> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) return appendOnPostgres(trx, vote);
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

/**
 * The same link in one statement: PostgreSQL computes the SHA-256 of the previous link followed by
 * the same text voteHash hashes, so the head lock waits for no round trip to this process before
 * the commit. The ledger check recomputes every link here in JavaScript.
 */
async function appendOnPostgres(trx: Transaction<Database>, vote: ChainedVote): Promise<number> {
  const { rows } = await sql<{ chain_seq: number }>`
    with head as (
      update vote_chain
         set seq = seq + 1,
             hash = encode(sha256(convert_to(hash || ${voteHashInput(vote)}, 'UTF8')), 'hex')
       where id = ${HEAD_ROW}
   returning seq, hash)
    update votes set chain_seq = head.seq, hash = head.hash from head
     where votes.id = ${vote.id}
 returning votes.chain_seq`.execute(trx);
  const seq = rows[0]?.chain_seq;
  if (seq === undefined) throw new Error('vote chain head missing: migrate the database');
  return seq;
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
