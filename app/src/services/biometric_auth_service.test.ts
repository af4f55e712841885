/*
 * Checks how BiometricAuthService turns a backend reply into a success flag, a similarity and a
 * Spanish message, and how it reduces a device description to four strings. The service under test
 * gets a fixed session and a send function from the shared test backend. answer() sets the reply
 * of the one endpoint involved and records what was sent in seen, so it has to run before
 * verifySelfie. The shared list and the log sink are reset after each test, which keeps the cases
 * independent.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { servedFaultyBackend } from '../../test/backend_faults';
import { UserModel } from '../models/user_model';
import { setDebugLogSink } from '../utils/debug_log';
import { BiometricAuthService, FACE_MISMATCH_MESSAGE } from './biometric_auth_service';
import type { DeviceDescription } from './device_info_service';

const backend = servedFaultyBackend();
/**
 * Filled by the handler in answer(). The test without a user relies on it starting empty, because
 * it expects a length of 0.
 */
const seen: { headers: Headers; body: unknown }[] = [];
const user = UserModel.fromJson({
  id: 'u1',
  curp: 'GODE561231HDFRRN09',
  birthDate: '1990-01-01T00:00:00.000Z',
  createdAt: '2025-01-01T00:00:00.000Z',
});

afterEach(() => {
  // Emptied in place, since the handlers push into this same constant array.
  seen.length = 0;
  // One test installs a sink that writes to its own array; clearing it stops later tests from
  // logging there.
  setDebugLogSink(null);
});

/**
 * Signed out means neither user nor token. The default description lacks model, version and
 * device, which does not matter to the selfie tests because verifySelfie never asks for it.
 */
function verifier(signedIn = true, description?: () => Promise<DeviceDescription>) {
  return new BiometricAuthService({
    session: { currentUser: signedIn ? user : undefined, token: signedIn ? 'tok-5' : undefined },
    deviceInfo: {
      getDeviceInfo: description ?? (() => Promise.resolve({ platform: 'unknown', error: 'x' })),
    },
    send: backend.send,
  });
}

/**
 * Takes a function instead of a ready Response, so the reply is built when the request arrives.
 * The request is recorded before the reply is returned, so seen is complete once verifySelfie
 * resolves.
 */
function answer(response: () => Response) {
  backend.server.use(
    http.post('*/api/mobile/voting/verify-biometric', async ({ request }) => {
      seen.push({ headers: request.headers, body: await request.json() });
      return response();
    }),
  );
}

describe('verifySelfie', () => {
  it('sends the selfie and the CURP with the bearer token', async () => {
    answer(() => HttpResponse.json({ similarity: 95, threshold: 55 }));
    const result = await verifier().verifySelfie('/9j/AAAA');
    expect(seen[0]!.body).toEqual({ selfie: '/9j/AAAA', curp: 'GODE561231HDFRRN09' });
    expect(seen[0]!.headers.get('authorization')).toBe('Bearer tok-5');
    expect(seen[0]!.headers.get('accept')).toBe('application/json');
    expect(result).toMatchObject({
      success: true,
      similarity: 95,
      message: 'Autenticación biométrica exitosa',
    });
    expect(result.error).toBeUndefined();
  });

  // Rows without a usable threshold fall back to 90, and the comparison is inclusive: 90 passes,
  // 89.9 does not. Numeric text counts as a number, so '95.5' passes and '50' against 50 passes.
  // An unreadable similarity becomes 0, and with the threshold 'alto' a similarity of 49 is held
  // against 90 and fails.
  it.each([
    [{ similarity: 90 }, true, 90],
    [{ similarity: 89.9 }, false, 89.9],
    [{ similarity: '95.5' }, true, 95.5],
    [{ similarity: 'mucho' }, false, 0],
    [{}, false, 0],
    [{ similarity: 50, threshold: '50' }, true, 50],
    [{ similarity: 49, threshold: 'alto' }, false, 49],
  ])('%j → success %s with similarity %s', async (body, success, similarity) => {
    answer(() => HttpResponse.json(body));
    const result = await verifier().verifySelfie('x');
    expect(result.success).toBe(success);
    expect(result.similarity).toBe(similarity);
    // A mismatch carries the same sentence in message and error.
    if (!success) {
      expect(result.message).toBe(FACE_MISMATCH_MESSAGE);
      expect(result.error).toBe(FACE_MISMATCH_MESSAGE);
    }
  });

  // The rows follow the order of the checks. The content type is judged before the status, so HTML
  // fails even on 200. A refusal then shows its own message, a general text when it has none, or
  // the status code when its body cannot be parsed. On 200, '[1]' parses but is a list and not an
  // object, so it gets the processing prefix.
  it.each<[string, () => Response, string]>([
    [
      'HTML on 200',
      () => new HttpResponse('<html></html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      'Error del servidor: El servidor respondió con formato incorrecto. Código: 200',
    ],
    [
      'a refusal with its message',
      () => HttpResponse.json({ message: 'No se detectó un rostro en la selfie' }, { status: 422 }),
      'No se detectó un rostro en la selfie',
    ],
    [
      'a refusal without message',
      () => HttpResponse.json({}, { status: 400 }),
      'Error en la autenticación biométrica',
    ],
    [
      'an unreadable refusal',
      () => new HttpResponse('{roto', { status: 502, headers: { 'Content-Type': 'application/json' } }),
      'Error del servidor (502). Por favor, inténtalo más tarde.',
    ],
    [
      'an unreadable 200',
      () => new HttpResponse('[1]', { status: 200, headers: { 'Content-Type': 'application/json' } }),
      'Error al procesar la respuesta del servidor: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
  ])('%s', async (_label, response, error) => {
    answer(response);
    const result = await verifier().verifySelfie('x');
    expect(result.success).toBe(false);
    expect(result.error).toBe(error);
  });

  it('a request that cannot be made is its own failure', async () => {
    // Here send itself fails, so the text comes from the catch around the request, with a
    // different prefix from the one for unreadable replies.
    backend.fail('refused connection');
    const result = await verifier().verifySelfie('x');
    expect(result.error).toMatch(
      'Error al realizar autenticación biométrica: Sin conexión. Revisa tu conexión e inténtalo de nuevo.',
    );
  });

  it('without a user nothing is sent', async () => {
    // The reply would be a match, so a request sent by mistake would show both in seen and in the
    // result.
    answer(() => HttpResponse.json({ similarity: 99 }));
    const result = await verifier(false).verifySelfie('x');
    expect(result.error).toBe('Usuario no autenticado');
    expect(seen).toHaveLength(0);
  });

  it('never logs the selfie', async () => {
    const lines: string[] = [];
    // The service logs the selfie's length, 16 for this text, and the captured lines must not hold
    // the text itself.
    setDebugLogSink((line) => lines.push(line));
    answer(() => HttpResponse.json({ similarity: 99 }));
    await verifier().verifySelfie('SELFIEBASE64DATA');
    expect(lines.join('\n')).not.toContain('SELFIEBASE64DATA');
  });
});

describe('getDeviceMetadata', () => {
  it('takes the four keys from the device description, in order', async () => {
    const metadata = await verifier(true, () =>
      Promise.resolve({
        platform: 'android',
        model: 'Pixel 7',
        manufacturer: 'x',
        version: '14',
        sdkInt: 34,
        brand: 'x',
        device: 'panther',
        display: 'x',
        isPhysicalDevice: true,
      }),
    ).getDeviceMetadata();
    // Compared as a list of entries because toEqual on two objects ignores key order. The platform
    // ends up under os and device under deviceId; the other fields, such as brand, are dropped.
    expect(Object.entries(metadata)).toEqual([
      ['model', 'Pixel 7'],
      ['os', 'android'],
      ['version', '14'],
      ['deviceId', 'panther'],
    ]);
  });

  // Two routes to the same values: missing fields are replaced one by one, while a rejected
  // description is caught and replaced as a whole.
  it.each<[string, () => Promise<DeviceDescription>]>([
    ['a description without the fields', () => Promise.resolve({ platform: 'unknown', error: 'x' })],
    ['a failing description', () => Promise.reject(new Error('sin datos'))],
  ])('%s gives the fallbacks', async (_label, description) => {
    const metadata = await verifier(true, description).getDeviceMetadata();
    expect(metadata.model).toBe('Unknown');
    expect(metadata.version).toBe('Unknown');
    expect(metadata.deviceId).toBe('Unknown');
    // Lower case, unlike the other three: the first row passes its platform through, the second
    // takes the fallback.
    expect(['unknown']).toContain(metadata.os);
  });
});
