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
 * Failed sign-ins of one account from requests without a known-device token for it, from any
 * number of addresses. Beyond this only the account's known devices are let through (a delay per
 * request would not do: parallel requests do not share it), so guessing from many addresses gets
 * at most this many tries per window, while the owner still signs in at once from a device they
 * used before, or after a password reset.
 */
export const LOGIN_UNTRUSTED_ACCOUNT_LIMIT = { max: 20, windowMs: FIFTEEN_MINUTES };
/**
 * Failures from one known device of the account: a stolen token is no better than an address.
 * Only the holder of the token can use this count up.
 */
export const LOGIN_DEVICE_LIMIT = { max: 5, windowMs: FIFTEEN_MINUTES };
/**
 * Failures from one address across accounts never refuse: beyond `after` they slow every further
 * attempt, doubling from `baseMs` up to `maxMs`, so residents behind one address (a school's, a
 * mobile carrier's) still get in.
 */
export const LOGIN_SLOWDOWN = {
  address: { after: 50, windowMs: FIFTEEN_MINUTES },
  baseMs: 250,
  maxMs: 5_000,
} as const;

export const UNTRUSTED_DEVICE_LOCKED_MESSAGE =
  'Demasiados intentos. Inicia sesión desde un dispositivo que ya usaste o recupera tu contraseña.';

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
 * which keeps parallel requests (on any process) from slipping past the limit: each one counts
 * the others' rows. Unknown e-mail addresses are counted exactly like known ones, so the limits
 * reveal nothing. `account` is the limited key (an e-mail; another kind of account passes its own
 * prefix, e.g. "staff:<e-mail>").
 *
 * A request with a known-device token for the account is counted under that device only: neither
 * the account's untrusted failures, nor its address, nor anyone else's failures refuse or slow it.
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

  /** Throws the 429 when a limit is reached; otherwise waits out any slowdown. */
  async begin(account: string, address: string, knownDevice?: string): Promise<LoginAttempt> {
    const now = this.clock().getTime();
    const keys: Record<string, string> =
      knownDevice === undefined
        ? {
            pair: digest(`${this.keyPrefix}pair:${account}\u0000${address}`),
            account: digest(`${this.keyPrefix}account:${account}`),
            address: digest(`address:${address}`),
          }
        : { device: digest(`${this.keyPrefix}device:${account}\u0000${knownDevice}`) };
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
    const timesOf = (key: string | undefined) =>
      earlier.filter((row) => row.key_hash === key).map((row) => row.failed_at);
    const refuseOver = async (
      key: string | undefined,
      limit: { max: number; windowMs: number },
      message: string,
    ) => {
      const times = timesOf(key);
      if (times.length < limit.max) return;
      await this.succeeded(attempt);
      const oldest = Date.parse(times[limit.max - 1] ?? at);
      const wait = Math.max(1, Math.ceil((oldest + limit.windowMs - now) / 1000));
      throw new HttpError(429, message, { 'retry-after': String(wait) });
    };

    if (knownDevice !== undefined) {
      await refuseOver(keys.device, LOGIN_DEVICE_LIMIT, TOO_MANY_ATTEMPTS_MESSAGE);
      return attempt;
    }
    await refuseOver(keys.account, LOGIN_UNTRUSTED_ACCOUNT_LIMIT, UNTRUSTED_DEVICE_LOCKED_MESSAGE);
    await refuseOver(keys.pair, LOGIN_PAIR_LIMIT, TOO_MANY_ATTEMPTS_MESSAGE);
    attempt.delayedMs = slowdownMs(timesOf(keys.address).length, LOGIN_SLOWDOWN.address.after);
    if (attempt.delayedMs > 0) await this.sleep(attempt.delayedMs);
    return attempt;
  }

  /** Takes the attempt back: a success (or a refusal) is not a failure. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', 'in', attempt.rowIds).execute();
  }
}
