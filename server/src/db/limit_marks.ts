import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import './vote_limits_schema.js';

/** The longest window any limit kept in limit_marks looks back over; older marks are deleted. */
export const LONGEST_MARK_WINDOW_MS = 60 * 60 * 1000;

export function markKey(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Attempts counted in the database, so every server process on it sees the same counts. A mark is
 * written before the slow or costly step it limits and taken back when the attempt turns out not to
 * count, which keeps parallel requests (on any process) from slipping past a limit.
 */
export class LimitMarks {
  constructor(private readonly db: Kysely<Database>) {}

  /** Writes one mark per key at `now` and returns their ids. */
  async add(keyHashes: readonly string[], now: Date): Promise<string[]> {
    const attempt = randomUUID();
    const rows = keyHashes.map((key_hash, index) => ({
      id: `${attempt}:${String(index)}`,
      key_hash,
      marked_at: now.toISOString(),
    }));
    await this.db
      .deleteFrom('limit_marks')
      .where('marked_at', '<=', new Date(now.getTime() - LONGEST_MARK_WINDOW_MS).toISOString())
      .execute();
    await this.db.insertInto('limit_marks').values(rows).execute();
    return rows.map((row) => row.id);
  }

  /** The times of the marks of `keyHash` after `since`, newest first, leaving out `exclude`. */
  async times(keyHash: string, since: Date, exclude: readonly string[] = []): Promise<string[]> {
    let query = this.db
      .selectFrom('limit_marks')
      .select('marked_at')
      .where('key_hash', '=', keyHash)
      .where('marked_at', '>', since.toISOString());
    if (exclude.length > 0) query = query.where('id', 'not in', [...exclude]);
    const rows = await query.orderBy('marked_at', 'desc').execute();
    return rows.map((row) => row.marked_at);
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length > 0)
      await this.db
        .deleteFrom('limit_marks')
        .where('id', 'in', [...ids])
        .execute();
  }
}

/** Whole seconds until the oldest of the newest `max` marks leaves its window (at least 1). */
export function retryAfterSeconds(
  timesNewestFirst: readonly string[],
  max: number,
  windowMs: number,
  now: Date,
): number {
  const oldest = Date.parse(timesNewestFirst[max - 1] ?? now.toISOString());
  return Math.max(1, Math.ceil((oldest + windowMs - now.getTime()) / 1000));
}
