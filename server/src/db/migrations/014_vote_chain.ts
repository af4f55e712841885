import { sql, type Kysely } from 'kysely';
import { GENESIS_HASH, voteHash } from '../../ledger/vote_hash.js';

/** The tables as this migration knows them, whatever later ones add. */
interface ChainTables {
  votes: { id: string; created_at: string; section: string; chain_seq: number | null; hash: string | null };
  vote_selections: { vote_id: string; proposal_id: string; position: number };
  vote_chain: { id: number; seq: number; hash: string; anchored_at: string | null };
  proposals: { id: string; votes_for: number };
}

/**
 * Chains every vote by hash. The columns are added, never the table rebuilt: on SQLite with
 * foreign keys on, dropping `votes` would cascade into `vote_selections`. ADD COLUMN cannot carry
 * UNIQUE there, so the sequence number's uniqueness is its own index.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<ChainTables>;
  await db.schema.alterTable('votes').addColumn('chain_seq', 'integer').execute();
  await db.schema.alterTable('votes').addColumn('hash', 'text').execute();
  await db.schema.createIndex('votes_chain_seq_unique').on('votes').column('chain_seq').unique().execute();
  await db.schema
    .createTable('vote_chain')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('hash', 'text', (col) => col.notNull())
    .addColumn('anchored_at', 'text')
    .execute();

  // Votes cast before the chain existed are chained in the order they were cast.
  const votes = await db
    .selectFrom('votes')
    .select(['id', 'created_at', 'section'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  let hash = GENESIS_HASH;
  let seq = 0;
  for (const vote of votes) {
    const selections = await db
      .selectFrom('vote_selections')
      .select('proposal_id')
      .where('vote_id', '=', vote.id)
      .orderBy('position')
      .execute();
    seq += 1;
    hash = voteHash(hash, {
      id: vote.id,
      createdAt: vote.created_at,
      section: vote.section,
      proposalIds: selections.map((row) => row.proposal_id),
    });
    await db.updateTable('votes').set({ chain_seq: seq, hash }).where('id', '=', vote.id).execute();
  }
  await db.insertInto('vote_chain').values({ id: 1, seq, hash, anchored_at: null }).execute();

  // The per-proposal counter is a cache of the vote rows; the ledger checks it against them, so it
  // starts from them (a demo database carried invented figures there).
  await sql`update proposals set votes_for = (
              select count(*) from vote_selections where vote_selections.proposal_id = proposals.id)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('vote_chain').execute();
  await db.schema.dropIndex('votes_chain_seq_unique').execute();
  await db.schema.alterTable('votes').dropColumn('hash').execute();
  await db.schema.alterTable('votes').dropColumn('chain_seq').execute();
}
