import type { Kysely } from 'kysely';
import { listenForChanges, type ChangeListener } from '../db/change_listener.js';
import { VOTING_STATE_CHANNEL } from '../db/migrations/009_voting_state_notify.js';
import type { Database } from '../db/schema.js';
import { readVotingState, type VotingState } from './voting_state.js';

export interface WatcherTimings {
  /** How long a long poll is held before it is answered "no change". */
  waitMs: number;
  /** How often the database is re-read while somebody waits and no notification channel is up. */
  recheckMs: number;
}

export const DEFAULT_WATCHER_TIMINGS: WatcherTimings = { waitMs: 25_000, recheckMs: 1_500 };

/** After the last waiter leaves, the notification connection is kept this long for the next one. */
const LISTEN_LINGER_MS = 30_000;
/** A lost notification connection is opened again after this, while the re-read covers the gap. */
const LISTEN_RETRY_MS = 1_000;

interface Waiter {
  since: number;
  settle: (state: VotingState | undefined) => void;
}

/**
 * Long-poll waiters of the voting state. A waiter is a promise and a timer, not a thread; all of
 * them are woken by one event: a change made by this process (`changed()`), or a change made
 * elsewhere — another server process, the operator command. On PostgreSQL those arrive through
 * LISTEN/NOTIFY (a trigger announces every write of the state row), so every process wakes its
 * waiters at once; on SQLite, or while the notification connection is down, the state is re-read
 * periodically instead.
 */
export class VotingStateWatcher {
  private readonly waiters = new Set<Waiter>();
  private recheckTimer: NodeJS.Timeout | undefined;
  private checking = false;
  private checkAgain = false;
  private listener: ChangeListener | undefined;
  private listening = false;
  private lingerTimer: NodeJS.Timeout | undefined;
  private retryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly timings: () => WatcherTimings = () => DEFAULT_WATCHER_TIMINGS,
  ) {}

  get waiting(): number {
    return this.waiters.size;
  }

  /** True while changes made elsewhere arrive as notifications rather than by re-reading. */
  get notified(): boolean {
    return this.listening;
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
          if (this.waiters.size === 0) this.idle();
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
      this.busy();
    });
  }

  /** Wakes every waiter whose version is out of date. */
  async changed(): Promise<void> {
    const state = await readVotingState(this.db);
    for (const waiter of [...this.waiters]) if (waiter.since !== state.version) waiter.settle(state);
  }

  /** Answers every waiter "no change" at once and lets go of the database, for a closing server. */
  releaseAll(): void {
    for (const waiter of [...this.waiters]) waiter.settle(undefined);
    this.stopListening();
  }

  private busy(): void {
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    this.startListening();
    if (!this.listening) this.startRechecking();
  }

  private idle(): void {
    this.stopRechecking();
    if (this.listener === undefined) return;
    this.lingerTimer = setTimeout(() => {
      this.stopListening();
    }, LISTEN_LINGER_MS);
    this.lingerTimer.unref();
  }

  private startListening(): void {
    if (this.listener !== undefined || this.retryTimer !== undefined) return;
    this.listener = listenForChanges(this.db as Kysely<never>, VOTING_STATE_CHANNEL, {
      onNotify: () => {
        this.check();
      },
      onReady: () => {
        this.listening = true;
        this.stopRechecking();
        // A change between the waiter's first read and LISTEN taking effect is caught here.
        this.check();
      },
      onLost: () => {
        this.listening = false;
        this.listener = undefined;
        if (this.waiters.size === 0) return;
        this.startRechecking();
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          if (this.waiters.size > 0) this.startListening();
        }, LISTEN_RETRY_MS);
        this.retryTimer.unref();
      },
    });
  }

  private stopListening(): void {
    clearTimeout(this.lingerTimer);
    clearTimeout(this.retryTimer);
    this.lingerTimer = undefined;
    this.retryTimer = undefined;
    this.listening = false;
    void this.listener?.close();
    this.listener = undefined;
  }

  private check(): void {
    // A notification during a read may announce a write that read did not see: read once more.
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    this.changed()
      .catch(() => undefined)
      .finally(() => {
        this.checking = false;
        if (!this.checkAgain) return;
        this.checkAgain = false;
        this.check();
      });
  }

  private startRechecking(): void {
    if (this.recheckTimer !== undefined) return;
    this.recheckTimer = setInterval(() => {
      this.check();
    }, this.timings().recheckMs);
  }

  private stopRechecking(): void {
    clearInterval(this.recheckTimer);
    this.recheckTimer = undefined;
  }
}
