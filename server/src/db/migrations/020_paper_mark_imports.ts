import type { Kysely } from 'kysely';

/*
 * Staged rows of a file of paper-ballot voters, kept only until an admin confirms or cancels it (or
 * its hour runs out). The unique index finds a CURP repeated in the file; the line index lets the
 * confirmation walk the rows in order, a batch at a time.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('paper_mark_rows')
    .addColumn('import_id', 'text', (col) => col.notNull())
    .addColumn('curp_digest', 'text', (col) => col.notNull())
    .addColumn('line', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('paper_mark_rows_import_digest_unique')
    .on('paper_mark_rows')
    .columns(['import_id', 'curp_digest'])
    .unique()
    .execute();
  await db.schema
    .createIndex('paper_mark_rows_import_line_idx')
    .on('paper_mark_rows')
    .columns(['import_id', 'line'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('paper_mark_rows').execute();
}
