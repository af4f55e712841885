/*
 * Exercises the saving of the back number over HTTP, with msw answering in the backend's place.
 * One helper sets the answer and records each request that arrives, the other makes the call with
 * a counter as its user refresh. Together they show whether a request was sent, what it carried
 * and whether the user was reloaded afterwards. The recorded requests, the counter and the log
 * sink are shared by the tests and reset after each one.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { FAULT_NAMES, servedFaultyBackend } from '../../test/backend_faults';
import { setDebugLogSink } from '../utils/debug_log';
import { saveIneBackNumber } from './ine_back_number_request';

const backend = servedFaultyBackend();
const seen: { headers: Headers; body: unknown }[] = [];
let refreshes = 0;

afterEach(() => {
  // Emptied in place because the request handlers push into this same array.
  seen.length = 0;
  refreshes = 0;
  setDebugLogSink(null);
});

function answer(body: unknown, status = 200) {
  // Handlers added later take precedence in msw, so a test can call this again to change the
  // answer midway.
  backend.server.use(
    http.post('*/api/users/save-ine-back-number', async ({ request }) => {
      seen.push({ headers: request.headers, body: await request.json() });
      return HttpResponse.json(body as object, { status });
    }),
  );
}

function save(number: string, token = 'tok-9') {
  return saveIneBackNumber(number, {
    token,
    send: backend.send,
    // Counts instead of reloading anything, so a test can tell a refresh that never happened from
    // one that ran twice.
    refreshUser: () => {
      refreshes += 1;
      return Promise.resolve();
    },
  });
}

describe('saveIneBackNumber', () => {
  it('sends the trimmed number with the bearer token, refreshes the user and reports success', async () => {
    answer({ message: 'Guardado' });
    const result = await save(' 1234567890123 ');
    expect(result.success).toBe(true);
    expect(result.message).toBe('Guardado');
    expect(refreshes).toBe(1);
    expect(seen).toHaveLength(1);
    // The blanks around the number are gone from the body, so trimming happens before sending and
    // not only for the check.
    expect(seen[0]!.body).toEqual({ ineBackNumber: '1234567890123' });
    expect(seen[0]!.headers.get('authorization')).toBe('Bearer tok-9');
    expect(seen[0]!.headers.get('content-type')).toBe('application/json');
  });

  it('a success without a message uses its own text', async () => {
    answer({});
    const result = await save('1234567890123');
    expect(result.message).toBe('Código del reverso guardado exitosamente');
  });

  it.each([
    ['123456 7890123', 'El número del reverso de la INE debe tener exactamente 13 dígitos.'],
    ['12345', 'El número del reverso de la INE debe tener exactamente 13 dígitos.'],
    ['12345678901x3', 'El número del reverso de la INE solo debe contener dígitos.'],
  ])('%j is refused before any request', async (number, message) => {
    // A working answer is set up on purpose: if the number were sent after all, the request would
    // be recorded and the count below would not be 0.
    answer({});
    const result = await save(number);
    expect(result).toMatchObject({ success: false, message });
    expect(seen).toHaveLength(0);
  });

  it('without a token nothing is sent', async () => {
    answer({});
    // The number is valid here, so the empty token alone causes the refusal.
    const result = await save('1234567890123', '');
    expect(result).toMatchObject({ success: false, message: 'Usuario no autenticado' });
    expect(seen).toHaveLength(0);
  });

  // The backend's message is used only when it is text: a missing one and the number 12 both give
  // way to the default.
  it.each([
    [{ message: 'Número ya registrado' }, 409, 'Número ya registrado'],
    [{}, 400, 'Error al guardar el código del reverso'],
    [{ message: 12 }, 500, 'Error al guardar el código del reverso'],
  ])('a refusal %j (%i) ends in its message without refreshing', async (body, status, message) => {
    answer(body, status);
    const result = await save('1234567890123');
    expect(result).toMatchObject({ success: false, message });
    // Nothing was saved, so there is no new user state to fetch.
    expect(refreshes).toBe(0);
  });

  // Limited to the two faults in which no answer arrives.
  it.each(FAULT_NAMES.filter((f) => f === 'time-out' || f === 'refused connection'))(
    '%s ends in "Error de conexión: "',
    async (fault) => {
      backend.fail(fault);
      const result = await save('1234567890123');
      expect(result.success).toBe(false);
      // The prefix must be followed by a word character, so an empty reason would fail.
      expect(result.message).toMatch(/^Error de conexión: \w+/);
    },
  );

  it('never writes the number to the log', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // A success and a refusal are both run, since each may log different lines.
    answer({}, 200);
    await save('9876543210123');
    answer({}, 500);
    await save('9876543210123');
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('9876543210123');
  });
});
