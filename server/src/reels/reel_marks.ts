import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// A user's save, like or view of a reel is one row per user and reel, and the reel keeps a
// counter of them. The row and the counter move together, and only when the row really changed,
// so repeated requests never inflate or drive a counter below zero.
const MARKS = {
  save: { table: 'reel_saves', time: 'saved_at', counter: 'saveds' },
  like: { table: 'reel_likes', time: 'liked_at', counter: 'likes' },
  view: { table: 'reel_views', time: 'viewed_at', counter: 'views' },
} as const;

export type ReelMark = keyof typeof MARKS;

async function moveCounter(db: Kysely<Database>, mark: ReelMark, reelId: string, delta: 1 | -1) {
  const counter = sql.ref(MARKS[mark].counter);
  await sql`update reels set ${counter} = ${counter} + ${delta}
            where id = ${reelId} and ${counter} + ${delta} >= 0`.execute(db);
}

/** Records the mark once; true when it was new (and the counter went up). Call inside a transaction. */
export async function addReelMark(
  db: Kysely<Database>,
  mark: ReelMark,
  userId: string,
  reelId: string,
  at: string,
): Promise<boolean> {
  const { table, time } = MARKS[mark];
  const result = await sql`insert into ${sql.table(table)} (user_id, reel_id, ${sql.ref(time)})
                           values (${userId}, ${reelId}, ${at})
                           on conflict (user_id, reel_id) do nothing`.execute(db);
  const added = Number(result.numAffectedRows ?? 0) > 0;
  if (added) await moveCounter(db, mark, reelId, 1);
  return added;
}

/** Removes the mark; true when there was one (and the counter went down). Call inside a transaction. */
export async function removeReelMark(
  db: Kysely<Database>,
  mark: ReelMark,
  userId: string,
  reelId: string,
): Promise<boolean> {
  const result = await sql`delete from ${sql.table(MARKS[mark].table)}
                           where user_id = ${userId} and reel_id = ${reelId}`.execute(db);
  const removed = Number(result.numAffectedRows ?? 0) > 0;
  if (removed) await moveCounter(db, mark, reelId, -1);
  return removed;
}

/** The ids among `reelIds` that `userId` marked so (none for nobody signed in). */
export async function markedReelIds(
  db: Kysely<Database>,
  mark: ReelMark,
  userId: string | undefined,
  reelIds: readonly string[],
): Promise<Set<string>> {
  if (userId === undefined || reelIds.length === 0) return new Set();
  const rows = await db
    .selectFrom(MARKS[mark].table)
    .select('reel_id')
    .where('user_id', '=', userId)
    .where('reel_id', 'in', reelIds)
    .execute();
  return new Set(rows.map((row) => row.reel_id));
}
