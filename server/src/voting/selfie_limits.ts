import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { recordSecurityEvent } from '../audit/record_security_event.js';
import type { Clock } from '../clock.js';
import { LimitMarks, markKey, retryAfterSeconds } from '../db/limit_marks.js';
import type { Database, UserRow } from '../db/schema.js';
import '../db/vote_limits_schema.js';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** Failed selfie matches of one account from one address; the next one is refused with 429. */
export const SELFIE_PAIR_LIMIT = { max: 5, windowMs: FIFTEEN_MINUTES };
/**
 * Failures of one account from any address never refuse (somebody else's address must not lock the
 * owner out): beyond `after` they slow every further attempt, doubling from `baseMs` up to `maxMs`.
 */
export const SELFIE_SLOWDOWN = { after: 10, windowMs: FIFTEEN_MINUTES, baseMs: 250, maxMs: 5_000 } as const;
/** Every this many failures of an account within the window, a security event is written for it. */
export const SELFIE_FAILURES_PER_EVENT = 5;
/** A comparison slot older than this belongs to a process that died mid-comparison. */
export const SELFIE_SLOT_STALE_MS = 2 * 60 * 1000;

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The delay after `failures` failures of one account within the window. */
export function selfieSlowdownMs(failures: number): number {
  if (failures < SELFIE_SLOWDOWN.after) return 0;
  return Math.min(SELFIE_SLOWDOWN.maxMs, SELFIE_SLOWDOWN.baseMs * 2 ** (failures - SELFIE_SLOWDOWN.after));
}

/** A selfie attempt allowed to run: its marks count as a failure until it matches. */
export interface SelfieAttempt {
  kind: 'allowed';
  userId: string;
  claimId: string;
  markIds: string[];
  /** The account's failures within the window, this attempt included should it fail. */
  failuresIfFailed: number;
  delayedMs: number;
}

export interface SelfieLimited {
  kind: 'limited';
  retryAfterSeconds: number;
  reason: 'pair' | 'in_flight';
}

/**
 * The selfie match's limits, kept in the database so every server process applies the same ones:
 * one comparison at a time per account, failures counted per account and per (account, address)
 * pair, and a security event for every refusal and every fifth failure.
 */
export class SelfieLimits {
  private readonly marks: LimitMarks;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly sleep: Sleep = realSleep,
  ) {
    this.marks = new LimitMarks(db);
  }

  /** Takes the account's comparison slot and counts the attempt, or says why it may not run. */
  async begin(user: UserRow, address: string): Promise<SelfieAttempt | SelfieLimited> {
    const claimId = await this.claimSlot(user.id);
    if (claimId === undefined) {
      await this.event(
        user,
        'selfie_attempts_limited',
        'Verificación facial rechazada: otra comparación de la cuenta sigue en curso.',
      );
      return { kind: 'limited', retryAfterSeconds: 1, reason: 'in_flight' };
    }
    try {
      const now = this.clock();
      const keys = {
        pair: markKey(`selfie-pair:${user.id}\u0000${address}`),
        account: markKey(`selfie-account:${user.id}`),
      };
      const markIds = await this.marks.add([keys.pair, keys.account], now);
      const since = new Date(now.getTime() - FIFTEEN_MINUTES);
      // Counted after this attempt's own marks are in, so attempts on other processes see each other.
      const pairTimes = await this.marks.times(keys.pair, since, markIds);
      if (pairTimes.length >= SELFIE_PAIR_LIMIT.max) {
        await this.marks.remove(markIds);
        await this.releaseSlot(user.id, claimId);
        await this.event(
          user,
          'selfie_attempts_limited',
          'Verificación facial rechazada: demasiados intentos fallidos desde la misma dirección.',
        );
        return {
          kind: 'limited',
          retryAfterSeconds: retryAfterSeconds(
            pairTimes,
            SELFIE_PAIR_LIMIT.max,
            SELFIE_PAIR_LIMIT.windowMs,
            now,
          ),
          reason: 'pair',
        };
      }
      const accountFailures = (await this.marks.times(keys.account, since, markIds)).length;
      const delayedMs = selfieSlowdownMs(accountFailures);
      if (delayedMs > 0) await this.sleep(delayedMs);
      return {
        kind: 'allowed',
        userId: user.id,
        claimId,
        markIds,
        failuresIfFailed: accountFailures + 1,
        delayedMs,
      };
    } catch (error) {
      await this.releaseSlot(user.id, claimId);
      throw error;
    }
  }

  /** The selfie matched: the attempt was no failure. */
  async matched(attempt: SelfieAttempt): Promise<void> {
    await this.marks.remove(attempt.markIds);
  }

  /** The selfie did not match (or showed no single face): its marks stay; every fifth is reported. */
  async failed(user: UserRow, attempt: SelfieAttempt): Promise<void> {
    if (attempt.failuresIfFailed % SELFIE_FAILURES_PER_EVENT === 0) {
      await this.event(
        user,
        'selfie_match_failures',
        `${String(attempt.failuresIfFailed)} selfies sin coincidencia en los últimos 15 minutos.`,
      );
    }
  }

  /** The attempt ended without a verdict (the face service failed or was busy): nothing counts. */
  async abandoned(attempt: SelfieAttempt): Promise<void> {
    await this.marks.remove(attempt.markIds);
  }

  /** Frees the account's comparison slot; always called once an allowed attempt ends. */
  async end(attempt: SelfieAttempt): Promise<void> {
    await this.releaseSlot(attempt.userId, attempt.claimId);
  }

  private async claimSlot(userId: string): Promise<string | undefined> {
    const claimId = randomUUID();
    const now = this.clock();
    const inserted = await this.db
      .insertInto('selfie_in_flight')
      .values({ user_id: userId, claim_id: claimId, started_at: now.toISOString() })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .executeTakeFirst();
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) return claimId;
    // A slot left behind by a process that stopped mid-comparison is taken over once stale.
    const taken = await this.db
      .updateTable('selfie_in_flight')
      .set({ claim_id: claimId, started_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('started_at', '<=', new Date(now.getTime() - SELFIE_SLOT_STALE_MS).toISOString())
      .executeTakeFirst();
    return taken.numUpdatedRows > 0n ? claimId : undefined;
  }

  private async releaseSlot(userId: string, claimId: string): Promise<void> {
    await this.db
      .deleteFrom('selfie_in_flight')
      .where('user_id', '=', userId)
      .where('claim_id', '=', claimId)
      .execute();
  }

  private async event(user: UserRow, action: string, details: string): Promise<void> {
    await recordSecurityEvent(
      this.db,
      user,
      { actorType: 'user', actorId: user.id, action, details, result: 'failure' },
      this.clock(),
    );
  }
}
