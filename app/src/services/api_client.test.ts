/*
 * Pins the helpers of api_client with literal bodies and options: the exact texts of the strict
 * readers, the fallbacks of failureMessage, the choice of transport and the optional headers. No
 * request is sent, since the transport is compared by identity and not called.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  apiHeaders,
  apiRequest,
  convertList,
  failureMessage,
  jsonBody,
  jsonListMember,
  jsonObjectBody,
  jsonObjectMember,
  transportOf,
} from './api_client';

/** The text form a caller would put after its own prefix. */
function failureOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return String(error);
  }
  // A reader that does not throw yields this text, so the comparison fails with a readable
  // difference.
  return 'no failure';
}

describe('strict readers', () => {
  // Each row holds a function, so the reader runs inside failureOf; called while the table is
  // built, it would throw before a test exists.
  it.each([
    ['an empty body', () => jsonBody(''), 'FormatException: "respuesta" no es JSON'],
    ['an HTML page', () => jsonObjectBody('<html></html>'), 'FormatException: "respuesta" no es JSON'],
    [
      'a list where an object is due',
      () => jsonObjectBody('[1]'),
      'FormatException: "respuesta" no es un objeto JSON',
    ],
    [
      'a "data" that is not a list',
      () => jsonListMember('{"data":{}}', 'data'),
      'FormatException: "data" no es una lista',
    ],
    [
      'a missing member object',
      () => jsonObjectMember({ user: 'x' }, 'user'),
      'FormatException: "user" no es un objeto',
    ],
    [
      'a list element that is not an object',
      () => convertList([{}, 3], (json) => json),
      'FormatException: "elemento" no es un objeto',
    ],
  ])('fails on %s with a FormatException', (_name, read, text) => {
    expect(failureOf(read)).toBe(text);
  });

  it('reads an absent or null list as empty and keeps the order of a present one', () => {
    expect(jsonListMember('{}', 'data')).toEqual([]);
    expect(jsonListMember('{"data":null}', 'data')).toEqual([]);
    // The input runs 2, 1, so a conversion that sorted its result would show.
    expect(convertList(jsonListMember('{"data":[{"n":2},{"n":1}]}', 'data'), (json) => json.n)).toEqual([
      2, 1,
    ]);
  });
});

describe('failureMessage', () => {
  // The second and third rows share one body: the flag alone decides whether "error" is used.
  it.each([
    ['{"message":"Sin permiso"}', false, 'Sin permiso'],
    ['{"error":"Falla"}', false, undefined],
    ['{"error":"Falla"}', true, 'Falla'],
    ['{"errors":["a","b"]}', true, 'a, b'],
    ['<html>', true, undefined],
  ])('%s (fallbacks %s) → %s', (body, withFallbacks, expected) => {
    expect(failureMessage(body, withFallbacks)).toBe(expected);
  });
});

describe('transport and headers', () => {
  it('uses the injected transport, or the real request without one', () => {
    const send = vi.fn();
    expect(transportOf({ send })).toBe(send);
    expect(transportOf({})).toBe(apiRequest);
    expect(transportOf(undefined)).toBe(apiRequest);
  });

  it('leaves the content type to a multipart body and sends the entity tag when asked', () => {
    // Compares the whole object, so a "Content-Type" or an "Accept" that was not asked for would
    // fail here.
    expect(apiHeaders({ multipart: true, token: 't', ifNoneMatch: '"v3"' })).toEqual({
      Authorization: 'Bearer t',
      'If-None-Match': '"v3"',
    });
  });
});
