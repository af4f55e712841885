/*
 * Checks that stored password hashes verify only the right password, differ between calls, and
 * yield false instead of an error when the stored text is malformed.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './password.js';

describe('password hashing', () => {
  it('accepts the password it hashed and nothing else', async () => {
    const stored = await hashPassword('Ciudadano2025');
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 64 key bytes into 86.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(stored).not.toContain('Ciudadano2025');
    await expect(verifyPassword('Ciudadano2025', stored)).resolves.toBe(true);
    for (const wrong of ['ciudadano2025', 'Ciudadano2025 ', '', 'Ciudadano202']) {
      await expect(verifyPassword(wrong, stored)).resolves.toBe(false);
    }
  });

  it('salts every hash', async () => {
    const [first, second] = await Promise.all([hashPassword('Igual1234'), hashPassword('Igual1234')]);
    expect(first).not.toBe(second);
    await expect(verifyPassword('Igual1234', second)).resolves.toBe(true);
  });

  it('treats the same text in another Unicode form as the same password', async () => {
    const composed = 'Peña2025x';
    // Here the ñ is an n followed by a combining tilde; derive normalizes to NFC, so both
    // spellings give scrypt the same input.
    const decomposed = 'Pen\u0303a2025x';
    const stored = await hashPassword(composed);
    await expect(verifyPassword(decomposed, stored)).resolves.toBe(true);
  });

  // The cut key parses but decodes to 3 bytes instead of 64; the bad cost becomes NaN and parse
  // turns it down before scrypt runs.
  it.each([
    ['an empty text', ''],
    ['a plain text', 'Ciudadano2025'],
    ['another scheme', 'bcrypt$10$abc$def'],
    ['a cut key', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
    ['a bad cost', 'scrypt$abc$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
  ])('rejects %s as a stored hash', async (_label, stored) => {
    await expect(verifyPassword('Ciudadano2025', stored)).resolves.toBe(false);
  });

  it('answers false for the decoy check', async () => {
    await expect(verifyAgainstDecoy('anything')).resolves.toBe(false);
  });
});
