/*
 * Adds the tables for staged imports, their rejected lines and census rows, for ballots cast and
 * for voters marked on paper, plus three columns on `users`. Rows tie together by value alone:
 * `import_id` leads back to an import, and `curp_digest` is the common key of census rows, ballots
 * and paper marks. No foreign keys are declared, so deleting an import leaves its rows behind
 * unless the caller deletes them too.
 */
import type { Kysely } from 'kysely';

// The census and paper ballots; see db/census_schema.ts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The counts start at 0 and `problems` at an empty JSON list, so a row can be inserted before
  // its file has been read through. `decided_by` and `decided_at` may stay null.
  await db.schema
    .createTable('imports')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('sha256', 'text', (col) => col.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('valid_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('invalid_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('duplicate_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('problems', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'text')
    .execute();
  // Versions are numbered per kind: two kinds may both have version 1, but a second version 1 of
  // the same kind fails on insert.
  await db.schema
    .createIndex('imports_kind_version_unique')
    .on('imports')
    .columns(['kind', 'version'])
    .unique()
    .execute();

  // Has no primary key, and the index below is not unique, so one line may be recorded with
  // several reasons.
  await db.schema
    .createTable('import_rejects')
    .addColumn('import_id', 'text', (col) => col.notNull())
    .addColumn('line', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('fields', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('import_rejects_import_idx')
    .on('import_rejects')
    .columns(['import_id', 'line'])
    .execute();

  await db.schema
    .createTable('census_rows')
    .addColumn('import_id', 'text', (col) => col.notNull())
    .addColumn('curp_digest', 'text', (col) => col.notNull())
    .addColumn('section', 'text', (col) => col.notNull())
    .addColumn('electoral_section', 'text')
    .addColumn('line', 'integer', (col) => col.notNull())
    .execute();
  // Duplicates within a file are found by this index, never by a set held in memory.
  await db.schema
    .createIndex('census_rows_import_digest_unique')
    .on('census_rows')
    .columns(['import_id', 'curp_digest'])
    .unique()
    .execute();

  // The digest alone is the key, whatever the channel, so a person has at most one ballot.
  // `record_vote` in migration 023 inserts here with channel 'app'; if a row already exists, that
  // insert fails and takes the vote with it.
  await db.schema
    .createTable('ballots')
    .addColumn('curp_digest', 'text', (col) => col.primaryKey())
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('cast_at', 'text', (col) => col.notNull())
    .execute();

  // One row per digest, undone or not: marking someone again after an undo has to update the row,
  // as a second insert would hit the primary key.
  await db.schema
    .createTable('paper_voters')
    .addColumn('curp_digest', 'text', (col) => col.primaryKey())
    .addColumn('section', 'text')
    .addColumn('marked_by', 'text')
    .addColumn('marked_at', 'text', (col) => col.notNull())
    .addColumn('undone_at', 'text')
    .addColumn('undo_reason', 'text')
    .execute();

  // Each column gets its own statement because SQLite's ALTER TABLE adds one at a time.
  await db.schema.alterTable('users').addColumn('status_reason', 'text').execute();
  await db.schema.alterTable('users').addColumn('card_checks', 'text').execute();
  // The default is required: existing users need a value for a NOT NULL column, and they all get
  // 0.
  await db.schema
    .alterTable('users')
    .addColumn('census_review', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['census_review', 'card_checks', 'status_reason']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  for (const table of ['paper_voters', 'ballots', 'census_rows', 'import_rejects', 'imports']) {
    await db.schema.dropTable(table).execute();
  }
}
