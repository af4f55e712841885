import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { BACK_NUMBER_PATTERN, type BackNumberCipher } from './back_number_cipher.js';

export const BACK_NUMBER_LENGTH_MESSAGE =
  'El número del reverso de la INE debe tener exactamente 13 dígitos.';
export const BACK_NUMBER_DIGITS_MESSAGE = 'El número del reverso de la INE solo debe contener dígitos.';

/** The trimmed number, or the Spanish reason it is not a card back number. */
export function checkBackNumber(text: string): { number: string } | { problem: string } {
  const number = text.trim();
  if (number.length !== 13) return { problem: BACK_NUMBER_LENGTH_MESSAGE };
  if (!BACK_NUMBER_PATTERN.test(number)) return { problem: BACK_NUMBER_DIGITS_MESSAGE };
  return { number };
}

/** Stores the account's back number sealed; the seed writes its numbers through here too. */
export async function storeBackNumber(
  db: Kysely<Database>,
  cipher: BackNumberCipher,
  userId: string,
  number: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ine_back_number: cipher.seal(userId, number), updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}
