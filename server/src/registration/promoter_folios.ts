import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * A folio can start one promoter account: it must be seeded as active and not already held by an
 * account. The folio check and the registration both ask here, so they never disagree.
 */
export async function isFolioFree(db: Kysely<Database>, folio: string): Promise<boolean> {
  const known = await db
    .selectFrom('promoter_folios')
    .select('folio')
    .where('folio', '=', folio)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (known === undefined) return false;
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where('promoter_folio', '=', folio)
    .executeTakeFirst();
  return holder === undefined;
}
