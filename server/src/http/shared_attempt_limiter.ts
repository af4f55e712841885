import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { LimitMarks, LONGEST_MARK_WINDOW_MS, markKey, retryAfterSeconds } from '../db/limit_marks.js';
import { AttemptLimiter, TOO_MANY_ATTEMPTS_MESSAGE, type AttemptLimit } from './attempt_limiter.js';
import { HttpError } from './http_error.js';

/** What a counted attempt hands back, to take it back later. */
export type AttemptMark = number | string[];

/** An attempt limit as the routes use it, wherever its counts live. */
export interface Limiter {
  /** Throws the 429 answer when the key is over its limit, else counts the attempt. */
  take(key: string): Promise<AttemptMark>;
  /** Takes back one attempt counted by take() (it turned out not to count). */
  release(key: string, mark: AttemptMark): Promise<void>;
}

function tooMany(wait: number): HttpError {
  return new HttpError(429, TOO_MANY_ATTEMPTS_MESSAGE, { 'retry-after': String(wait) });
}

/** One process's counts, in memory: enough when only one process serves the database (SQLite). */
class MemoryLimiter implements Limiter {
  private readonly counts: AttemptLimiter;

  constructor(limit: AttemptLimit, clock: Clock) {
    this.counts = new AttemptLimiter(limit, clock);
  }

  take(key: string): Promise<AttemptMark> {
    try {
      return Promise.resolve(this.counts.take(key));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  release(key: string, mark: AttemptMark): Promise<void> {
    if (typeof mark === 'number') this.counts.release(key, mark);
    return Promise.resolve();
  }
}

/**
 * Counts kept in the database's limit_marks, so every process on it applies one count. The
 * attempt's mark goes in before it is counted and comes out again when it is refused, so
 * parallel attempts on any process see each other and none slips past the limit.
 */
class DatabaseLimiter implements Limiter {
  private readonly marks: LimitMarks;

  constructor(
    db: Kysely<Database>,
    private readonly name: string,
    private readonly limit: AttemptLimit,
    private readonly clock: Clock,
  ) {
    if (limit.windowMs > LONGEST_MARK_WINDOW_MS) throw new Error(`limit ${name}: window too long`);
    this.marks = new LimitMarks(db);
  }

  async take(key: string): Promise<AttemptMark> {
    const now = this.clock();
    const keyHash = markKey(`${this.name}:${key}`);
    const ids = await this.marks.add([keyHash], now);
    const others = await this.marks.times(keyHash, new Date(now.getTime() - this.limit.windowMs), ids);
    if (others.length >= this.limit.max) {
      await this.marks.remove(ids);
      throw tooMany(retryAfterSeconds(others, this.limit.max, this.limit.windowMs, now));
    }
    return ids;
  }

  async release(_key: string, mark: AttemptMark): Promise<void> {
    if (Array.isArray(mark)) await this.marks.remove(mark);
  }
}

export interface LimiterDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** With a PostgreSQL address several processes may share the database: counts go there. */
  config: { databaseUrl: string | undefined };
}

/**
 * The limiter of one named limit (the name keeps its keys apart from every other limit's). On
 * PostgreSQL, which several server processes may share, the counts live in the database; on SQLite,
 * served by one process, in that process's memory.
 */
export function attemptLimiter(
  { db, clock, config }: LimiterDeps,
  name: string,
  limit: AttemptLimit,
): Limiter {
  return config.databaseUrl === undefined
    ? new MemoryLimiter(limit, clock)
    : new DatabaseLimiter(db, name, limit, clock);
}
