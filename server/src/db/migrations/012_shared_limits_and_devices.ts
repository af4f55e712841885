import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Attempt limits other than the sign-in's, shared by every server process on the database. Keys
  // are digests, so no address, account or folio is kept in the clear.
  await db.schema
    .createTable('limit_hits')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('key_hash', 'text', (col) => col.notNull())
    .addColumn('hit_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('limit_hits_key_idx')
    .on('limit_hits')
    .columns(['key_hash', 'hit_at'])
    .execute();
  await db.schema.createIndex('limit_hits_expiry_idx').on('limit_hits').column('expires_at').execute();

  // Secrets every process must share, made once by whichever process needs one first (the key that
  // signs known-device tokens).
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The orphan sweep and the daily upload quota read uploads by time.
  await db.schema
    .createIndex('video_uploads_created_idx')
    .on('video_uploads')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('video_uploads_created_idx').execute();
  await db.schema.dropTable('server_secrets').execute();
  await db.schema.dropTable('limit_hits').execute();
}
