import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.js';
import type { Database } from '../db/schema.js';
import '../db/session_schema.js';
import type { Mailer } from '../mail/mailer.js';
import { passwordProblem } from './password_rules.js';

export const RESET_LIFETIME_MS = 30 * 60 * 1000;
export const RESET_PAGE_PATH = '/reset-password';
/** Reset e-mails one account receives at most per window, whatever the addresses asking. */
export const RESET_MAILS_PER_WINDOW = 3;
export const RESET_MAIL_WINDOW_MS = 60 * 60 * 1000;

/** 32 random bytes in base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function resetLink(publicBaseUrl: string, token: string): string {
  return `${publicBaseUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/**
 * Issues a reset link for the account registered with `curp` and e-mails it to that account's
 * address. Unknown CURPs and suspended accounts end silently: the caller answers the same either way.
 * Only one link per account is live: a new one retires the earlier ones. Past the ceiling on
 * e-mails nothing changes at all, so the newest link already sent keeps its 30 minutes whoever asks.
 */
export async function issuePasswordReset(
  db: Kysely<Database>,
  mailer: Mailer,
  options: { curp: string; publicBaseUrl: string; now: Date },
): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'status'])
    .where('curp', '=', options.curp)
    .executeTakeFirst();
  if (user === undefined || user.status === 'suspended') return false;

  // Counted in the database, so several server processes together still send no more than this.
  const since = new Date(options.now.getTime() - RESET_MAIL_WINDOW_MS).toISOString();
  const recent = await db
    .selectFrom('password_resets')
    // PostgreSQL answers a count as text.
    .select(db.fn.countAll<string | number>().as('count'))
    .where('user_id', '=', user.id)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(recent.count) >= RESET_MAILS_PER_WINDOW) return false;

  const token = randomBytes(32).toString('base64url');
  const nowText = options.now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('password_resets')
      .set({ used_at: nowText })
      .where('user_id', '=', user.id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: digest(token),
        user_id: user.id,
        created_at: nowText,
        expires_at: new Date(options.now.getTime() + RESET_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });

  const link = resetLink(options.publicBaseUrl, token);
  const greeting = user.name.trim() === '' ? 'Hola:' : `Hola, ${user.name.trim()}:`;
  await mailer.send({
    to: user.email,
    subject: 'Recupera tu contraseña de Velmora',
    text: [
      greeting,
      '',
      'Recibimos una solicitud para restablecer la contraseña de tu cuenta de Velmora.',
      'Abre este enlace para elegir una nueva (vale 30 minutos y una sola vez):',
      '',
      link,
      '',
      'Si no lo solicitaste, ignora este correo: tu contraseña actual sigue funcionando.',
    ].join('\n'),
    html:
      `<p>${escapeHtml(greeting)}</p>` +
      '<p>Recibimos una solicitud para restablecer la contraseña de tu cuenta de Velmora.</p>' +
      `<p><a href="${escapeHtml(link)}">Elegir una nueva contraseña</a> (vale 30 minutos y una sola vez).</p>` +
      '<p>Si no lo solicitaste, ignora este correo: tu contraseña actual sigue funcionando.</p>',
  });
  return true;
}

export type ResetOutcome =
  /** `email`: the account whose password was set (its sign-in key). */
  | { ok: true; email: string }
  | { ok: false; reason: 'invalid_link' | 'weak_password' | 'mismatch'; message: string };

export const INVALID_LINK_MESSAGE =
  'El enlace no es válido o ya expiró. Solicita uno nuevo desde "¿Olvidaste tu contraseña?".';
export const MISMATCH_MESSAGE = 'Las contraseñas no coinciden';

/** Whether the link can still be used (shown before the form, checked again on submit). */
export async function resetTokenIsLive(db: Kysely<Database>, token: string, now: Date): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false;
  const row = await db
    .selectFrom('password_resets')
    .select('token_hash')
    .where('token_hash', '=', digest(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets the new password and ends every session of the account. The token is spent by a
 * conditional update inside the transaction, so two submissions of one link cannot both pass.
 */
export async function completePasswordReset(
  db: Kysely<Database>,
  options: { token: string; password: string; confirmation: string; now: Date },
): Promise<ResetOutcome> {
  if (!(await resetTokenIsLive(db, options.token, options.now))) {
    return { ok: false, reason: 'invalid_link', message: INVALID_LINK_MESSAGE };
  }
  const problem = passwordProblem(options.password);
  if (problem !== undefined) return { ok: false, reason: 'weak_password', message: problem };
  if (options.password !== options.confirmation) {
    return { ok: false, reason: 'mismatch', message: MISMATCH_MESSAGE };
  }
  const passwordHash = await hashPassword(options.password);
  const nowText = options.now.toISOString();
  const spent = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('password_resets')
      .set({ used_at: nowText })
      .where('token_hash', '=', digest(options.token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowText)
      .returning('user_id')
      .executeTakeFirst();
    if (row === undefined) return undefined;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowText })
      .where('id', '=', row.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', row.user_id).execute();
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', row.user_id)
      .executeTakeFirst();
    return user?.email;
  });
  return spent === undefined
    ? { ok: false, reason: 'invalid_link', message: INVALID_LINK_MESSAGE }
    : { ok: true, email: spent };
}
