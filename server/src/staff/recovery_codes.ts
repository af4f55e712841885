import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import '../db/staff_schema.js';

export const RECOVERY_CODE_COUNT = 10;

// Lower-case letters and digits without the look-alikes (0/o, 1/l/i), read off paper reliably.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const GROUPS = 3;
const GROUP_LENGTH = 4;

/** "abcd-efgh-jkmn": 12 characters of a 31-letter alphabet, about 59 bits. */
export const RECOVERY_CODE_PATTERN = /^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/;

function randomGroup(): string {
  let group = '';
  while (group.length < GROUP_LENGTH) {
    // Bytes at or above 248 (8 × 31) are skipped, so every letter is equally likely.
    for (const byte of randomBytes(GROUP_LENGTH * 2)) {
      if (byte < 248 && group.length < GROUP_LENGTH) group += ALPHABET.charAt(byte % ALPHABET.length);
    }
  }
  return group;
}

export function newRecoveryCode(): string {
  return Array.from({ length: GROUPS }, randomGroup).join('-');
}

/** What a person types, in the stored form: case, spaces and dashes do not matter. */
export function normalizeRecoveryCode(text: string): string | undefined {
  const compact = text.toLowerCase().replace(/[\s-]/g, '');
  if (compact.length !== GROUPS * GROUP_LENGTH) return undefined;
  const code = compact.match(/.{4}/g)?.join('-') ?? '';
  return RECOVERY_CODE_PATTERN.test(code) ? code : undefined;
}

/**
 * The codes are random and long, so one fast digest suffices (a slow password hash would protect a
 * guessable secret); the account id is mixed in, so equal digests never link two accounts.
 */
export function hashRecoveryCode(staffId: string, code: string): string {
  return createHash('sha256').update(`${staffId}\u0000${code}`, 'utf8').digest('hex');
}

/** Replaces every code of the account with ten fresh ones, returned once in the clear. */
export async function replaceRecoveryCodes(
  db: Kysely<Database>,
  staffId: string,
  now: Date,
): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  await db.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
  await db
    .insertInto('staff_recovery_codes')
    .values(
      codes.map((code) => ({
        code_hash: hashRecoveryCode(staffId, code),
        staff_id: staffId,
        created_at: now.toISOString(),
        used_at: null,
      })),
    )
    .execute();
  return codes;
}

/** Spends one unused code: only one request (on any process) can mark it used. */
export async function spendRecoveryCode(
  db: Kysely<Database>,
  staffId: string,
  text: string,
  now: Date,
): Promise<boolean> {
  const code = normalizeRecoveryCode(text);
  if (code === undefined) return false;
  const result = await db
    .updateTable('staff_recovery_codes')
    .set({ used_at: now.toISOString() })
    .where('code_hash', '=', hashRecoveryCode(staffId, code))
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function unusedRecoveryCodes(db: Kysely<Database>, staffId: string): Promise<number> {
  const row = await db
    .selectFrom('staff_recovery_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
