// The backend's conventions, in one place every service builds on: the request with the standard
// headers, the transport seam tests swap, and one family of JSON readers. Each service keeps only
// its own rules (which headers, which status codes, its failure texts).

import { apiUrl } from '../config/settings';
import { JsonReadError, type JsonObject } from '../models/json_read';
import { httpRequest, type HttpMethod, type HttpResponse } from '../platform/http';

export interface ApiHeaderOptions {
  /** Session token; the "Authorization" header is left out entirely when there is none. */
  token?: string | null | undefined;
  accept?: boolean;
  ifNoneMatch?: string | null | undefined;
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
  query?: Record<string, string | number | null | undefined> | undefined;
  /** Serialised as UTF-8 JSON text. */
  json?: unknown;
  form?: FormData;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Sends and receives the backend's known-device cookie (the sign-in only). */
  withDeviceCookie?: boolean;
}

/** Performs one backend call; the seam every service sends through. */
export type ApiTransport = (call: ApiCall) => Promise<HttpResponse>;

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
    ...(call.withDeviceCookie === true ? { withDeviceCookie: true } : {}),
  });
}

/** What every backend client accepts besides its own collaborators. */
export interface BackendClientOptions {
  /** The transport; tests swap it to produce failures a local server cannot (a time-out). */
  send?: ApiTransport | undefined;
}

export function transportOf(options: BackendClientOptions | undefined): ApiTransport {
  return options?.send ?? apiRequest;
}

/** A filter text for the query: an empty one is no filter at all. */
export function blankToAbsent(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** An identifier received from the backend, as exactly one path segment. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

// ── Reading answers ──────────────────────────────────────────────────────────────────────────
// Lenient readers answer undefined; strict ones fail with a "FormatException", which the callers
// treat like a failed request.

/** Decodes a JSON text; undefined when it is not JSON. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded body; an empty, HTML or otherwise non-JSON body fails like a bad format. */
export function jsonBody(body: string): unknown {
  const json = parseJson(body);
  if (json === undefined) throw new JsonReadError('respuesta', 'JSON');
  return json;
}

/** The body as a JSON object. */
export function jsonObjectBody(body: string): JsonObject {
  const json = jsonBody(body);
  if (!isJsonObject(json)) throw new JsonReadError('respuesta', 'un objeto JSON');
  return json;
}

/** The member `key` of a decoded object, which must itself be an object. */
export function jsonObjectMember(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new JsonReadError(key, 'un objeto');
  return value;
}

/** The list under `key` of a JSON object body; absent or null is an empty list. */
export function jsonListMember(body: string, key: string): unknown[] {
  const value = jsonObjectBody(body)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonReadError(key, 'una lista');
  return value;
}

/** Converts every element, which must be an object; one bad element fails the whole list. */
export function convertList<T>(items: readonly unknown[], convert: (json: JsonObject) => T): T[] {
  return items.map((item) => {
    if (!isJsonObject(item)) throw new JsonReadError('elemento', 'un objeto');
    return convert(item);
  });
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
