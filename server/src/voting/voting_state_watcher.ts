import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readVotingState, type VotingState } from './voting_state.js';

export interface WatcherTimings {
  /** How long a long poll is held before it is answered "no change". */
  waitMs: number;
  /** How often the database is re-read while somebody waits, to notice other processes' changes. */
  recheckMs: number;
}

export const DEFAULT_WATCHER_TIMINGS: WatcherTimings = { waitMs: 25_000, recheckMs: 1_500 };

interface Waiter {
  since: number;
  settle: (state: VotingState | undefined) => void;
}

/**
 * Long-poll waiters of the voting state. A waiter is a promise and a timer, not a thread; all of
 * them are woken by one event: a change made by this process (`changed()`), or a version change that
 * the periodic re-read finds, which is how a change made by the operator command — a separate
 * process — arrives. On PostgreSQL with several server processes the re-read still works; LISTEN/NOTIFY
 * on the state row would remove its latency.
 */
export class VotingStateWatcher {
  private readonly waiters = new Set<Waiter>();
  private recheckTimer: NodeJS.Timeout | undefined;
  private checking = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly timings: () => WatcherTimings = () => DEFAULT_WATCHER_TIMINGS,
  ) {}

  get waiting(): number {
    return this.waiters.size;
  }

  /** Resolves with the new state once its version differs from `since`, or undefined after the wait. */
  wait(since: number, abandoned: AbortSignal): Promise<VotingState | undefined> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        since,
        settle: (state) => {
          if (!this.waiters.delete(waiter)) return;
          clearTimeout(timer);
          abandoned.removeEventListener('abort', onAbort);
          if (this.waiters.size === 0) this.stopRechecking();
          resolve(state);
        },
      };
      const timer = setTimeout(() => {
        waiter.settle(undefined);
      }, this.timings().waitMs);
      const onAbort = () => {
        waiter.settle(undefined);
      };
      abandoned.addEventListener('abort', onAbort);
      this.waiters.add(waiter);
      this.startRechecking();
    });
  }

  /** Wakes every waiter whose version is out of date. */
  async changed(): Promise<void> {
    const state = await readVotingState(this.db);
    for (const waiter of [...this.waiters]) if (waiter.since !== state.version) waiter.settle(state);
  }

  /** Answers every waiter "no change" at once, so a shutting-down server does not hold them. */
  releaseAll(): void {
    for (const waiter of [...this.waiters]) waiter.settle(undefined);
  }

  private startRechecking(): void {
    if (this.recheckTimer !== undefined) return;
    this.recheckTimer = setInterval(() => {
      if (this.checking) return;
      this.checking = true;
      this.changed()
        .catch(() => undefined)
        .finally(() => {
          this.checking = false;
        });
    }, this.timings().recheckMs);
  }

  private stopRechecking(): void {
    clearInterval(this.recheckTimer);
    this.recheckTimer = undefined;
  }
}
