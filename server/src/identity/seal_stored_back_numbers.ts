import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { BackNumberCipher } from './back_number_cipher.js';

/**
 * Seals every back number still stored in the clear (written before numbers were encrypted).
 * Runs at start-up after the schema migrations, since it needs the key; sealed ones are left alone,
 * so running it again changes nothing. Returns how many it sealed.
 */
export async function sealStoredBackNumbers(db: Kysely<Database>, cipher: BackNumberCipher): Promise<number> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'ine_back_number'])
    .where('ine_back_number', 'is not', null)
    .where('ine_back_number', 'not like', 'v1:%')
    .execute();
  let sealed = 0;
  for (const row of rows) {
    const plain = row.ine_back_number?.trim() ?? '';
    if (plain === '' || BackNumberCipher.isSealed(plain)) continue;
    // Only the row still holding the same plain value is changed, in case another process won.
    const result = await db
      .updateTable('users')
      .set({ ine_back_number: cipher.seal(row.id, plain) })
      .where('id', '=', row.id)
      .where('ine_back_number', '=', row.ine_back_number)
      .executeTakeFirst();
    sealed += Number(result.numUpdatedRows);
  }
  return sealed;
}
