import type { Kysely } from 'kysely';

// The rows of a staged proposals import, kept until it is confirmed or dropped; see db/proposal_import_schema.ts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('proposal_import_rows')
    .addColumn('import_id', 'text', (col) => col.notNull())
    .addColumn('line', 'integer', (col) => col.notNull())
    .addColumn('folio', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('proposal_id', 'text')
    .addColumn('columns', 'text', (col) => col.notNull())
    .addColumn('changed', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
  // One row per folio and file: a folio written twice is caught by this index.
  await db.schema
    .createIndex('proposal_import_rows_folio_unique')
    .on('proposal_import_rows')
    .columns(['import_id', 'folio'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('proposal_import_rows').execute();
}
