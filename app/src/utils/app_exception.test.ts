/*
 * Checks the sentence a resident ends up reading for a failure, whichever layer raised it. Errors
 * of many kinds go through errorText, then through one or two prefixes, and HTTP answers go
 * through statusFailure, with the exact Spanish text expected each time.
 */
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import { JsonReadError } from '../models/json_read';
import { CodeLoadError } from '../config/lazy_piece';
import { AppException, errorText, failureWith, prefixed } from './app_exception';
import { statusFailure } from './status_failure';
import { OFFLINE_MESSAGE } from './offline_text';

describe('what a resident reads of a failure', () => {
  it.each<[string, unknown, string]>([
    ['fetch without network', new TypeError('Failed to fetch'), OFFLINE_MESSAGE],
    [
      'the transport without network',
      new HttpConnectionError(new TypeError('Failed to fetch')),
      OFFLINE_MESSAGE,
    ],
    [
      'a code file that cannot be fetched',
      new CodeLoadError(new TypeError('x'), () => undefined),
      OFFLINE_MESSAGE,
    ],
    [
      'a time-out',
      new HttpTimeoutError(8000),
      'El servidor tardó demasiado en responder. Inténtalo de nuevo.',
    ],
    [
      'an unreadable answer',
      new JsonReadError('data', 'una lista'),
      'La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'a JSON parse failure',
      new SyntaxError('Unexpected token <'),
      'La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'an engine failure',
      new RangeError('Invalid array length'),
      'Ocurrió un error inesperado. Inténtalo de nuevo.',
    ],
    ['a thrown text', 'boom', 'Ocurrió un error inesperado. Inténtalo de nuevo.'],
    ['an app failure', new AppException('Folio de promotor inválido'), 'Folio de promotor inválido'],
  ])('%s', (_case, error, text) => {
    // A thrown string is not an Error, so 'boom' is never shown. The RangeError reads as
    // "RangeError: Invalid array length", matches the engine-failure pattern and gets the same
    // general sentence.
    expect(errorText(error)).toBe(text);
    expect(errorText(error)).not.toMatch(/Exception: |Error: |Failed to fetch/);
  });

  it('a prefix shows once, however many layers wrapped the failure', () => {
    // The inner failure keeps the offline sentence alone as its reason. Both prefixed and a second
    // failureWith build on that reason, not on the message, so the outer prefix replaces the inner
    // one.
    const inner = failureWith(
      'Error al cargar notificaciones: ',
      new HttpConnectionError(new TypeError('Failed to fetch')),
    );
    expect(inner.message).toBe(`Error al cargar notificaciones: ${OFFLINE_MESSAGE}`);
    expect(prefixed('Error al cargar notificaciones: ', inner)).toBe(
      `Error al cargar notificaciones: ${OFFLINE_MESSAGE}`,
    );
    expect(errorText(failureWith('Error de conexión: ', inner))).toBe(
      `Error de conexión: ${OFFLINE_MESSAGE}`,
    );
  });

  it.each<[number, string | undefined, string]>([
    [
      409,
      JSON.stringify({ message: 'Este código ya pertenece a otra cuenta' }),
      'Este código ya pertenece a otra cuenta',
    ],
    [400, JSON.stringify({ error: 'Sección inválida' }), 'Sección inválida'],
    [500, '<html>', 'El servidor no pudo atender la solicitud. Inténtalo más tarde.'],
    [401, undefined, 'Tu sesión ya no es válida. Inicia sesión de nuevo.'],
  ])("an answer %i says the server's own message, or what the status means", (status, body, reason) => {
    // The 400 row has no "message", so its "error" text is used. '<html>' fails to parse and the
    // 401 has no body, so both fall back to the status sentence.
    const failure = statusFailure('Error al guardar propuesta: ', status, body);
    expect(failure.message).toBe(`Error al guardar propuesta: ${reason}`);
    expect(failure.reason).toBe(reason);
  });
});
