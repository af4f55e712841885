import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import '../db/staff_schema.js';

/** RFC 6238 as every authenticator app reads it: HMAC-SHA-1, 30-second steps, 6 digits. */
export const TOTP_PERIOD_SECONDS = 30;
export const TOTP_DIGITS = 6;
/** One step either side of the server's clock is accepted (a phone a little fast or slow). */
export const TOTP_SKEW_STEPS = 1;
export const TOTP_ISSUER = 'Velmora Consola';

export const TOTP_CODE_PATTERN = /^\d{6}$/;

export function newTotpSecret(): string {
  // 20 random bytes (160 bits), the key length RFC 4226 recommends for SHA-1, as 32 Base32 letters.
  return generateSecret({ length: 20 });
}

export function otpauthUrl(secret: string, email: string): string {
  return generateURI({
    issuer: TOTP_ISSUER,
    label: email,
    secret,
    algorithm: 'sha1',
    digits: TOTP_DIGITS,
    period: TOTP_PERIOD_SECONDS,
  });
}

/** The code an authenticator shows at `at` (tests and the command line use it). */
export function totpCodeAt(secret: string, at: Date): string {
  return generateSync({
    secret,
    epoch: Math.floor(at.getTime() / 1000),
    algorithm: 'sha1',
    digits: TOTP_DIGITS,
    period: TOTP_PERIOD_SECONDS,
  });
}

/** The time step a code matches within the skew window around `now`, or undefined. */
export function totpStepOf(secret: string, code: string, now: Date): number | undefined {
  if (!TOTP_CODE_PATTERN.test(code)) return undefined;
  const result = verifySync({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    algorithm: 'sha1',
    digits: TOTP_DIGITS,
    period: TOTP_PERIOD_SECONDS,
    epochTolerance: TOTP_SKEW_STEPS * TOTP_PERIOD_SECONDS,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

/**
 * Takes the code's step for the account: only a step later than the last one accepted moves the
 * row, and only one request (on any process) can move it, so a code never signs in twice.
 */
export async function claimTotpStep(db: Kysely<Database>, staffId: string, step: number): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set({ totp_step: step })
    .where('id', '=', staffId)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
