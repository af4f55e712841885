/*
 * Checks sealing and opening of back numbers, first on a cipher built directly from a random key,
 * then on ciphers whose key is resolved from settings. The first group works purely in memory. The
 * second uses real temporary folders, because the key file's creation, permissions and absence are
 * part of what is asserted.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BackNumberCipher } from './back_number_cipher.js';
import { BACK_NUMBER_KEY_FILE, openBackNumberCipher } from './back_number_key.js';

const NUMBER = '0412345678901';

describe('BackNumberCipher', () => {
  const cipher = new BackNumberCipher(randomBytes(32));

  it('opens what it sealed, with a fresh IV each time and no digits in the stored text', () => {
    const first = cipher.seal('usr-1', NUMBER);
    const second = cipher.seal('usr-1', NUMBER);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^v1:/);
    expect(first).not.toContain(NUMBER);
    expect(cipher.open('usr-1', first)).toBe(NUMBER);
  });

  it('does not open a value moved to another account, sealed with another key, or altered', () => {
    const sealed = cipher.seal('usr-1', NUMBER);
    expect(() => cipher.open('usr-2', sealed)).toThrow();
    expect(() => new BackNumberCipher(randomBytes(32)).open('usr-1', sealed)).toThrow();
    // Dropping the 3-character prefix leaves 12 IV bytes, 16 tag bytes and 13 ciphertext bytes, 41
    // in all. Flipping one bit of the last keeps the length valid, so the failure comes from GCM
    // authentication.
    const raw = Buffer.from(sealed.slice(3), 'base64');
    raw[raw.length - 1] = (raw[raw.length - 1] ?? 0) ^ 1;
    expect(() => cipher.open('usr-1', `v1:${raw.toString('base64')}`)).toThrow();
    expect(() => cipher.open('usr-1', NUMBER)).toThrow(/not sealed/);
  });

  // Null and empty text return false before any decryption; whatever open throws becomes true.
  it.each([
    ['nothing stored', null, false],
    ['an empty text', '', false],
    ['a value that no longer opens', 'v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', true],
  ])('reads %s back to its owner as %s', (_label, stored, expected) => {
    expect(cipher.readOwn({ id: 'usr-1', ine_back_number: stored })).toBe(expected);
  });

  it('reads a sealed number back to its owner as the digits', () => {
    expect(cipher.readOwn({ id: 'usr-1', ine_back_number: cipher.seal('usr-1', NUMBER) })).toBe(NUMBER);
  });
});

describe('openBackNumberCipher', () => {
  const dirs: string[] = [];
  // Each folder is recorded in dirs so that afterAll can remove it, even when a test fails.
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-key-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('generates a key in the SQLite data folder once, readable by the owner only, and reuses it', () => {
    const dataDir = tempDir();
    const settings = { backNumberKey: undefined, databaseUrl: undefined, dataDir };
    const sealed = openBackNumberCipher(settings).seal('usr-1', NUMBER);
    // This second call finds the file already there, so its exclusive write fails with EEXIST and
    // the stored key is read instead.
    expect(openBackNumberCipher(settings).open('usr-1', sealed)).toBe(NUMBER);
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(fs.statSync(path.join(dataDir, BACK_NUMBER_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('takes the key from the setting, as hex or Base64', () => {
    const key = randomBytes(32);
    const dataDir = tempDir();
    const hex = openBackNumberCipher({ backNumberKey: key.toString('hex'), databaseUrl: undefined, dataDir });
    const base64 = openBackNumberCipher({
      backNumberKey: key.toString('base64'),
      databaseUrl: 'postgres://x',
      dataDir,
    });
    // Opening with one cipher what the other sealed shows that both spellings decode to the same
    // 32 bytes.
    expect(base64.open('usr-1', hex.seal('usr-1', NUMBER))).toBe(NUMBER);
    expect(fs.existsSync(path.join(dataDir, BACK_NUMBER_KEY_FILE))).toBe(false);
  });

  it('requires the setting with PostgreSQL, and refuses a key of the wrong size', () => {
    const dataDir = tempDir();
    expect(() =>
      openBackNumberCipher({ backNumberKey: undefined, databaseUrl: 'postgres://x', dataDir }),
    ).toThrow(/INE_BACK_NUMBER_KEY is required/);
    // Not being 64 hex digits, 'abcd' is decoded as Base64 and gives 3 bytes.
    expect(() => openBackNumberCipher({ backNumberKey: 'abcd', databaseUrl: undefined, dataDir })).toThrow(
      /32-byte/,
    );
  });
});
