/*
 * Checks how a card's back number is accepted, sealed in the database and returned to its owner,
 * and how plain stored numbers are sealed afterwards. Requests go through the server, while direct
 * database reads show the stored form. One server and one signed-in account serve the whole run,
 * so state carries from test to test and the order matters: the refusals expect an empty column
 * that a later test fills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { sealStoredBackNumbers } from '../identity/seal_stored_back_numbers.js';
import { BACK_NUMBER_DIGITS_MESSAGE, BACK_NUMBER_LENGTH_MESSAGE } from '../identity/store_back_number.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { BACK_NUMBER_SAVED_MESSAGE } from './back_number.js';

let server: TestServer;
let second: string;
const SECOND_ID = 'usr-5d2e9b14-ciudadana2';

beforeAll(async () => {
  server = await createTestServer();
  second = await signIn(server.app, 'ciudadana2@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
});
afterAll(async () => {
  await server.close();
});

/**
 * A missing token leaves out the authorization header, which gives the case without a session.
 */
const save = (token: string | undefined, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api/users/save-ine-back-number',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(payload),
  });

/**
 * Reads the number back the way its owner would, through the profile route, so unsealing is
 * covered too.
 */
const me = async (token: string) =>
  (
    await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    })
  ).json<{ user: { ineBackNumber: unknown } }>().user;

/**
 * Reads the raw column, bypassing the cipher, to show what is really at rest.
 */
const stored = async (id: string) =>
  (
    await server.db
      .selectFrom('users')
      .select('ine_back_number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).ine_back_number;

describe('POST /api/users/save-ine-back-number', () => {
  // The last two texts are 13 characters long, so they pass the length rule and reach the digits
  // rule. That is why their expected message differs from the first two.
  it.each([
    ['12 digits', '041234567890', BACK_NUMBER_LENGTH_MESSAGE],
    ['14 digits', '04123456789012', BACK_NUMBER_LENGTH_MESSAGE],
    ['a letter among 13', '04123456789O1', BACK_NUMBER_DIGITS_MESSAGE],
    ['blanks inside', '0412 45678901', BACK_NUMBER_DIGITS_MESSAGE],
  ])('refuses %s with the Spanish reason', async (_label, number, message) => {
    const response = await save(second, { ineBackNumber: number });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
    // Still null after each refusal, so a rejected number is not partly saved. This holds while no
    // earlier test has stored a number for this account.
    expect(await stored(SECOND_ID)).toBeNull();
  });

  // The word 'second' is a marker, not the token: this table is built before beforeAll has signed
  // anyone in, so the token is picked up inside the test body.
  it.each([
    ['no session', undefined, { ineBackNumber: '0412345678901' }, 401],
    ['a number instead of a text', 'second', { ineBackNumber: 412345678901 }, 400],
    ['no number', 'second', {}, 400],
  ] as const)('refuses %s', async (_label, who, payload, status) => {
    expect((await save(who === undefined ? undefined : second, payload)).statusCode).toBe(status);
  });

  it('stores the trimmed number sealed and gives it back to its owner only', async () => {
    // An account without a stored number shows false here, not null or an empty text.
    expect((await me(second)).ineBackNumber).toBe(false);
    const response = await save(second, { ineBackNumber: ' 0998877665544 ' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: BACK_NUMBER_SAVED_MESSAGE });
    const sealed = await stored(SECOND_ID);
    // The version prefix marks a sealed value, and the next check makes sure the digits are not
    // readable beside it.
    expect(sealed).toMatch(/^v1:/);
    expect(sealed).not.toContain('0998877665544');
    expect((await me(second)).ineBackNumber).toBe('0998877665544');
    const citizen = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
    // Another account gets its own seeded number, not the one just saved.
    expect((await me(citizen)).ineBackNumber).toBe('0412345678901');
  });

  it('seeds the demo numbers sealed by the same code', async () => {
    const sealed = await stored('usr-3f9c2a7e-ciudadano');
    expect(sealed).toMatch(/^v1:/);
    // Opening takes the account id along with the sealed text, so the two must belong together.
    expect(openBackNumberCipher(server.config).open('usr-3f9c2a7e-ciudadano', sealed ?? '')).toBe(
      '0412345678901',
    );
  });
});

describe('sealing numbers stored in the clear', () => {
  // One plain number is planted on the promoter's row. The first pass reports 1 and the second 0,
  // so already sealed rows are not counted again.
  it('seals each plain number once and leaves sealed ones alone', async () => {
    const cipher = openBackNumberCipher(server.config);
    await server.db
      .updateTable('users')
      .set({ ine_back_number: '1523456789012' })
      .where('id', '=', 'usr-8b41d6c0-promotor')
      .execute();
    const before = await stored('usr-3f9c2a7e-ciudadano');
    expect(await sealStoredBackNumbers(server.db, cipher)).toBe(1);
    expect(await sealStoredBackNumbers(server.db, cipher)).toBe(0);
    const promoter = await stored('usr-8b41d6c0-promotor');
    expect(cipher.open('usr-8b41d6c0-promotor', promoter ?? '')).toBe('1523456789012');
    // The sealed text is compared as stored, which shows the row was left untouched rather than
    // opened and sealed anew.
    expect(await stored('usr-3f9c2a7e-ciudadano')).toBe(before);
  });
});
