import { VotingStateModel } from '../models/voting_state_model';
import { statusFailure } from '../utils/status_failure';
import { jsonObjectBody, transportOf, type ApiTransport, type BackendClientOptions } from './api_client';

const BASE_INTERVAL_MS = 2500;
const JITTER_MS = Math.round(BASE_INTERVAL_MS * 0.2);
const MIN_INTERVAL_MS = 1000;

/**
 * Whether voting is open: one status request at start, then long polls that the backend answers
 * once the state's version differs from the one sent. One instance per voting screen.
 */
export class VotingStateService {
  token: string | undefined;
  etag: string | undefined;
  lastState: VotingStateModel | undefined;
  private readonly send: ApiTransport;

  constructor(options: BackendClientOptions = {}) {
    this.send = transportOf(options);
  }

  private request(path: string, query?: Record<string, number>, signal?: AbortSignal) {
    return this.send({
      method: 'GET',
      path,
      query,
      token: this.token,
      ifNoneMatch: this.etag,
      ...(signal ? { signal } : {}),
    });
  }

  private remember(headers: Record<string, string>, body: string): VotingStateModel {
    const state = VotingStateModel.fromJson(jsonObjectBody(body));
    this.etag = headers.etag;
    this.lastState = state;
    return state;
  }

  /** The current state; on 304 the last one received (absent before any 200). */
  async getStatus(signal?: AbortSignal): Promise<VotingStateModel | undefined> {
    const response = await this.request('/voting/status', undefined, signal);
    if (response.status === 200) return this.remember(response.headers, response.body);
    if (response.status === 304) return this.lastState;
    throw statusFailure('Error al obtener estado de votación: ', response.status, response.body);
  }

  /**
   * Held by the backend until the version differs from `since` (200) or its wait ends (204 →
   * absent). No time limit; `signal` lets a screen that goes away abandon the request.
   */
  async awaitChange(since: number, signal?: AbortSignal): Promise<VotingStateModel | undefined> {
    const response = await this.request('/voting/await-change', { since }, signal);
    if (response.status === 200) return this.remember(response.headers, response.body);
    if (response.status === 204) return undefined;
    throw statusFailure('Error en await-change: ', response.status, response.body);
  }

  /** 2000 to 2999 ms, so many phones do not reconnect in lockstep after a change. */
  nextInterval(random: () => number = Math.random): number {
    const r = Math.floor(random() * 2 * JITTER_MS);
    return Math.max(MIN_INTERVAL_MS, BASE_INTERVAL_MS + r - JITTER_MS);
  }
}
