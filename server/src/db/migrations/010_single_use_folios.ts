import type { Kysely } from 'kysely';

// A promoter folio belongs to one account at most; two registrations racing for it cannot both win.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_promoter_folio_unique')
    .on('users')
    .column('promoter_folio')
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_promoter_folio_unique').execute();
}
