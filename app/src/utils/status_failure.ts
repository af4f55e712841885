import { AppException } from './app_exception';

// Kept apart from app_exception so the first screen's code does not carry these texts.

/** A short description of an HTTP status, for an answer that brings no message of its own. */
export function statusSentence(status: number): string {
  if (status === 401) return 'Tu sesión ya no es válida. Inicia sesión de nuevo.';
  if (status === 403) return 'No tienes permiso para hacer esto.';
  if (status === 404) return 'No se encontró lo que buscas.';
  if (status === 409) return 'La solicitud choca con datos ya guardados.';
  if (status === 413) return 'El archivo es demasiado grande.';
  if (status === 429) return 'Demasiados intentos. Espera un momento e inténtalo de nuevo.';
  if (status >= 500) return 'El servidor no pudo atender la solicitud. Inténtalo más tarde.';
  return 'La solicitud no se pudo completar. Inténtalo de nuevo.';
}

/**
 * The failure of a request answered with `status`: under `prefix`, the server's own "message" as
 * sent, or a short description of the status.
 */
export function statusFailure(prefix: string, status: number, body?: string): AppException {
  const reason = serverMessage(body) ?? statusSentence(status);
  return new AppException(prefix + reason, reason);
}

/** The "message" (or "error") text of a JSON answer, if it has one. */
export function serverMessage(body: string | undefined): string | undefined {
  if (body === undefined || body.trim() === '') return undefined;
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null) return undefined;
    const { message, error } = json as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
    if (typeof error === 'string' && error.trim() !== '') return error.trim();
  } catch {
    // Not JSON: no message of the server's own.
  }
  return undefined;
}
