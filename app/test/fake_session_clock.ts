import type { Clock, TimerHandle } from '../src/platform/timers';

interface Pending {
  id: number;
  at: number;
  every: number | undefined;
  callback: () => void;
}

/** A clock whose timers fire only when a test moves time forward with `advance`. */
export class FakeSessionClock implements Clock {
  private time = 1_700_000_000_000;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle as unknown as number);
  }

  /** Number of timers still waiting to fire. */
  get activeTimers(): number {
    return this.pending.size;
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.pending.values()].filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === undefined) this.pending.delete(due.id);
      else due.at += due.every;
      due.callback();
    }
    this.time = end;
  }

  /** Moves time forward without firing anything, as a sleeping device does. */
  sleep(ms: number): void {
    this.time += ms;
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.time + ms, every, callback });
    return id as unknown as TimerHandle;
  }
}
