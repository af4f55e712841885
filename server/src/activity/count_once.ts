import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import '../db/limits_schema.js';
import type { Database } from '../db/schema.js';

/**
 * An anonymous action counts once per address and item inside this window: short, so the many
 * residents behind one carrier address still count over a day, long enough that a script repeating
 * the request in a loop adds nothing.
 */
export const ANONYMOUS_COUNT_WINDOW_MS = 10 * 60 * 1000;

export type CountedAction = 'proposal_share' | 'proposal_view' | 'notification_read' | 'reel_share';

/**
 * Who an action counts for: the signed-in user, or else the caller's address (as a digest) in the
 * current window.
 */
export function actorOf(request: FastifyRequest, now: Date): string {
  if (request.user !== null) return `user:${request.user.id}`;
  const address = createHash('sha256').update(request.ip).digest('hex');
  return `address:${address}:${String(Math.floor(now.getTime() / ANONYMOUS_COUNT_WINDOW_MS))}`;
}

/**
 * Records the action once; true when it was new, which is when its counter may move. Run it in the
 * same transaction as the counter, so a repeat racing the first one cannot count twice.
 */
export async function countOnce(
  db: Kysely<Database>,
  action: CountedAction,
  itemId: string,
  actor: string,
  now: Date,
): Promise<boolean> {
  if (actor.startsWith('address:')) {
    // Anonymous rows only matter inside their window.
    await db
      .deleteFrom('counted_actions')
      .where('action', '=', action)
      .where('actor', 'like', 'address:%')
      .where('counted_at', '<', new Date(now.getTime() - 2 * ANONYMOUS_COUNT_WINDOW_MS).toISOString())
      .execute();
  }
  const result = await sql`insert into counted_actions (action, item_id, actor, counted_at)
                           values (${action}, ${itemId}, ${actor}, ${now.toISOString()})
                           on conflict (action, item_id, actor) do nothing`.execute(db);
  return Number(result.numAffectedRows ?? 0) > 0;
}
