/*
 * Exercises both audit-log addresses through a real test server and then reads the stored rows
 * from its database. Each test signs in through a helper that starts the server on first use, and
 * the cleanup hook discards it. Every test therefore starts with its own server, and the row
 * counts below rely on that. The cases cover whose account an event is stored under, what is
 * refused, what is masked in the details and how the per-account limit behaves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import '../db/session_schema.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../http/attempt_limiter.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { AUDIT_EVENTS_PER_USER_LIMIT } from './audit_log.js';

let server: TestServer | undefined;
// Clearing the variable matters as much as closing: the helper below reuses whatever it holds, and
// would otherwise hand a closed server to the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A report the endpoint accepts. It carries an actor id, name and e-mail of its own, so the tests
 * can show that the stored row takes its account from the session instead.
 */
const EVENT = {
  actorType: 'user',
  actorId: 'usr-x',
  actorName: 'Ciudadana Demo',
  actorEmail: 'ciudadano@velmora.mx',
  action: 'security_session_timeout',
  details: 'La sesión expiró por inactividad del usuario. | Device: {platform: unknown, error: x}',
  result: 'failure',
  userAgent: 'Unknown Device',
};

/**
 * Starts the server if the test has none yet, so a second call within one test would sign in to
 * the same server and database.
 */
async function signedIn(email = 'ciudadano@velmora.mx', password = DEFAULT_DEMO_CITIZEN_PASSWORD) {
  server ??= await createTestServer();
  const token = await signIn(server.app, email, password);
  return { s: server, token };
}

/**
 * The payload is typed unknown so that malformed bodies can be sent too. Without a token the
 * authorization header is left out entirely rather than sent empty.
 */
function post(s: TestServer, url: string, payload: unknown, token?: string) {
  return s.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
}

describe('audit-log endpoints', () => {
  it.each(['/api/audit-logs/security-events', '/api/audit-logs'])(
    '%s stores the event under the session’s account, without its name or e-mail',
    async (url) => {
      const { s, token } = await signedIn();
      const response = await post(s, url, EVENT, token);
      expect(response.statusCode).toBe(201);
      const rows = await s.db.selectFrom('audit_logs').selectAll().execute();
      const citizen = await s.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'ciudadano@velmora.mx')
        .executeTakeFirstOrThrow();
      // The stored user_id is the id looked up for the signed-in citizen, not the 'usr-x' that the
      // event claims.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        user_id: citizen.id,
        actor_type: 'user',
        action: 'security_session_timeout',
        result: 'failure',
        details: EVENT.details,
        user_agent: 'Unknown Device',
      });
      // Searching the whole serialized row catches the e-mail in any column, not just the ones
      // matched above.
      expect(JSON.stringify(rows[0])).not.toContain('ciudadano@velmora.mx');
    },
  );

  it('refuses an event without a live session, before looking at the body', async () => {
    const { s } = await signedIn();
    // The body would fail the schema with 400, so getting 401 shows that the session is checked
    // before validation. Both a missing and an unknown token are tried.
    for (const token of [undefined, 'not-a-token']) {
      const response = await post(s, '/api/audit-logs/security-events', { nothing: true }, token);
      expect(response.statusCode).toBe(401);
    }
    expect(await s.db.selectFrom('audit_logs').selectAll().execute()).toEqual([]);
  });

  // Each case spoils one field of the accepted event, so the 400 can be traced to that field. The
  // undefined action disappears when the body is written as JSON, which makes it a missing key.
  it.each<[string, Record<string, unknown>]>([
    ['a missing action', { ...EVENT, action: undefined }],
    ['an unknown result', { ...EVENT, result: 'success' }],
    ['an action with spaces', { ...EVENT, action: 'drop table' }],
    ['a number as details', { ...EVENT, details: 12 }],
    ['another actor type', { ...EVENT, actorType: 'admin' }],
    ['oversized details', { ...EVENT, details: 'x'.repeat(8001) }],
  ])('answers 400 to %s', async (_label, body) => {
    const { s, token } = await signedIn();
    const response = await post(s, '/api/audit-logs/security-events', body, token);
    expect(response.statusCode).toBe(400);
  });

  it('never stores a token, a photo, a CURP or a back number written into the details', async () => {
    const { s, token } = await signedIn();
    // The text mixes a live token, a CURP, an image data URL, a 64-character hex hash ('ab12' 16
    // times), a 13-digit number and a line break.
    const details =
      `Motivo: falló con Bearer ${token} para GODE561231HDFRRN09, foto ` +
      'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRof ' +
      `hash ${'ab12'.repeat(16)} reverso 1234567890123\nlinea falsa`;
    const response = await post(s, '/api/audit-logs/security-events', { ...EVENT, details }, token);
    expect(response.statusCode).toBe(201);
    const row = await s.db.selectFrom('audit_logs').selectAll().executeTakeFirstOrThrow();
    // The exact match also pins what must survive: the words between the masked parts stay, and
    // the line break becomes a space, so one event cannot pass for two lines.
    expect(row.details).toBe(
      'Motivo: falló con Bearer [oculto] para [CURP], foto [archivo] hash [oculto] reverso [número] linea falsa',
    );
    expect(row.details).not.toContain(token);
  });

  it('refuses a flood of events from one account with 429 and keeps the rest of the server answering', async () => {
    const { s, token } = await signedIn();
    for (let i = 0; i < AUDIT_EVENTS_PER_USER_LIMIT.max; i++) {
      expect((await post(s, '/api/audit-logs', EVENT, token)).statusCode).toBe(201);
    }
    // The loop used one address and this call uses the other, so a 429 here shows that both draw
    // on the same count.
    const refused = await post(s, '/api/audit-logs/security-events', EVENT, token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_ATTEMPTS_MESSAGE });
    // A second account is accepted while the first is blocked, which shows that the count belongs
    // to the account.
    const other = await signIn(s.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
    expect((await post(s, '/api/audit-logs/security-events', EVENT, other)).statusCode).toBe(201);
    const count = await s.db
      .selectFrom('audit_logs')
      .select(s.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // With a limit of 30 this is 31 rows: the 30 accepted events and the other account's one. The
    // refused event left no row.
    expect(Number(count.n)).toBe(AUDIT_EVENTS_PER_USER_LIMIT.max + 1);
  });
});
