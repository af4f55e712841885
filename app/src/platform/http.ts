// The one HTTP function every service goes through. It knows nothing about the backend's
// conventions (headers, status rules); services build those themselves.

import { networkReach } from './network_reach';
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
  /**
   * Cookies are left out of every request except the sign-in, which sends and receives the
   * backend's known-device cookie (HttpOnly: the app never reads it).
   */
  withDeviceCookie?: boolean;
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
      credentials: request.withDeviceCookie === true ? 'same-origin' : 'omit',
      cache: 'no-store',
    });
    networkReach.report(true);
    const bytes = await response.arrayBuffer();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
  } catch (error) {
    if (state.timedOut) throw new HttpTimeoutError(request.timeoutMs ?? 0);
    if (request.signal?.aborted) throw new HttpAbortedError();
    networkReach.report(false);
    throw new HttpConnectionError(error);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** The answer's headers came, but its body did not arrive within its own limit. */
export class HttpReadTimeoutError extends Error {
  constructor(readonly status: number) {
    super('La lectura de la respuesta excedió el tiempo límite');
    this.name = 'TimeoutException';
  }
}

export interface HttpUploadRequest {
  url: string;
  headers?: Record<string, string>;
  /** One file part, as the form sends it. */
  fieldName: string;
  fileName: string;
  contentType: string;
  content: Blob;
  /** From the start until the answer's headers arrive; then `HttpTimeoutError`. */
  sendTimeoutMs: number;
  /** For the body after the headers, by status; then `HttpReadTimeoutError`. */
  readTimeoutMs: (status: number) => number;
  /** Bytes of the whole request body sent so far, as the browser reports them. */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * A multipart POST of one file that reports upload progress, which fetch cannot. A dropped
 * connection arrives from the browser as a bare network error with no text: it becomes an
 * `HttpConnectionError` like any other unreachable answer.
 */
export function httpUpload(request: HttpUploadRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      outcome();
    };
    const expire = (error: Error) => {
      finish(() => {
        xhr.abort();
        reject(error);
      });
    };
    timer = setTimeout(() => {
      expire(new HttpTimeoutError(request.sendTimeoutMs));
    }, request.sendTimeoutMs);

    xhr.open('POST', request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (!settled && event.lengthComputable) request.onProgress?.(event.loaded, event.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || settled) return;
      if (timer !== undefined) clearTimeout(timer);
      const limit = request.readTimeoutMs(xhr.status);
      timer = setTimeout(() => {
        expire(new HttpReadTimeoutError(xhr.status));
      }, limit);
    };
    xhr.onload = () => {
      finish(() => {
        const headers = parseHeaderBlock(xhr.getAllResponseHeaders());
        const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        resolve({ status: xhr.status, headers, body: decodeBody(bytes, headers['content-type']) });
      });
    };
    xhr.onerror = () => {
      finish(() => {
        reject(new HttpConnectionError(new Error('Connection closed')));
      });
    };
    xhr.onabort = () => {
      finish(() => {
        reject(new HttpAbortedError());
      });
    };

    // The part's type is the one looked up from the name, whatever the browser guessed; wrapping
    // the bytes in a new File references them, it does not copy them.
    const form = new FormData();
    const part = new File([request.content], request.fileName, { type: request.contentType });
    form.append(request.fieldName, part, request.fileName);
    xhr.send(form);
  });
}
