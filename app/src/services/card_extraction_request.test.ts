/*
 * Checks the card-photo request from the biometric confirmation to the text shown on failure.
 * harness() replaces the confirmation and the transport and records each call, so a test can see
 * both the form that was sent and that nothing was sent. failureOf() turns an expected rejection
 * into a value to compare. The tables separate replies treated as a lost connection from those
 * whose own message is raised.
 */
import { describe, expect, it } from 'vitest';
import { HttpConnectionError } from '../platform/http';
import { AppException } from '../utils/app_exception';
import type { ApiCall } from './api_client';
import { CARD_CONNECTION_MESSAGE, extractINEData } from './card_extraction_request';

/**
 * Starts with the PNG signature bytes while the file below is named .jpg, so the type sent shows
 * that the content was examined and not the name.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
const CARD = { name: 'compressed_ine_1.jpg', bytes: PNG };
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An Error makes the transport reject; an object overrides only the parts it names of a successful
 * JSON reply. Passing false for confirmed plays a cancelled confirmation.
 */
function harness(answer: { status?: number; type?: string; body?: string } | Error = {}, confirmed = true) {
  const calls: ApiCall[] = [];
  const deps = {
    confirmPresence: () => Promise.resolve(confirmed),
    send: (call: ApiCall) => {
      // Recorded before the outcome is decided, so failed attempts count as well.
      calls.push(call);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({
        status: answer.status ?? 200,
        headers: { 'content-type': answer.type ?? JSON_TYPE },
        body: answer.body ?? '{"success":true,"data":{"extractedData":{"curp":"X"}}}',
      });
    },
  };
  return { calls, deps };
}

const failureOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try, so this error is not caught and returned as if it were the expected failure.
  throw new Error('expected a failure');
};

describe('extractINEData', () => {
  it('sends the hash and the photo with its detected type, without a token, and answers data', async () => {
    const { calls, deps } = harness();
    // Only the content of data comes back, without the success envelope.
    expect(await extractINEData(CARD, deps)).toEqual({ extractedData: { curp: 'X' } });
    const call = calls[0];
    expect([call?.method, call?.path, call?.token]).toEqual(['POST', '/auth/extract-ocr', undefined]);
    const form = call?.form ?? new FormData();
    expect([...form.keys()]).toEqual(['ineFrontHash', 'ineFrontImage']);
    expect(form.get('ineFrontHash')).toMatch(/^[0-9a-f]{64}$/);
    const file = form.get('ineFrontImage') as File;
    // The type is PNG in spite of the .jpg name, and the size equals that of the input.
    expect([file.type, file.name, file.size]).toEqual(['image/png', 'compressed_ine_1.jpg', PNG.length]);
  });

  it('sends nothing when the biometric check is cancelled or the photo is not an image', async () => {
    const cancelled = harness({}, false);
    expect(await failureOf(extractINEData(CARD, cancelled.deps))).toEqual(
      new AppException('Autenticación biométrica cancelada. No se procesó la credencial.'),
    );
    // Three bytes that match no image type: the photo check reports a problem after the
    // confirmation but before the transport is used.
    const notImage = harness();
    const error = await failureOf(
      extractINEData({ name: 'x.jpg', bytes: new Uint8Array([1, 2, 3]) }, notImage.deps),
    );
    expect(error).toBeInstanceOf(AppException);
    expect([cancelled.calls.length, notImage.calls.length]).toEqual([0, 0]);
  });

  // The page check runs before the status is looked at, so a 200 and a 502 end the same way.
  // Leading spaces and letter case do not hide a page, and JSON sent as text/plain counts as one
  // too, which is why its message "x" is not shown.
  it.each([
    ['an HTML page with status 200', { body: '<!DOCTYPE html><html></html>', type: 'text/html' }],
    ['an HTML body labelled JSON', { body: '  <html><body>502</body></html>' }],
    ['a lower-case doctype', { status: 502, body: '<!doctype html>' }],
    ['JSON under another type', { status: 500, type: 'text/plain', body: '{"message":"x"}' }],
    ['no answer at all', new HttpConnectionError(new TypeError('Failed to fetch'))],
  ])('gives the connection text for %s', async (_, answer) => {
    expect(await failureOf(extractINEData(CARD, harness(answer).deps))).toEqual(
      new AppException(CARD_CONNECTION_MESSAGE),
    );
  });

  // These replies keep the JSON content type, so they pass the page check. 'ocupado' then fails to
  // parse and the status 503 goes into the text. On 200, a message is raised when success is
  // false, while data of 3 or a list as the body gives the general processing error.
  it.each([
    ['a refusal with a message', { status: 422, body: '{"message":"No se pudo"}' }, 'No se pudo'],
    ['a refusal without one', { status: 400, body: '{}' }, 'Error al procesar la imagen de INE'],
    [
      'an unreadable refusal',
      { status: 503, body: 'ocupado' },
      'Error del servidor (503). Por favor, inténtalo de nuevo.',
    ],
    ['a 200 that is not a success', { body: '{"success":false,"message":"Sin datos"}' }, 'Sin datos'],
    [
      'a 200 whose data is not an object',
      { body: '{"success":true,"data":3}' },
      'Error al procesar la respuesta del servidor',
    ],
    ['a 200 that is a list', { body: '[1]' }, 'Error al procesar la respuesta del servidor'],
  ])('raises the text of %s', async (_, answer, text) => {
    expect(await failureOf(extractINEData(CARD, harness(answer).deps))).toEqual(new AppException(text));
  });

  it('answers nothing for a 200 without success or message, and raises a parse failure as it is', async () => {
    // Neither data nor message leaves nothing to report, so the answer is undefined and not a
    // failure.
    expect(await extractINEData(CARD, harness({ body: '{"success":false}' }).deps)).toBeUndefined();
    // The cut-off body makes JSON.parse throw, and that SyntaxError passes through without a
    // Spanish text.
    expect(await failureOf(extractINEData(CARD, harness({ body: '{"success":' }).deps))).toBeInstanceOf(
      SyntaxError,
    );
  });
});
