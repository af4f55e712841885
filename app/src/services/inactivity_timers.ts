import type { Clock, TimerHandle } from '../platform/timers';

/** The warning and the sign-out of an idle session: both started together, both cancelled together. */
export class InactivityTimers {
  private warning: TimerHandle | undefined;
  private timeout: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly limits: { warningMs: number; timeoutMs: number },
  ) {}

  /** Starts both anew, forgetting any pair started before. */
  restart(onWarning: () => void, onTimeout: () => void): void {
    this.clear();
    this.timeout = this.clock.setTimeout(onTimeout, this.limits.timeoutMs);
    this.warning = this.clock.setTimeout(onWarning, this.limits.warningMs);
  }

  clear(): void {
    if (this.timeout !== undefined) this.clock.clearTimeout(this.timeout);
    if (this.warning !== undefined) this.clock.clearTimeout(this.warning);
    this.timeout = undefined;
    this.warning = undefined;
  }
}
