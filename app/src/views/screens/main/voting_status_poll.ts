import type { VotingStateModel } from '../../../models/voting_state_model';
import { errorText } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';

export interface VotingStatusPollDeps {
  /** Whether a poll may run now (tab in view, state mounted, status known). */
  canRun(): boolean;
  isMounted(): boolean;
  /** One long-poll request; `undefined` when nothing changed. */
  awaitChange(signal: AbortSignal): Promise<VotingStateModel | undefined>;
  apply(state: VotingStateModel): Promise<void>;
  nextInterval(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * The voting status long poll: one request open at a time, a pause between requests, and every
 * answer dropped once the poll was stopped or its state unmounted.
 */
export class VotingStatusPoll {
  private _poll: AbortController | undefined;
  private _pause: unknown;

  constructor(private readonly deps: VotingStatusPollDeps) {}

  start(): void {
    if (!this.deps.canRun() || this._poll) return;
    const controller = new AbortController();
    this._poll = controller;
    void this._cycle(controller);
  }

  stop(): void {
    this._poll?.abort();
    this._poll = undefined;
    if (this._pause !== undefined) this.deps.clearTimer(this._pause);
    this._pause = undefined;
  }

  private _alive(controller: AbortController): boolean {
    return this.deps.isMounted() && this._poll === controller && !controller.signal.aborted;
  }

  private async _cycle(controller: AbortController): Promise<void> {
    if (!this._alive(controller)) return;
    try {
      const state = await this.deps.awaitChange(controller.signal);
      if (!this._alive(controller)) return;
      if (state) await this.deps.apply(state);
    } catch (failure) {
      if (!this._alive(controller)) return;
      debugLog(`⚠️ [VOTING] Long poll: ${errorText(failure)}`);
    }
    if (!this._alive(controller)) return;
    this._pause = this.deps.setTimer(() => {
      this._pause = undefined;
      void this._cycle(controller);
    }, this.deps.nextInterval());
  }
}
