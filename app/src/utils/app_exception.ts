import { HttpReadTimeoutError, HttpTimeoutError } from '../platform/http';
import { OFFLINE_MESSAGE } from './offline_text';

/**
 * An error carrying a Spanish message for the resident. `message` is what a screen shows as it is
 * (often a prefix such as "Error al cargar propuestas: " and one sentence); `reason` is that one
 * sentence alone, which a screen with a prefix of its own puts after it, so no prefix shows twice.
 */
export class AppException extends Error {
  readonly reason: string;

  constructor(message: string, reason: string = message) {
    super(message);
    this.name = 'AppException';
    this.reason = reason;
  }

  override toString(): string {
    return this.message;
  }
}

const TIMEOUT_SENTENCE = 'El servidor tardó demasiado en responder. Inténtalo de nuevo.';
const FORMAT_SENTENCE = 'La respuesta del servidor no es válida. Inténtalo más tarde.';
const UNEXPECTED_SENTENCE = 'Ocurrió un error inesperado. Inténtalo de nuevo.';

/**
 * The one Spanish sentence that tells a resident what went wrong: an app failure's own reason, the
 * offline sentence for a network failure, or a short description. Never a class name, never the
 * browser's English ("Failed to fetch").
 */
export function reasonText(error: unknown): string {
  if (error instanceof AppException) return error.reason;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : '';
  // No answer at all, and a piece of code that could not be fetched, are both the network gone.
  if (/^(ClientException|CodeLoadError)|^TypeError: .*(fetch|network|load failed)/i.test(text))
    return OFFLINE_MESSAGE;
  if (error instanceof HttpTimeoutError || error instanceof HttpReadTimeoutError) return TIMEOUT_SENTENCE;
  if (/FormatException|^SyntaxError/.test(text)) return FORMAT_SENTENCE;
  // The engine's and the browser's own failures (TypeError, NotAllowedError…) speak English; the
  // app's own (camera, location, video, share) carry a Spanish sentence.
  if (!(error instanceof Error) || error.message.trim() === '' || /^\w+Error: /.test(text))
    return UNEXPECTED_SENTENCE;
  return error.message;
}

/** What a screen shows for a failure with no prefix of its own: an app failure's whole message. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.message;
  return reasonText(error);
}

/** `prefix` followed by the failure's one sentence (an inner prefix is left out). */
export function prefixed(prefix: string, error: unknown): string {
  return prefix + reasonText(error);
}

/** A failure to throw under `prefix`, keeping the inner failure's sentence as its reason. */
export function failureWith(prefix: string, error: unknown): AppException {
  const reason = reasonText(error);
  return new AppException(prefix + reason, reason);
}
