/*
 * Creates the table of uploaded videos, each owned by a user and linked to at most one reel.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Several uploads may have a null reel_id, because a unique column does not treat nulls as
  // equal. Deleting the reel sets the link back to null and keeps the upload row.
  await db.schema
    .createTable('video_uploads')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('video_path', 'text', (col) => col.notNull().unique())
    .addColumn('thumbnail_path', 'text', (col) => col.notNull())
    .addColumn('mime_type', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'integer', (col) => col.notNull())
    .addColumn('duration_ms', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('reel_id', 'text', (col) => col.unique().references('reels.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('video_uploads_user_idx').on('video_uploads').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('video_uploads').execute();
}
