import type { Kysely } from 'kysely';

/*
 * Results: the paper-ballot counts entered per proposal, the staged rows of a paper-count CSV,
 * the admins' decisions of ties at the cut-off, the proposals' standing as voting closed, and the
 * publication, kept on the voting state row so that publishing changes the state's version (and
 * so its entity tag and the waiting clients) and a reopening can be refused in the same update.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('results_paper_votes')
    .addColumn('proposal_id', 'text', (col) => col.primaryKey())
    .addColumn('section', 'text', (col) => col.notNull())
    .addColumn('votes', 'integer', (col) => col.notNull())
    .addColumn('entered_by', 'text')
    .addColumn('entered_at', 'text', (col) => col.notNull())
    .addColumn('import_id', 'text')
    .execute();
  await db.schema
    .createTable('results_paper_import_rows')
    .addColumn('import_id', 'text', (col) => col.notNull())
    .addColumn('proposal_id', 'text', (col) => col.notNull())
    .addColumn('section', 'text', (col) => col.notNull())
    .addColumn('votes', 'integer', (col) => col.notNull())
    .addColumn('line', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('results_paper_import_rows_pk', ['import_id', 'proposal_id'])
    .execute();
  await db.schema
    .createTable('results_tie_decisions')
    .addColumn('section', 'text', (col) => col.primaryKey())
    .addColumn('candidates', 'text', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addColumn('winners', 'text', (col) => col.notNull())
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('decided_by', 'text', (col) => col.notNull())
    .addColumn('decided_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('results_standings')
    .addColumn('proposal_id', 'text', (col) => col.primaryKey())
    .addColumn('section', 'text', (col) => col.notNull())
    .addColumn('folio', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('hidden', 'integer', (col) => col.notNull())
    .addColumn('ever_published', 'integer', (col) => col.notNull())
    .addColumn('recorded_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.alterTable('voting_state').addColumn('results_published_at', 'text').execute();
  await db.schema.alterTable('voting_state').addColumn('results_published_by', 'text').execute();
  // The tally counts selections per proposal and votes per section: read in index order, neither
  // sorts a million rows.
  await db.schema
    .createIndex('vote_selections_proposal_idx')
    .on('vote_selections')
    .column('proposal_id')
    .execute();
  await db.schema.createIndex('votes_section_idx').on('votes').column('section').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('votes_section_idx').execute();
  await db.schema.dropIndex('vote_selections_proposal_idx').execute();
  await db.schema.alterTable('voting_state').dropColumn('results_published_by').execute();
  await db.schema.alterTable('voting_state').dropColumn('results_published_at').execute();
  for (const table of [
    'results_standings',
    'results_tie_decisions',
    'results_paper_import_rows',
    'results_paper_votes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
