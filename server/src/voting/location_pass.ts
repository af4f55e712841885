import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import '../db/vote_limits_schema.js';

/** A location check older than this no longer vouches for where the resident votes from. */
export const LOCATION_PASS_VALID_MS = 10 * 60 * 1000;

/** Records a signed-in resident's location check: the account, the time and the answer, never the position. */
export async function recordLocationCheck(
  db: Kysely<Database>,
  userId: string,
  inside: boolean,
  now: Date,
): Promise<void> {
  await db
    .insertInto('location_passes')
    .values({ id: randomUUID(), user_id: userId, inside: inside ? 1 : 0, checked_at: now.toISOString() })
    .execute();
}

/**
 * Whether the account passed a location check within the pass's validity, as an expression, so
 * the vote reads it together with its other checks.
 */
export function recentLocationPass(eb: ExpressionBuilder<Database, never>, userId: string, now: Date) {
  return eb.exists(
    eb
      .selectFrom('location_passes')
      .select('id')
      .where('user_id', '=', userId)
      .where('inside', '=', 1)
      .where('checked_at', '>=', new Date(now.getTime() - LOCATION_PASS_VALID_MS).toISOString()),
  );
}
