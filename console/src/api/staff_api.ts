/*
 * Turns the console's calls into HTTP requests under one base path, and the answers into typed
 * values or a StaffApiError. The endpoint methods only choose a path, verb and body and hand them
 * to `request`; `upload` follows the same course for a multipart form. Both go through the
 * injected fetcher, give a failed connection status 0, and run the one registered listener on a
 * session-ending 401 before they throw. Answers are cast to the declared interfaces, not checked
 * at run time, so those types hold only as far as the server keeps to them.
 */
import type { StaffEnrolBody, StaffInviteBody, StaffLoginBody, StaffRole } from './staff_forms';

// The staff API as the console uses it. The session cookie is HttpOnly and scoped to /api/staff: the
// console never sees the token, it only learns from a 401 that the session is over.

export type StaffStatus = 'pending' | 'verified' | 'suspended';

export interface StaffMe {
  id: number | string;
  email: string;
  role: StaffRole;
  status: StaffStatus;
  idleExpiresAt: string;
  expiresAt: string;
}

export interface AuditEntry {
  id: number | string;
  at: string;
  actorEmail: string | null;
  address: string | null;
  action: string;
  targetKind: string | null;
  targetId: string | null;
  outcome: 'success' | 'failure';
  details: Record<string, unknown> | null;
}

export interface StaffAccount {
  id: number | string;
  email: string;
  role: StaffRole;
  status: StaffStatus;
  createdAt: string;
  lastLoginAt: string | null;
}

export interface Page<T> {
  items: T[];
  total: number;
}

export interface EnrolmentInvitation {
  email: string;
  role: StaffRole;
}

export interface EnrolmentResult {
  totpSecret: string;
  otpauthUrl: string;
  recoveryCodes: string[];
}

export interface VotingControl {
  enabled: boolean;
  opensAt: string | null;
  closesAt: string | null;
}

export interface ConsultationRecord {
  name: string;
  opensAt: string | null;
  closesAt: string | null;
  winnersPerSection: number;
  updatedAt: string;
}

export interface DashboardSnapshot {
  consultation: string;
  votes: {
    total: number;
    bySection: { section: string; votes: number }[];
    byHour: { hour: string; votes: number }[];
  };
  counters: { key: string; label: string; value: number }[];
  voting: VotingControl;
}

/** A refused or failed call, with the server's own Spanish sentence when it sent one. */
export class StaffApiError extends Error {
  /**
   * `status` is 0 when no response arrived, and can be a 2xx when a successful answer was not
   * valid JSON. `retryAfterSeconds` is filled by `request` alone, from a positive Retry-After.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'StaffApiError';
  }
}

export const OFFLINE_MESSAGE =
  'No se pudo conectar con el servidor. Revisa la conexión e inténtalo de nuevo.';

/**
 * Applies when the body carries no usable sentence. Statuses without a line of their own, such as
 * 400 or 500, share the last one, which is also what an unreadable successful answer shows.
 */
function fallbackMessage(status: number): string {
  if (status === 401) return 'Tu sesión terminó. Vuelve a entrar.';
  if (status === 403) return 'No tienes permiso para esta acción.';
  if (status === 404) return 'No se encontró lo que buscabas.';
  if (status === 429) return 'Demasiados intentos. Espera un momento e inténtalo de nuevo.';
  return 'El servidor no pudo atender la solicitud. Inténtalo de nuevo.';
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /**
   * A call the user did not ask for (a refetch on focus, the session check at its expiry time): the
   * server does not count it as activity that keeps the session alive.
   */
  background?: boolean;
}

export type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

/** Where the console learns that the session ended (any 401 outside the sign-in and enrolment). */
export type UnauthorizedListener = () => void;

export class StaffApi {
  /**
   * A no-op until someone registers, so a 401 before then simply rejects its call.
   */
  private unauthorized: UnauthorizedListener = () => undefined;

  constructor(
    private readonly fetcher: Fetcher,
    readonly base = '/api/staff',
  ) {}

  /**
   * Replaces the current listener instead of adding to it: the client holds one at a time.
   */
  onUnauthorized(listener: UnauthorizedListener): void {
    this.unauthorized = listener;
  }

  /**
   * `signsIn` marks calls whose 401 refuses the credentials or token just sent, not an open
   * session. It only silences the listener; the error is thrown all the same.
   */
  async request<T>(path: string, options: RequestOptions = {}, signsIn = false): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Only undefined means "no body": a null would be sent as the JSON text `null`. The spread
    // below uses the same test, so header and body stay in step.
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.background) headers['X-Staff-Background'] = '1';
    let response: Response;
    try {
      response = await this.fetcher(this.base + path, {
        method: options.method ?? 'GET',
        headers,
        credentials: 'same-origin',
        ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
      });
    } catch {
      // fetch resolves for 4xx and 5xx answers too, so those never land here; they are handled by
      // the `ok` check below.
      throw new StaffApiError(0, OFFLINE_MESSAGE);
    }
    // Read as text, not with `json()`, because the answer may be empty or HTML and the body can be
    // consumed only once.
    const text = await response.text();
    if (!response.ok) {
      // Runs synchronously before the throw, so the listener has already reacted by the time the
      // caller sees the rejection.
      if (response.status === 401 && !signsIn) this.unauthorized();
      // A missing header gives Number(null), which is 0, and an HTTP date gives NaN; both end up
      // as undefined below, while '120' becomes 120.
      const retry = Number(response.headers.get('Retry-After'));
      throw new StaffApiError(
        response.status,
        serverMessage(text) ?? fallbackMessage(response.status),
        Number.isFinite(retry) && retry > 0 ? retry : undefined,
      );
    }
    // Covers a 204 and any other empty success. It has to come before the parse, since
    // JSON.parse('') throws.
    if (text === '') return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      // Keeps the real status, for example 200, beside the sentence of a 500, so the status alone
      // does not tell callers that this call failed.
      throw new StaffApiError(response.status, fallbackMessage(500));
    }
  }

  /**
   * Sends one file as a form (field «archivo»), the way every import takes its CSV; the answer and
   * its refusals read like any other call's.
   */
  async upload<T>(path: string, file: File): Promise<T> {
    const form = new FormData();
    form.append('archivo', file, file.name);
    let response: Response;
    try {
      // No Content-Type is set on purpose of the form: the browser must write it itself, since it
      // holds the boundary separating the parts.
      response = await this.fetcher(this.base + path, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body: form,
        credentials: 'same-origin',
      });
    } catch {
      throw new StaffApiError(0, OFFLINE_MESSAGE);
    }
    const text = await response.text();
    if (!response.ok) {
      if (response.status === 401) this.unauthorized();
      throw new StaffApiError(response.status, serverMessage(text) ?? 'No se pudo leer el archivo.');
    }
    try {
      // There is no exception for an empty body here, unlike in `request`: an upload must be
      // answered with JSON or it rejects.
      return JSON.parse(text) as T;
    } catch {
      throw new StaffApiError(response.status, fallbackMessage(500));
    }
  }

  me(background = false): Promise<StaffMe> {
    return this.request('/me', { background });
  }

  login(body: StaffLoginBody): Promise<{ staff: StaffMe }> {
    return this.request('/login', { method: 'POST', body }, true);
  }

  logout(): Promise<void> {
    return this.request('/logout', { method: 'POST' });
  }

  logoutAll(): Promise<void> {
    return this.request('/logout-all', { method: 'POST' });
  }

  invitation(token: string): Promise<EnrolmentInvitation> {
    // URLSearchParams escapes the token, so characters such as `+` or `&` reach the server intact.
    return this.request(`/enrol?${new URLSearchParams({ token }).toString()}`, {}, true);
  }

  enrol(body: StaffEnrolBody): Promise<EnrolmentResult> {
    return this.request('/enrol', { method: 'POST', body }, true);
  }

  audit(query: string): Promise<Page<AuditEntry>> {
    // The query is appended as given, so the caller must pass it already encoded, as in `page=1`.
    return this.request(`/audit?${query}`);
  }

  /** The address of the CSV export of the entries the filters select (the browser downloads it). */
  auditExportUrl(query: string): string {
    return `${this.base}/audit/export?${query}`;
  }

  accounts(query: string): Promise<Page<StaffAccount>> {
    return this.request(`/accounts?${query}`);
  }

  invite(body: StaffInviteBody): Promise<{ account: StaffAccount; enrolmentUrl: string }> {
    return this.request('/accounts', { method: 'POST', body });
  }

  suspend(id: StaffAccount['id']): Promise<{ account: StaffAccount }> {
    // Ids may be strings, so they are encoded: a slash inside one cannot change which route is
    // called.
    return this.request(`/accounts/${encodeURIComponent(String(id))}/suspend`, { method: 'POST' });
  }

  reinstate(id: StaffAccount['id']): Promise<{ account: StaffAccount }> {
    return this.request(`/accounts/${encodeURIComponent(String(id))}/reinstate`, { method: 'POST' });
  }

  reinvite(id: StaffAccount['id']): Promise<{ enrolmentUrl: string }> {
    return this.request(`/accounts/${encodeURIComponent(String(id))}/invite`, { method: 'POST' });
  }

  voting(background = false): Promise<VotingControl> {
    return this.request('/voting', { background });
  }

  openVoting(): Promise<VotingControl> {
    return this.request('/voting/open', { method: 'POST' });
  }

  closeVoting(): Promise<VotingControl> {
    return this.request('/voting/close', { method: 'POST' });
  }

  setSchedule(body: { opensAt: string | null; closesAt: string | null }): Promise<VotingControl> {
    return this.request('/voting/schedule', { method: 'PUT', body });
  }

  consultation(): Promise<ConsultationRecord> {
    return this.request('/consultation');
  }

  updateConsultation(body: { name: string; winnersPerSection: number }): Promise<ConsultationRecord> {
    return this.request('/consultation', { method: 'PUT', body });
  }

  /** The live figures' stream; EventSource cannot send headers, the route itself is background. */
  dashboardEventsUrl(): string {
    return `${this.base}/dashboard/events`;
  }
}

/**
 * Yields undefined for anything but a non-blank string `message`, letting callers fall back with
 * `??`. `<html>` fails to parse, and a JSON `null` parses but throws on the property read; the
 * catch absorbs both.
 */
function serverMessage(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { message?: unknown };
    return typeof body.message === 'string' && body.message.trim() !== '' ? body.message : undefined;
  } catch {
    return undefined;
  }
}
