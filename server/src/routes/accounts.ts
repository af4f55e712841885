/*
 * Serves sign-in, the signed-in user's own profile and the check of a promoter folio. Sign-in
 * takes an email and password through a throttle, a password check and a suspension check, then
 * creates a session and answers its token with the serialized user. The profile route answers the
 * same user shape for the session that its hook admits. The folio route counts lookups per address
 * and hands the count back when the folio is free.
 */
import { SUSPENDED_MESSAGE, signedInUser } from '../auth/guards.js';
import { lazyDeviceTokens, overHttps, RESIDENT_DEVICES } from '../auth/device_tokens.js';
import { LoginThrottle } from '../auth/login_throttle.js';
import { verifyAgainstDecoy, verifyPassword } from '../auth/password.js';
import { createSession, deleteExpiredSessions } from '../auth/session_tokens.js';
import { serializeUser } from '../auth/user_serializer.js';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { attemptLimiter } from '../http/shared_attempt_limiter.js';
import { HttpError } from '../http/http_error.js';
import { isFolioFree } from '../registration/promoter_folios.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** Unknown folios tolerated per address, so the folio list cannot be guessed through this endpoint. */
export const FOLIO_ADDRESS_LIMIT = { max: 10, windowMs: FIFTEEN_MINUTES };

export const LOGIN_SUCCESS_MESSAGE = 'Inicio de sesión exitoso';
export const WRONG_CREDENTIALS_MESSAGE = 'Correo o contraseña incorrectos';
export const VALID_FOLIO_MESSAGE = 'Folio válido';
export const INVALID_FOLIO_MESSAGE = 'Folio de promotor inválido';

/**
 * The schema accepts up to 1024 characters of user agent but the session keeps the first 255, so a
 * 300-character text loses its last 45.
 */
const USER_AGENT_STORED_LENGTH = 255;

const loginSchema = {
  body: Type.Object({
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
    deviceInfo: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { maxProperties: 32 })),
    userAgent: Type.Optional(Type.String({ maxLength: 1024 })),
  }),
};

const promoterFolioSchema = { body: Type.Object({ folio: Type.String({ maxLength: 100 }) }) };

/**
 * The result is the key for the throttle, the device check and the user lookup alike, so changes
 * in case or outer blanks do not open a separate count of attempts.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Outer blanks go and letters become capitals, so ' ab-12 ' is looked up as 'AB-12'.
 */
export function normalizeFolio(folio: string): string {
  return folio.trim().toUpperCase();
}

const accountsRoutes: RoutePlugin = (plain, { db, clock, auth, config }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const backNumbers = openBackNumberCipher(config);
  const loginThrottle = new LoginThrottle(db, clock);
  const deviceTokens = lazyDeviceTokens(db, clock, RESIDENT_DEVICES);
  const folioAddresses = attemptLimiter({ db, clock, config }, 'folio', FOLIO_ADDRESS_LIMIT);

  app.post('/api/auth/login', { schema: loginSchema }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const devices = await deviceTokens();
    // The attempt is opened before the user is looked up, so an unknown email passes through the
    // throttle as a known one does.
    const attempt = await loginThrottle.begin(email, request.ip, devices.knownDevice(request, email));

    const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    // An unknown email still costs a password verification, so a quick answer does not reveal that
    // the account is missing. The next check refuses a missing user whatever the decoy returns.
    const passwordMatches =
      user === undefined
        ? await verifyAgainstDecoy(request.body.password)
        : await verifyPassword(request.body.password, user.password_hash);
    // Both failures share one status and message, which keeps the answer from telling which of the
    // two was wrong.
    if (user === undefined || !passwordMatches) throw new HttpError(401, WRONG_CREDENTIALS_MESSAGE);

    await loginThrottle.succeeded(attempt);
    // The right password makes this browser a known device of the account, even if it is then
    // refused for another reason.
    devices.remember(request, reply, email, overHttps(request, config.publicBaseUrl));
    // Checked after the password, so the suspension is told to someone who knows it, and before
    // any session is created.
    if (user.status === 'suspended') throw new HttpError(403, SUSPENDED_MESSAGE);

    const now = clock();
    const nowText = now.toISOString();
    await deleteExpiredSessions(db, now);
    const userAgent = request.body.userAgent?.slice(0, USER_AGENT_STORED_LENGTH) ?? null;
    const session = await createSession(db, user.id, now, userAgent);
    // The user row was read before this update, so the answer below overlays the same timestamp
    // instead of returning the previous sign-in time.
    await db.updateTable('users').set({ last_login_at: nowText }).where('id', '=', user.id).execute();

    return {
      message: LOGIN_SUCCESS_MESSAGE,
      token: session.token,
      expiresAt: session.expiresAt.toISOString(),
      // Sign-in and /me answer only the account's owner, who may read their own card number.
      user: serializeUser({ ...user, last_login_at: nowText }, backNumbers.readOwn(user)),
    };
  });

  app.get('/api/auth/me', { onRequest: auth.requireUser }, (request) =>
    Promise.resolve({
      user: serializeUser(signedInUser(request), backNumbers.readOwn(signedInUser(request))),
    }),
  );

  app.post('/api/auth/validate-promoter', { schema: promoterFolioSchema }, async (request) => {
    const addressKey = `address:${request.ip}`;
    // The mark is taken before the lookup, so parallel guesses are counted before any of them is
    // answered.
    const mark = await folioAddresses.take(addressKey);
    const folio = normalizeFolio(request.body.folio);
    if (!(await isFolioFree(db, folio))) return { valid: false, message: INVALID_FOLIO_MESSAGE };
    // Reached for a free folio alone. A refused folio, or a lookup that throws, leaves its mark
    // counted against the address.
    await folioAddresses.release(addressKey, mark);
    return { valid: true, message: VALID_FOLIO_MESSAGE };
  });

  return Promise.resolve();
};

export default accountsRoutes;
