/*
 * Checks how requestPasswordReset turns backend answers and lost connections into an AuthResult.
 * Most cases register a route through answer() and let the default transport reach it, while the
 * connection faults pass the faulty backend's own `send`. `seen` keeps the headers and decoded
 * body of each request and is emptied after each test.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { FAULT_NAMES, servedFaultyBackend } from '../../test/backend_faults';
import { requestPasswordReset } from './password_reset_request';

const backend = servedFaultyBackend();
const seen: { headers: Headers; body: unknown }[] = [];

afterEach(() => {
  seen.length = 0;
});

/**
 * Takes a function so that each request gets a newly built Response, since a response body can be
 * read only once.
 */
function answer(respond: () => Response) {
  backend.server.use(
    http.post('*/api/auth/forgot-password', async ({ request }) => {
      seen.push({ headers: request.headers, body: await request.json() });
      return respond();
    }),
  );
}

describe('requestPasswordReset', () => {
  it('sends the CURP as given, without a token, and reports the fixed success text on 200', async () => {
    // The backend's message differs from the expected text on purpose: on a 200 the body is not
    // read and the fixed text is used.
    answer(() => HttpResponse.json({ message: 'otra cosa' }));
    const result = await requestPasswordReset('LOHF900517MJCPRR04');
    expect(result.success).toBe(true);
    expect(result.message).toBe('Se ha enviado un enlace de recuperación al correo registrado');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.body).toEqual({ curp: 'LOHF900517MJCPRR04' });
    expect(seen[0]!.headers.get('content-type')).toBe('application/json');
    expect(seen[0]!.headers.get('authorization')).toBeNull();
  });

  // A missing or null message falls back to the fixed refusal text. A message of another type, or
  // a body that is not JSON, is reported as a connection error although the backend did answer.
  it.each<[string, () => Response, string]>([
    [
      'a refusal with a message',
      () => HttpResponse.json({ message: 'Demasiados intentos.' }, { status: 429 }),
      'Demasiados intentos.',
    ],
    [
      'a refusal without one',
      () => HttpResponse.json({}, { status: 400 }),
      'Error al solicitar recuperación de contraseña',
    ],
    [
      'a refusal with null',
      () => HttpResponse.json({ message: null }, { status: 500 }),
      'Error al solicitar recuperación de contraseña',
    ],
    [
      'a message that is not text',
      () => HttpResponse.json({ message: 42 }, { status: 400 }),
      'Error de conexión: ',
    ],
    [
      'a refusal that is not JSON',
      () => new HttpResponse('<html>502</html>', { status: 502 }),
      'Error de conexión: ',
    ],
  ])('%s', async (_label, respond, message) => {
    answer(respond);
    const result = await requestPasswordReset('LOHF900517MJCPRR04');
    expect(result.success).toBe(false);
    // Only the start is compared, because the connection rows continue with text taken from the
    // underlying error.
    expect(result.message.startsWith(message)).toBe(true);
  });

  // Limited to the faults in which no answer arrives. Others, such as an HTML body with status
  // 200, would count as success here because only the status is checked.
  it.each(FAULT_NAMES.filter((fault) => fault === 'refused connection' || fault === 'time-out'))(
    'never throws on %s',
    async (fault) => {
      backend.fail(fault);
      const result = await requestPasswordReset('LOHF900517MJCPRR04', { send: backend.send });
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^Error de conexión: /);
    },
  );
});
