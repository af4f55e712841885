import type { Kysely } from 'kysely';

/** Records which demo-data areas have been seeded, so each area seeds once even on an older database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('seed_log')
    .addColumn('area', 'text', (col) => col.primaryKey())
    .addColumn('seeded_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seed_log').execute();
}
