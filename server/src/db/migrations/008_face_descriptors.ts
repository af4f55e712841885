/*
 * Creates a table with at most one face record per user, since user_id is itself the primary key;
 * descriptor and demo_face may both be null.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('face_descriptors')
    .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('descriptor', 'text')
    .addColumn('demo_face', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('face_descriptors').execute();
}
