import type { Clock } from '../clock.js';
import { HttpError } from './http_error.js';

export const TOO_MANY_ATTEMPTS_MESSAGE = 'Demasiados intentos. Intenta de nuevo más tarde.';

export interface AttemptLimit {
  /** Attempts allowed inside one window; the next one is refused. */
  max: number;
  windowMs: number;
}

/**
 * Counts attempts per key (an account, a client address) in a sliding window, in memory: enough for
 * one reference server process. The number of keys is capped so a flood of distinct keys cannot
 * exhaust memory; the oldest keys are dropped first.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.attempts.get(key) ?? []).filter((time) => now - time < this.limit.windowMs);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const now = this.clock().getTime();
    const times = this.recent(key, now);
    if (times.length < this.limit.max) return 0;
    const oldest = times[times.length - this.limit.max] ?? now;
    return Math.max(1, Math.ceil((oldest + this.limit.windowMs - now) / 1000));
  }

  /**
   * Counts an attempt and returns its mark. Counting before the slow check (a password hash) and
   * releasing on success keeps parallel requests from slipping past the limit.
   */
  record(key: string): number {
    const now = this.clock().getTime();
    const times = this.recent(key, now);
    times.push(now);
    // Only the newest `max` attempts can ever matter.
    this.attempts.delete(key);
    this.attempts.set(key, times.slice(-this.limit.max));
    while (this.attempts.size > this.maxKeys) {
      const oldestKey = this.attempts.keys().next().value;
      if (oldestKey === undefined) break;
      this.attempts.delete(oldestKey);
    }
    return now;
  }

  /** Takes back one attempt counted by record(), e.g. because it turned out to succeed. */
  release(key: string, mark: number): void {
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(mark) ?? -1;
    if (times === undefined || index === -1) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  /** Throws the 429 answer when the key is over its limit, else counts the attempt and returns its mark. */
  take(key: string): number {
    this.assertAllowed(key);
    return this.record(key);
  }

  /** Throws the 429 answer when any of the keys is over its limit. */
  assertAllowed(...keys: string[]): void {
    const wait = Math.max(0, ...keys.map((key) => this.retryAfterSeconds(key)));
    if (wait > 0) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS_MESSAGE, { 'retry-after': String(wait) });
    }
  }
}
