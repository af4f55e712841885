import { apiRequest, type ApiTransport } from '../api_client';
import type { SecurityLogEntry } from './security_log_entry';

type Send = ApiTransport;

/**
 * Sends security events to the backend's audit log with its own copy of the session token. Best
 * effort: one attempt at the events endpoint and, when that one answers with a refusal, one at
 * the general audit endpoint; nothing is read back, queued or retried, and nothing fails.
 */
export class AuditLogService {
  private static _instance: AuditLogService | undefined;
  static get instance(): AuditLogService {
    return (AuditLogService._instance ??= new AuditLogService(apiRequest));
  }

  private _token: string | undefined;

  constructor(private readonly send: Send) {}

  get hasToken(): boolean {
    return this._token !== undefined;
  }

  setToken(token: string): void {
    this._token = token;
  }

  clearToken(): void {
    this._token = undefined;
  }

  /**
   * `token` is the one held when the event was raised, for an event (the inactivity time-out)
   * whose sign-out clears the token here before the entry is ready; by default the one held now.
   */
  async logSecurityEvent(entry: SecurityLogEntry, token: string | undefined = this._token): Promise<void> {
    if (token === undefined) return;
    try {
      const json = entry.toJson();
      const first = await this.send({ method: 'POST', path: '/audit-logs/security-events', json, token });
      if (first.status >= 200 && first.status <= 299) return;
      // Older backends only know the general endpoint.
      await this.send({ method: 'POST', path: '/audit-logs', json, token });
    } catch {
      // A lost event never troubles the action that raised it.
    }
  }
}
