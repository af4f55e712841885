import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import '../db/census_schema.js';
import '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import { appendToChain } from '../ledger/append_to_chain.js';
import { voteHashInput, type ChainedVote } from '../ledger/vote_hash.js';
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

function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${String((error as { code?: unknown }).code)}` : '';
  return /UNIQUE|23505/i.test(text);
}

/** A deadlock, a serialization failure or a busy SQLite file: the whole transaction can run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
}

/** How a vote is written: with its link in the chain, or (the ledger bench only) without it. */
export interface RecordOptions {
  chain?: boolean;
}

/**
 * Writes one vote in one transaction: the vote row, its selections, the proposal counters, the
 * resident's mark and the vote's link in the chain. Answers undefined when the resident already
 * has a vote (the unique user column decides between racing submissions).
 */
export async function recordVote(
  db: Kysely<Database>,
  vote: VoteToRecord,
  // The chain step can be left out so that the ledger bench can time the same write without it.
  { chain = true }: RecordOptions = {},
): Promise<RecordedVote | undefined> {
  const voteId = randomUUID();
  const folio = `VOT-${voteId.slice(0, 8).toUpperCase()}`;
  const votedAt = vote.now.toISOString();
  const ids = [...vote.proposalIds];
  const chained: ChainedVote = { id: voteId, createdAt: votedAt, section: vote.section, proposalIds: ids };
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (let attempt = 1; ; attempt += 1) {
    try {
      if (onPostgres) {
        // One call, committed on its own: see migration 023 for why and for the statements' order.
        await sql`select record_vote(${voteId}, ${vote.userId}, ${vote.section}, ${folio}, ${votedAt},
                    ${ids}::text[], ${vote.curpDigest ?? null}, ${voteHashInput(chained)}, ${chain})`.execute(
          db,
        );
      } else {
        await db.transaction().execute((trx) => writeVote(trx, vote, chained, folio, chain));
      }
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

/** The same statements as PostgreSQL's record_vote function, for SQLite's single in-process writer. */
async function writeVote(
  trx: Transaction<Database>,
  vote: VoteToRecord,
  chained: ChainedVote,
  folio: string,
  chain: boolean,
): Promise<void> {
  const votedAt = chained.createdAt;
  // First, so that a racing second submission stops at the unique user column.
  await trx
    .insertInto('votes')
    .values({ id: chained.id, user_id: vote.userId, section: vote.section, folio, created_at: votedAt })
    .execute();
  if (vote.curpDigest !== undefined) {
    await trx
      .insertInto('ballots')
      .values({ curp_digest: vote.curpDigest, channel: 'app', cast_at: votedAt })
      .execute();
  }
  await trx
    .updateTable('users')
    .set({ has_voted: 1, vote_date: votedAt, vote_folio: folio, updated_at: votedAt })
    .where('id', '=', vote.userId)
    .execute();
  await trx
    .updateTable('proposals')
    .set((eb) => ({ votes_for: eb('votes_for', '+', 1) }))
    .where('id', 'in', chained.proposalIds)
    .execute();
  await trx
    .insertInto('vote_selections')
    .values(
      chained.proposalIds.map((proposalId, position) => ({
        vote_id: chained.id,
        proposal_id: proposalId,
        position,
      })),
    )
    .execute();
  // Last: the chain's head is the one row every vote waits for.
  if (chain) await appendToChain(trx, chained);
}
