// The one HTTP function every service goes through. It knows nothing about the backend's
// conventions (headers, status rules); services build those themselves.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON text (sent as UTF-8) or a multipart body; omitted for bodiless requests. */
  body?: string | FormData;
  /** Milliseconds after which the request fails with an `HttpTimeoutError`. */
  timeoutMs?: number;
  /** Lets the caller abandon a request (a long poll when its screen goes away). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Body decoded by the charset of the response's content type. */
  body: string;
}

/** The request did not finish within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`La solicitud excedió el tiempo límite de ${String(timeoutMs / 1000)} s`);
    this.name = 'TimeoutException';
  }
}

/** No answer could be had: refused connection, broken transfer, offline. */
export class HttpConnectionError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : 'No se pudo conectar con el servidor');
    this.name = 'ClientException';
  }
}

/** The caller abandoned the request through its signal. */
export class HttpAbortedError extends Error {
  constructor() {
    super('Solicitud cancelada');
    this.name = 'AbortError';
  }
}

/**
 * Charset named by a content type; without one, JSON is UTF-8 and anything else Latin-1
 * (the HTTP/1.1 default that the backend's older answers rely on).
 */
export function charsetOf(contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (match?.[1]) return match[1];
  const mime = type.split(';')[0]?.trim() ?? '';
  return mime === 'application/json' || mime.endsWith('+json') ? 'utf-8' : 'latin1';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown charset label: Latin-1 never fails and keeps every byte.
    return new TextDecoder('latin1').decode(bytes);
  }
}

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const state = { timedOut: false };
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          state.timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  const onCallerAbort = () => {
    controller.abort();
  };
  if (request.signal?.aborted) controller.abort();
  request.signal?.addEventListener('abort', onCallerAbort);

  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers ?? {},
      body: request.body ?? null,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const bytes = await response.arrayBuffer();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
  } catch (error) {
    if (state.timedOut) throw new HttpTimeoutError(request.timeoutMs ?? 0);
    if (request.signal?.aborted) throw new HttpAbortedError();
    throw new HttpConnectionError(error);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}
