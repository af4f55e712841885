/*
 * Checks the sign-up request end to end with an in-memory send function, so what would go out can
 * be read back from the recorded call. The data function supplies a valid but untidy form and the
 * harness function supplies the dependencies and the canned answer; each case overrides just what
 * it is about. The cases cover the multipart form on success, local refusals that must send
 * nothing, and the reading of the server's answer. The last group tests the failure text and the
 * date format directly, without a request.
 */
import { describe, expect, it } from 'vitest';
import type { ApiCall } from './api_client';
import {
  localIsoDateTime,
  registerAdult,
  registrationFailureMessage,
  type RegistrationData,
} from './registration_request';

/**
 * The leading bytes are the real JPEG and PNG signatures and the rest is filler; type detection
 * works on these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

/**
 * Valid values in untidy form: outer spaces, a lower-case CURP, angle brackets in the address and
 * PNG bytes under a .jpg name. A row that overrides one field therefore fails because of that
 * field alone.
 */
function data(overrides: Partial<RegistrationData> = {}): RegistrationData {
  return {
    name: ' Lucía ',
    lastName: 'Serrano  Ávila',
    curp: 'seal900517mjcrvc07',
    birthDate: new Date(1990, 4, 17),
    address: 'Calle <Fresno> 31',
    phone: '555-123-4567',
    email: ' Lucia@Example.MX ',
    password: ' Vecina2026 ',
    ineBackNumber: ' 4455667788990 ',
    ineFrontImage: { name: 'compressed_ine_1.jpg', bytes: PNG },
    selfieImage: { name: 'selfie.jpg', bytes: JPEG },
    ...overrides,
  };
}

/**
 * Each call is recorded before the answer resolves, so an empty calls array proves that
 * registration stopped before sending.
 */
function harness(status = 201, body = '{"message":"Registro recibido"}', confirmed = true) {
  const calls: ApiCall[] = [];
  const deps = {
    confirmPresence: () => Promise.resolve(confirmed),
    deviceInfo: {
      getDeviceInfo: () => Promise.resolve({ platform: 'unknown' as const, error: 'web' }),
      getUserAgent: () => Promise.resolve('Unknown Device'),
    },
    send: (call: ApiCall) => {
      calls.push(call);
      return Promise.resolve({ status, headers: { 'content-type': 'application/json' }, body });
    },
  };
  return { calls, deps };
}

describe('registerAdult', () => {
  it('sends the parts in order, cleaned, with the hashes of the exact bytes and their detected types', async () => {
    const { calls, deps } = harness();
    // One optional field has text inside spaces and one is blank: the first must arrive trimmed,
    // the second must leave no field at all.
    const result = await registerAdult(data({ section: ' 0412 ', promoterFolio: '  ' }), deps);
    expect([result.success, result.message]).toEqual([true, 'Registro recibido']);
    const call = calls[0];
    expect(call?.path).toBe('/auth/register/adult');
    expect(call?.token).toBeUndefined();
    const form = call?.form ?? new FormData();
    // The exact list pins both order and absence: promoterFolio does not appear, and each hash
    // comes just before its image.
    expect([...form.keys()]).toEqual([
      'name',
      'lastName',
      'curp',
      'birthDate',
      'address',
      'phone',
      'email',
      'password',
      'deviceInfo',
      'userAgent',
      'section',
      'ineBackNumber',
      'ineFrontHash',
      'ineFrontImage',
      'selfieHash',
      'selfieImage',
    ]);
    expect(form.get('curp')).toBe('SEAL900517MJCRVC07');
    expect(form.get('email')).toBe('lucia@example.mx');
    expect(form.get('address')).toBe('Calle Fresno 31');
    // The password keeps its outer spaces, unlike the other text fields, because changing it would
    // register a different password.
    expect(form.get('password')).toBe(' Vecina2026 ');
    // Months count from zero in the Date constructor, so month 4 is sent as 05.
    expect(form.get('birthDate')).toBe('1990-05-17T00:00:00.000');
    expect(form.get('section')).toBe('0412');
    expect(form.get('ineBackNumber')).toBe('4455667788990');
    // The name ends in .jpg while the type is image/png, which shows that the type comes from the
    // bytes and the name passes through unchanged.
    const ine = form.get('ineFrontImage') as File;
    expect([ine.type, ine.name]).toEqual(['image/png', 'compressed_ine_1.jpg']);
    // The digest is computed here with Web Crypto rather than the service's own helper, so an
    // error in that helper cannot hide.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', PNG));
    expect(form.get('ineFrontHash')).toBe(
      Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
    );
  });

  // The first row cancels the confirmation; the others break one rule each. A 51-character name is
  // one over the limit, the 13-character phone is within its limit of 15 and so reaches the format
  // check, and the back number with an inner space has 14 characters after trimming.
  it.each([
    [{}, false, 'Autenticación biométrica cancelada. No se completó el registro.'],
    [{ name: 'x'.repeat(51) }, true, 'Los datos exceden la longitud máxima permitida'],
    [{ curp: 'SEAL900517XJCRVC07' }, true, 'Formato de CURP inválido'],
    [{ email: 'lucia@' }, true, 'Formato de correo inválido'],
    [{ phone: '+525551234567' }, true, 'Formato de teléfono inválido'],
    [{ password: 'vecina2026' }, true, 'Formato de contraseña inválido'],
    [
      { ineBackNumber: '445566 7788990' },
      true,
      'El código del reverso de la INE debe tener exactamente 13 dígitos',
    ],
    [{ ineBackNumber: ' ' }, true, 'El código del reverso de la INE es requerido'],
    [
      { selfieImage: { name: 'a.gif', bytes: new Uint8Array([0x47, 0x49, 0x46]) } },
      true,
      'El formato de la imagen de la selfie no es válido. Solo se permiten archivos JPG o PNG.',
    ],
  ])('a local failure sends nothing: %j', async (overrides, confirmed, message) => {
    const { calls, deps } = harness(201, '{}', confirmed);
    const result = await registerAdult(data(overrides), deps);
    expect([result.success, result.message, calls.length]).toEqual([false, message, 0]);
  });

  it('treats only 201 as success and reports a failed send as a connection error', async () => {
    // A 200 with a message still fails, but the person sees the server's own text.
    expect((await registerAdult(data(), harness(200, '{"message":"ok"}').deps)).message).toBe('ok');
    expect((await registerAdult(data(), harness(200, '{"message":"ok"}').deps)).success).toBe(false);
    // An empty body cannot be parsed and is an error even with 201, while an empty object is
    // accepted and gets the default text.
    expect((await registerAdult(data(), harness(201, '').deps)).message).toBe(
      'Error al procesar la respuesta del servidor',
    );
    expect((await registerAdult(data(), harness(201, '{}').deps)).message).toBe('Registro exitoso');
    const { deps } = harness();
    const down = { ...deps, send: () => Promise.reject(new TypeError('Failed to fetch')) };
    expect((await registerAdult(data(), down)).message).toBe(
      'Error de conexión: Sin conexión. Revisa tu conexión e inténtalo de nuevo.',
    );
  });
});

describe('registrationFailureMessage', () => {
  // Blank details are dropped, a blank-free message comes first, and a non-JSON body is worded
  // differently when it contains the word "error", as the proxy page does.
  it.each([
    [
      '{"message":"Datos inválidos","errors":{"email":"ya registrado","curp":" "}}',
      'Datos inválidos. email: ya registrado',
    ],
    ['{"error":" Conflicto ","errors":["uno"," ","dos"]}', 'Conflicto. uno, dos'],
    ['{"errors":["solo detalle"]}', 'solo detalle'],
    ['{}', 'Error en el registro (Código: 409)'],
    ['', 'Error en el registro (Código: 409)'],
    ['<p>error de proxy</p>', 'Error en el registro: <p>error de proxy</p>'],
    ['Bad Gateway', 'Error en el registro (Código: 409). Bad Gateway'],
  ])('%s', (body, message) => {
    expect(registrationFailureMessage(409, body)).toBe(message);
  });

  it('writes a local date-time without a zone', () => {
    // Single-digit parts show the padding: month 0 becomes 01 and 6 milliseconds become 006.
    expect(localIsoDateTime(new Date(2001, 0, 2, 3, 4, 5, 6))).toBe('2001-01-02T03:04:05.006');
  });
});
