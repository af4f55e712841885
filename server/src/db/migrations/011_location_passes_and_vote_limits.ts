import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per location check sent with a session: the account, when, and whether the position
  // was inside. The position itself is never stored.
  await db.schema
    .createTable('location_passes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('inside', 'integer', (col) => col.notNull())
    .addColumn('checked_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('location_passes_user_idx')
    .on('location_passes')
    .columns(['user_id', 'checked_at'])
    .execute();

  // Counted attempts of the selfie match and the password-reset request, shared by every server
  // process on the database. Keys are digests: no account id, CURP or address in the clear.
  await db.schema
    .createTable('limit_marks')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('key_hash', 'text', (col) => col.notNull())
    .addColumn('marked_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('limit_marks_key_idx')
    .on('limit_marks')
    .columns(['key_hash', 'marked_at'])
    .execute();
  await db.schema.createIndex('limit_marks_time_idx').on('limit_marks').column('marked_at').execute();

  // The selfie comparison each account has running, if any: the primary key admits one.
  await db.schema
    .createTable('selfie_in_flight')
    .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('claim_id', 'text', (col) => col.notNull())
    .addColumn('started_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('selfie_in_flight').execute();
  await db.schema.dropTable('limit_marks').execute();
  await db.schema.dropTable('location_passes').execute();
}
