import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { readCookie, strictCookie } from '../http/cookies.js';
import { hashStaffToken, newStaffToken, STAFF_TOKEN_PATTERN } from './staff_sessions.js';

/**
 * A browser that completed a full sign-in (password and second factor) keeps this cookie, so that
 * when a stranger has worn out an account's second-factor attempts its owner can still sign in from
 * the browser they always use. The cookie proves nothing alone: the password and a code are still
 * asked for.
 */
export const STAFF_DEVICE_COOKIE = 'velmora_staff_device';
export const KNOWN_DEVICE_MS = 180 * 24 * 60 * 60 * 1000;

export function knownDeviceToken(request: FastifyRequest): string | undefined {
  const token = readCookie(request.headers.cookie, STAFF_DEVICE_COOKIE);
  return token !== undefined && STAFF_TOKEN_PATTERN.test(token) ? token : undefined;
}

export async function isKnownDevice(
  db: Kysely<Database>,
  staffId: string,
  token: string | undefined,
  now: Date,
): Promise<boolean> {
  if (token === undefined) return false;
  const row = await db
    .selectFrom('staff_devices')
    .select('token_hash')
    .where('token_hash', '=', hashStaffToken(token))
    .where('staff_id', '=', staffId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Remembers the browser after a full sign-in: its present cookie is renewed when it belongs to the
 * account, otherwise a new one is issued. Returns the Set-Cookie value.
 */
export async function rememberDevice(
  db: Kysely<Database>,
  config: Pick<Config, 'publicBaseUrl'>,
  staffId: string,
  present: string | undefined,
  now: Date,
): Promise<string> {
  const expiresAt = new Date(now.getTime() + KNOWN_DEVICE_MS).toISOString();
  await db.deleteFrom('staff_devices').where('expires_at', '<=', now.toISOString()).execute();
  let token = present;
  if (token !== undefined) {
    const renewed = await db
      .updateTable('staff_devices')
      .set({ expires_at: expiresAt })
      .where('token_hash', '=', hashStaffToken(token))
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    if (Number(renewed.numUpdatedRows) !== 1) token = undefined;
  }
  if (token === undefined) {
    token = newStaffToken();
    await db
      .insertInto('staff_devices')
      .values({
        token_hash: hashStaffToken(token),
        staff_id: staffId,
        created_at: now.toISOString(),
        expires_at: expiresAt,
      })
      .execute();
  }
  return strictCookie(STAFF_DEVICE_COOKIE, token, {
    path: '/api/staff',
    maxAge: KNOWN_DEVICE_MS / 1000,
    secure: config.publicBaseUrl.startsWith('https:'),
  });
}
