import { apiUrl } from '../config/settings';
import { httpRequest, type HttpMethod, type HttpResponse } from '../platform/http';

/**
 * Registry entry for the backend. It holds no state: every service builds its own requests
 * through `apiRequest`, so that each one controls its own headers and status rules.
 */
export class ApiService {
  private static _instance: ApiService | undefined;
  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }
  private constructor() {}
}

export interface ApiHeaderOptions {
  /** Session token; the "Authorization" header is left out entirely when there is none. */
  token?: string | null;
  accept?: boolean;
  ifNoneMatch?: string | null;
  /** Multipart bodies carry their own content type with its boundary. */
  multipart?: boolean;
}

export function apiHeaders(options: ApiHeaderOptions = {}): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!options.multipart) headers['Content-Type'] = 'application/json';
  if (options.accept) headers.Accept = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.ifNoneMatch) headers['If-None-Match'] = options.ifNoneMatch;
  return headers;
}

export interface ApiCall extends ApiHeaderOptions {
  method: HttpMethod;
  /** Path after "/api", already carrying its encoded identifiers. */
  path: string;
  query?: Record<string, string | number | null | undefined>;
  /** Serialised as UTF-8 JSON text. */
  json?: unknown;
  form?: FormData;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Builds the address and headers of one backend call and performs it. */
export function apiRequest(call: ApiCall): Promise<HttpResponse> {
  const url = new URL(apiUrl(call.path));
  for (const [name, value] of Object.entries(call.query ?? {})) {
    if (value !== null && value !== undefined) url.searchParams.set(name, String(value));
  }
  return httpRequest({
    method: call.method,
    url: url.toString(),
    headers: apiHeaders({ ...call, multipart: call.form !== undefined }),
    ...(call.form !== undefined
      ? { body: call.form }
      : call.json !== undefined
        ? { body: JSON.stringify(call.json) }
        : {}),
    ...(call.timeoutMs !== undefined ? { timeoutMs: call.timeoutMs } : {}),
    ...(call.signal !== undefined ? { signal: call.signal } : {}),
  });
}

/** An identifier received from the backend, as exactly one path segment. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** Decodes a JSON body; undefined when the body is not JSON. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user-facing text of a failed answer: its "message", optionally falling back to "error" and
 * to the entries of "errors" joined with ", ". Undefined when the body gives nothing usable.
 */
export function failureMessage(body: string, withFallbacks = false): string | undefined {
  const json = parseJson(body);
  if (!isJsonObject(json)) return undefined;
  if (typeof json.message === 'string' && json.message) return json.message;
  if (!withFallbacks) return undefined;
  if (typeof json.error === 'string' && json.error) return json.error;
  if (Array.isArray(json.errors) && json.errors.length > 0) return json.errors.map(String).join(', ');
  return undefined;
}
