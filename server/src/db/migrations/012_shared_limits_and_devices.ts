import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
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
}
