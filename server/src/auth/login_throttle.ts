import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/limits_schema.js';
import type { Database } from '../db/schema.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../http/attempt_limiter.js';
import { HttpError } from '../http/http_error.js';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** Failed sign-ins of one account from one address; the next one is refused with 429. */
export const LOGIN_PAIR_LIMIT = { max: 5, windowMs: FIFTEEN_MINUTES };
/**
 * Failures counted across addresses (per account, and per address across accounts) never refuse:
 * beyond `after` they slow every further attempt, doubling from `baseMs` up to `maxMs`, so the
 * right password still gets through from another address (a school's, a mobile carrier's).
 */
export const LOGIN_SLOWDOWN = {
  account: { after: 20, windowMs: FIFTEEN_MINUTES },
  address: { after: 50, windowMs: FIFTEEN_MINUTES },
  baseMs: 250,
  maxMs: 5_000,
} as const;

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The delay after `failures` counted failures against a threshold of `after`. */
export function slowdownMs(failures: number, after: number): number {
  if (failures < after) return 0;
  return Math.min(LOGIN_SLOWDOWN.maxMs, LOGIN_SLOWDOWN.baseMs * 2 ** (failures - after));
}

function digest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export interface LoginAttempt {
  /** Rows counted as failures until the attempt proves to be a success. */
  rowIds: string[];
  /** How long the attempt was held back before its password was checked. */
  delayedMs: number;
}

/**
 * Sign-in limits kept in the database, so every server process on it applies the same counts.
 * An attempt is counted as a failure before the slow password check and taken back on success,
 * which keeps parallel requests (on any process) from slipping past the limit. Unknown e-mail
 * addresses are counted exactly like known ones, so the limits reveal nothing.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly sleep: Sleep = realSleep,
    /**
     * Set apart the pair and account counts of another kind of account ("staff:"), so failures
     * against one never refuse the other account of the same e-mail. The address count is shared:
     * one address trying many accounts is slowed whichever kind they are.
     */
    private readonly keyPrefix = '',
  ) {}

  /** Throws the 429 when the pair is over its limit; otherwise waits out any slowdown. */
  async begin(email: string, address: string): Promise<LoginAttempt> {
    const now = this.clock().getTime();
    const keys = {
      pair: digest(`${this.keyPrefix}pair:${email}\u0000${address}`),
      account: digest(`${this.keyPrefix}account:${email}`),
      address: digest(`address:${address}`),
    };
    const at = new Date(now).toISOString();
    const attemptId = randomUUID();
    const rows = Object.entries(keys).map(([kind, key_hash]) => ({
      id: `${attemptId}:${kind}`,
      key_hash,
      failed_at: at,
    }));
    const windowStart = new Date(now - FIFTEEN_MINUTES).toISOString();
    await this.db.deleteFrom('login_failures').where('failed_at', '<=', windowStart).execute();
    await this.db.insertInto('login_failures').values(rows).execute();
    const attempt: LoginAttempt = { rowIds: rows.map((row) => row.id), delayedMs: 0 };

    // Counted after this attempt's own rows are in, so concurrent attempts see each other.
    const earlier = await this.db
      .selectFrom('login_failures')
      .select(['key_hash', 'failed_at'])
      .where('key_hash', 'in', Object.values(keys))
      .where('failed_at', '>', windowStart)
      .where('id', 'not in', attempt.rowIds)
      .orderBy('failed_at', 'desc')
      .execute();
    const timesOf = (key: string) =>
      earlier.filter((row) => row.key_hash === key).map((row) => row.failed_at);

    const pairTimes = timesOf(keys.pair);
    if (pairTimes.length >= LOGIN_PAIR_LIMIT.max) {
      await this.succeeded(attempt);
      const oldest = Date.parse(pairTimes[LOGIN_PAIR_LIMIT.max - 1] ?? at);
      const wait = Math.max(1, Math.ceil((oldest + LOGIN_PAIR_LIMIT.windowMs - now) / 1000));
      throw new HttpError(429, TOO_MANY_ATTEMPTS_MESSAGE, { 'retry-after': String(wait) });
    }
    attempt.delayedMs = Math.max(
      slowdownMs(timesOf(keys.account).length, LOGIN_SLOWDOWN.account.after),
      slowdownMs(timesOf(keys.address).length, LOGIN_SLOWDOWN.address.after),
    );
    if (attempt.delayedMs > 0) await this.sleep(attempt.delayedMs);
    return attempt;
  }

  /** Takes the attempt back: a success (or a refusal) is not a failure. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', 'in', attempt.rowIds).execute();
  }
}
