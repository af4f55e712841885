import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Failed sign-ins, shared by every server process on the database. Keys are digests, so the table
  // holds no e-mail address or client address in the clear.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('key_hash', 'text', (col) => col.notNull())
    .addColumn('failed_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_key_idx')
    .on('login_failures')
    .columns(['key_hash', 'failed_at'])
    .execute();
  await db.schema.createIndex('login_failures_time_idx').on('login_failures').column('failed_at').execute();

  // One row per action that moved a counter: the primary key is what makes a repeat not count.
  await db.schema
    .createTable('counted_actions')
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('item_id', 'text', (col) => col.notNull())
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('counted_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('counted_actions_pk', ['action', 'item_id', 'actor'])
    .execute();
  await db.schema
    .createIndex('counted_actions_time_idx')
    .on('counted_actions')
    .column('counted_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('counted_actions').execute();
  await db.schema.dropTable('login_failures').execute();
}
