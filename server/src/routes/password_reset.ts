import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  completePasswordReset,
  issuePasswordReset,
  RESET_PAGE_PATH,
  resetTokenIsLive,
  INVALID_LINK_MESSAGE,
} from '../accounts/password_reset.js';
import { CURP_PATTERN } from '../accounts/password_rules.js';
import { resetDonePage, resetFormPage, resetInvalidPage } from '../accounts/reset_page.js';
import { lazyDeviceTokens, overHttps, RESIDENT_DEVICES } from '../auth/device_tokens.js';
import { LimitMarks, markKey, retryAfterSeconds } from '../db/limit_marks.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../http/attempt_limiter.js';
import { HttpError } from '../http/http_error.js';
import { createMailer } from '../mail/mailer.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/**
 * Reset requests per client address, and per (CURP, address) pair. Never per CURP alone: whoever
 * knows a CURP could then use up its owner's requests. What protects the owner's inbox is the
 * ceiling on e-mails per account (RESET_MAILS_PER_WINDOW), past which the newest link stays valid.
 * Counted in the database, so every server process applies the same counts.
 */
export const FORGOT_ADDRESS_LIMIT = { max: 5, windowMs: FIFTEEN_MINUTES };
export const FORGOT_PAIR_LIMIT = { max: 3, windowMs: 4 * FIFTEEN_MINUTES };

/** The same answer whether or not an account has this CURP, so nobody can probe for accounts. */
export const FORGOT_PASSWORD_ANSWER =
  'Si la CURP está registrada, enviaremos un enlace de recuperación al correo asociado.';
export const MALFORMED_CURP_MESSAGE = 'CURP inválido. Formato: ABCD123456HDFXXX01';

const forgotSchema = { body: Type.Object({ curp: Type.String({ maxLength: 64 }) }) };

/** The reset page answers any query with a page, so the token is read as whatever arrived. */
const resetPageSchema = { querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }) };

/** The reset form's fields as the form parser gives them; anything else reads as empty. */
interface ResetForm {
  token?: unknown;
  password?: unknown;
  confirmation?: unknown;
}

function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

const passwordResetRoutes: RoutePlugin = (plain, { db, config, clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const mailer = createMailer(config);
  const deviceTokens = lazyDeviceTokens(db, clock, RESIDENT_DEVICES);
  const marks = new LimitMarks(db);

  /** Counts the request, or throws the 429 when its address or its (CURP, address) pair is over. */
  async function countRequest(curp: string, address: string): Promise<void> {
    const now = clock();
    const limits = [
      { key: markKey(`reset-address:${address}`), ...FORGOT_ADDRESS_LIMIT },
      { key: markKey(`reset-pair:${curp}\u0000${address}`), ...FORGOT_PAIR_LIMIT },
    ];
    const own = await marks.add(
      limits.map((limit) => limit.key),
      now,
    );
    let wait = 0;
    for (const limit of limits) {
      const times = await marks.times(limit.key, new Date(now.getTime() - limit.windowMs), own);
      if (times.length >= limit.max) {
        wait = Math.max(wait, retryAfterSeconds(times, limit.max, limit.windowMs, now));
      }
    }
    if (wait > 0) {
      await marks.remove(own);
      throw new HttpError(429, TOO_MANY_ATTEMPTS_MESSAGE, { 'retry-after': String(wait) });
    }
  }
  const pendingCurp = new WeakMap<FastifyRequest, string>();

  app.post(
    '/api/auth/forgot-password',
    {
      schema: forgotSchema,
      // The account is looked up and the e-mail sent only once the answer has gone out, so a
      // known CURP takes no longer to answer than an unknown one.
      onResponse: (request, _reply, done) => {
        const curp = pendingCurp.get(request);
        done();
        if (curp === undefined) return;
        issuePasswordReset(db, mailer, { curp, publicBaseUrl: config.publicBaseUrl, now: clock() }).catch(
          (error: unknown) => {
            const code = (error as { code?: unknown } | null)?.code;
            // Never the address or the CURP: only that it failed, and the transport's error code.
            request.log.error(
              { code: typeof code === 'string' ? code : undefined },
              'No se pudo enviar el correo de recuperación de contraseña',
            );
          },
        );
      },
    },
    async (request) => {
      const curp = request.body.curp.trim().toUpperCase();
      if (!CURP_PATTERN.test(curp)) throw new HttpError(400, MALFORMED_CURP_MESSAGE);
      // Counted alike whether or not an account has the CURP, so the limits reveal nothing.
      await countRequest(curp, request.ip);
      pendingCurp.set(request, curp);
      return { message: FORGOT_PASSWORD_ANSWER };
    },
  );

  // The reset page takes a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  app.get(RESET_PAGE_PATH, { schema: resetPageSchema }, async (request, reply) => {
    const token = formText(request.query.token);
    if (!(await resetTokenIsLive(db, token, clock()))) {
      return sendPage(reply, 410, resetInvalidPage(INVALID_LINK_MESSAGE));
    }
    return sendPage(reply, 200, resetFormPage(RESET_PAGE_PATH, token));
  });

  app.post<{ Body: ResetForm | undefined }>(RESET_PAGE_PATH, async (request, reply) => {
    const form = request.body ?? {};
    const token = formText(form.token);
    const outcome = await completePasswordReset(db, {
      token,
      password: formText(form.password),
      confirmation: formText(form.confirmation),
      now: clock(),
    });
    if (outcome.ok) {
      // The browser the reset was completed in is the owner's: it becomes a known device, so the
      // owner can sign in there even while strangers' guesses hold the account's other doors shut.
      const devices = await deviceTokens();
      devices.remember(request, reply, outcome.email, overHttps(request, config.publicBaseUrl));
      return sendPage(reply, 200, resetDonePage('/login'));
    }
    if (outcome.reason === 'invalid_link') return sendPage(reply, 410, resetInvalidPage(outcome.message));
    return sendPage(reply, 400, resetFormPage(RESET_PAGE_PATH, token, outcome.message));
  });

  return Promise.resolve();
};

export default passwordResetRoutes;
