import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { readConsultation } from './consultation.js';
import { setVotingEnabled } from './voting_state.js';

/** How often each server looks for a scheduled change that is due: well inside the 2 s promised. */
export const SCHEDULE_TICK_MS = 500;
/** A change applied more than this after its time is recorded as late. */
export const LATE_AFTER_MS = 2_000;
/** The name the voting state shows for a change made by the schedule. */
export const SCHEDULE_BY_NAME = 'Programación';

export interface AppliedChange {
  enabled: boolean;
  scheduledFor: string;
  late: boolean;
}

/**
 * Applies the consultation's scheduled opening and closing. Every server process runs one; each
 * due change is claimed by a conditional update inside setVotingEnabled, so exactly one process
 * applies it. A time that passed while no server ran is applied at the first look (at start-up),
 * marked late; when both passed, they are applied in the order they were due.
 */
export class VotingScheduler {
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<AppliedChange[]> | undefined;
  private readonly startedAt: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly onApplied: (change: AppliedChange) => void = () => undefined,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly tickMs = SCHEDULE_TICK_MS,
  ) {
    this.startedAt = clock().getTime();
  }

  /** Applies what is already due, then keeps looking. */
  async start(): Promise<void> {
    await this.tick();
    this.timer = setInterval(() => {
      void this.tick();
    }, this.tickMs);
    this.timer.unref();
  }

  stop(): Promise<unknown> {
    clearInterval(this.timer);
    this.timer = undefined;
    return this.looking ?? Promise.resolve();
  }

  /** One look; a look still running is waited for rather than overlapped. */
  tick(): Promise<AppliedChange[]> {
    this.looking ??= this.applyDue()
      .catch((error: unknown) => {
        this.onError(error);
        return [];
      })
      .finally(() => {
        this.looking = undefined;
      });
    return this.looking;
  }

  private async applyDue(): Promise<AppliedChange[]> {
    const consultation = await readConsultation(this.db);
    const now = this.clock().getTime();
    const due = [
      { enabled: true, at: consultation.opensAt },
      { enabled: false, at: consultation.closesAt },
    ]
      .filter((change): change is { enabled: boolean; at: string } => change.at !== null)
      .filter((change) => Date.parse(change.at) <= now)
      .sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
    const applied: AppliedChange[] = [];
    for (const change of due) {
      const dueAt = Date.parse(change.at);
      const late = dueAt < this.startedAt || now - dueAt > LATE_AFTER_MS;
      const result = await setVotingEnabled(this.db, change.enabled, SCHEDULE_BY_NAME, this.clock, {
        via: 'schedule',
        scheduledFor: change.at,
        late,
      });
      if (!result.applied) continue;
      const done = { enabled: change.enabled, scheduledFor: change.at, late };
      applied.push(done);
      this.onApplied(done);
    }
    return applied;
  }
}
