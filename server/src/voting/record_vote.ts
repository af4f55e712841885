import { randomUUID } from 'node:crypto';
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import '../db/census_schema.js';
import '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import { appendToChain } from '../ledger/append_to_chain.js';
import type { ChainedVote } from '../ledger/vote_hash.js';
import { votingEvents } from './voting_events.js';

export const REQUIRED_SELECTIONS = 5;

export interface RecordedVote {
  kind: 'recorded';
  voteId: string;
  folio: string;
  votedAt: string;
}

export interface VoteToRecord {
  userId: string;
  section: string;
  /** The chosen proposals in the resident's order, already checked by the caller. */
  proposalIds: readonly string[];
  now: Date;
  /** The person's CURP digest: the one ballot the booth and the app share per person. */
  curpDigest?: string;
}

const MAX_ATTEMPTS = 5;

/**
 * Adds one to each chosen proposal's counter. On PostgreSQL the rows are locked in id order first,
 * so two votes sharing proposals take their locks in the same order; the lock is FOR NO KEY UPDATE,
 * the one an UPDATE takes, which the selections' foreign-key checks (KEY SHARE) do not wait for.
 * SQLite has one writer at a time and no row locks.
 */
async function countVotes(trx: Transaction<Database>, sortedIds: readonly string[]): Promise<void> {
  const onPostgres = trx.getExecutor().adapter instanceof PostgresAdapter;
  await trx
    .updateTable('proposals')
    .set((eb) => ({ votes_for: eb('votes_for', '+', 1) }))
    .where(
      'id',
      'in',
      onPostgres
        ? trx.selectFrom('proposals').select('id').where('id', 'in', sortedIds).orderBy('id').forNoKeyUpdate()
        : sortedIds,
    )
    .execute();
}

function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${String((error as { code?: unknown }).code)}` : '';
  return /UNIQUE|23505/i.test(text);
}

/** A deadlock, a serialization failure or a busy SQLite file: the whole transaction can run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
}

/**
 * Writes one vote in one transaction: the vote row, its selections, the proposal counters, the
 * resident's mark and the vote's link in the chain. Answers undefined when the resident already
 * has a vote (the unique user column decides between racing submissions).
 */
export async function recordVote(
  db: Kysely<Database>,
  vote: VoteToRecord,
  // The chain step is a parameter so that the ledger bench can time the same write without it.
  link: (trx: Transaction<Database>, chained: ChainedVote) => Promise<unknown> = appendToChain,
): Promise<RecordedVote | undefined> {
  const voteId = randomUUID();
  const folio = `VOT-${voteId.slice(0, 8).toUpperCase()}`;
  const votedAt = vote.now.toISOString();
  const ids = [...vote.proposalIds];
  // Counters in id order: two votes sharing proposals lock their rows in the same order.
  const counted = [...ids].sort();
  for (let attempt = 1; ; attempt += 1) {
    try {
      await db.transaction().execute(async (trx) => {
        // First, so that a racing second submission stops at the unique user column.
        await trx
          .insertInto('votes')
          .values({ id: voteId, user_id: vote.userId, section: vote.section, folio, created_at: votedAt })
          .execute();
        if (vote.curpDigest !== undefined) {
          await trx
            .insertInto('ballots')
            .values({ curp_digest: vote.curpDigest, channel: 'app', cast_at: votedAt })
            .execute();
        }
        await trx
          .insertInto('vote_selections')
          .values(ids.map((proposalId, position) => ({ vote_id: voteId, proposal_id: proposalId, position })))
          .execute();
        await trx
          .updateTable('users')
          .set({ has_voted: 1, vote_date: votedAt, vote_folio: folio, updated_at: votedAt })
          .where('id', '=', vote.userId)
          .execute();
        // The proposals' rows are shared by every vote of the section: locked late, in id order,
        // in one statement, so they are held for the chain step and the commit only.
        await countVotes(trx, counted);
        // Last: the chain's head is the one row every vote waits for.
        await link(trx, { id: voteId, createdAt: votedAt, section: vote.section, proposalIds: ids });
      });
      // Committed: this process's live figures refresh now (other processes hear the database).
      votingEvents(db).emit('vote');
      return { kind: 'recorded', voteId, folio, votedAt };
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      if (isRetryable(error) && attempt < MAX_ATTEMPTS) continue;
      throw error;
    }
  }
}
