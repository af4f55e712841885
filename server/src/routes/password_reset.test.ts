/*
 * Exercises the password reset from the request for a link to the sign-in with the new password,
 * against a real test server and its mail outbox. Most tests request a link, wait for the e-mail,
 * take the token out of it and submit the form with it. Time-dependent tests replace the server's
 * clock, so lifetimes and windows pass without waiting. The current server is kept in one variable
 * that afterEach closes, so a test that opens a second server has to close that one itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  issuePasswordReset,
  RESET_LIFETIME_MS,
  RESET_MAIL_WINDOW_MS,
  RESET_MAILS_PER_WINDOW,
} from '../accounts/password_reset.js';
import { LOGIN_UNTRUSTED_ACCOUNT_LIMIT, UNTRUSTED_DEVICE_LOCKED_MESSAGE } from '../auth/login_throttle.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { readOutbox } from '../mail/outbox.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../http/attempt_limiter.js';
import { DEMO_ACCOUNTS } from '../seed/accounts.js';
import { createTestServer, signIn, type TestServer, type TestServerOptions } from '../test_support.js';
import { FORGOT_ADDRESS_LIMIT, FORGOT_PAIR_LIMIT, FORGOT_PASSWORD_ANSWER } from './password_reset.js';

const CITIZEN = DEMO_ACCOUNTS[0]!;
const CITIZEN_CURP = CITIZEN.profile.curp;
const UNKNOWN_CURP = 'GODE561231HDFRRN09';
const PUBLIC = 'https://consulta.velmora.example';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The clock and advance close over the same variable, so a server started with this clock sees
 * each jump at once. Real timers are untouched, which is why waiting for mail still takes real
 * time.
 */
function movableClock() {
  let now = new Date('2025-03-01T12:00:00.000Z').getTime();
  return {
    clock: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  // The caller's env is spread last, so a test can add or override settings while the public
  // address stays set by default. Assigning the outer variable is what lets afterEach close this
  // server.
  server = await createTestServer({ ...options, env: { PUBLIC_BASE_URL: PUBLIC, ...options.env } });
  return server;
}

/**
 * The foreign Host header goes out with each request, so a link built from it instead of
 * PUBLIC_BASE_URL would show up in the mail. The address parameter is what the limits count by;
 * calls that omit it share one address.
 */
function forgot(s: TestServer, curp: unknown, remoteAddress = '203.0.113.9') {
  return s.app.inject({
    method: 'POST',
    url: '/api/auth/forgot-password',
    payload: { curp },
    remoteAddress,
    headers: { host: 'evil.example', 'content-type': 'application/json' },
  });
}

function outbox(s: TestServer): string[] {
  return readOutbox(s.config.outboxDir);
}

/** The reset link of the newest e-mail, once it has been written. */
async function mailedToken(s: TestServer, count = 1): Promise<string> {
  // The mail is sent after the response has gone out, so the outbox has to be polled. The count is
  // the total number of mails so far, not the number of new ones: a second request needs 2.
  await vi.waitFor(() => {
    expect(outbox(s)).toHaveLength(count);
  });
  const mail = outbox(s).at(-1)!;
  const match = /https:\/\/consulta\.velmora\.example\/reset-password\?token=([A-Za-z0-9_-]{43})/.exec(mail);
  expect(match).not.toBeNull();
  return match![1]!;
}

function submit(s: TestServer, fields: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: '/reset-password',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

const NEW_PASSWORD = 'NuevaClave2026';

describe('POST /api/auth/forgot-password', () => {
  it('answers the same for a known and an unknown CURP, and e-mails only the known one, from the public address', async () => {
    const s = await start();
    // Surrounding spaces and lower case are deliberate: the route trims and upper-cases the CURP
    // before matching, so this must still find the account.
    const known = await forgot(s, ` ${CITIZEN_CURP.toLowerCase()} `);
    const unknown = await forgot(s, UNKNOWN_CURP);
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual({ message: FORGOT_PASSWORD_ANSWER });
    expect(unknown.body).toBe(known.body);
    await mailedToken(s);
    const mail = outbox(s)[0]!;
    expect(mail).toMatch(/^To: ciudadano@velmora\.mx$/m);
    expect(mail).not.toContain('evil.example');
    expect(mail).not.toContain(CITIZEN_CURP);
    const stored = await s.db.selectFrom('password_resets').selectAll().execute();
    expect(stored).toHaveLength(1);
    // Only the digest is kept.
    expect(mail).not.toContain(stored[0]!.token_hash);
  });

  it.each([['ABC'], ['GODE561231XDFRRN09'], ['']])('refuses the malformed CURP %j with 400', async (curp) => {
    const s = await start();
    expect((await forgot(s, curp)).statusCode).toBe(400);
  });

  it('limits requests per address', async () => {
    const s = await start();
    for (let i = 0; i < FORGOT_ADDRESS_LIMIT.max; i++) {
      // Each turn changes the last digits, 09 becoming 00, 01 and so on, so no (CURP, address)
      // pair repeats and only the address limit can refuse the request after the loop.
      expect((await forgot(s, UNKNOWN_CURP.replace('09', `0${String(i)}`), '198.51.100.1')).statusCode).toBe(
        200,
      );
    }
    const refused = await forgot(s, UNKNOWN_CURP, '198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_ATTEMPTS_MESSAGE });
  });

  it.each([
    ['a registered CURP', CITIZEN_CURP],
    ['an unknown CURP', UNKNOWN_CURP],
  ])(
    'limits %s per (CURP, address) pair across two server processes; its owner’s address still gets the answer',
    async (_label, curp) => {
      const s = await start();
      // A second server process on the same database.
      const other = await createTestServer({ env: { DATA_DIR: s.config.dataDir, PUBLIC_BASE_URL: PUBLIC } });
      try {
        const statuses: number[] = [];
        // The turns alternate, so one server handles two requests and the other one. Neither
        // reaches three by itself; the refusals below can only come from counts both read from the
        // shared database.
        for (let i = 0; i < FORGOT_PAIR_LIMIT.max; i++) {
          statuses.push((await forgot(i % 2 === 0 ? s : other, curp, '198.51.100.7')).statusCode);
        }
        expect(statuses).toEqual([200, 200, 200]);
        for (const server of [s, other]) {
          const refused = await forgot(server, curp, '198.51.100.7');
          expect(refused.statusCode).toBe(429);
          // The pair window is 60 minutes, so the wait is close to 3600 seconds. The address
          // window of 15 minutes could give 900 at most, which shows that the pair limit refused.
          expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
        }
        const owner = await forgot(other, curp, '192.0.2.44');
        expect(owner.statusCode).toBe(200);
        expect(owner.json()).toEqual({ message: FORGOT_PASSWORD_ANSWER });
      } finally {
        // afterEach knows only the server made by start, so this one must be closed even when an
        // assertion fails.
        await other.close();
      }
    },
  );

  it('someone else using up the e-mails leaves the owner the newest link, valid for its 30 minutes', async () => {
    const time = movableClock();
    const s = await start({ clock: time.clock });
    let newest = '';
    for (let i = 0; i < RESET_MAILS_PER_WINDOW; i++) {
      // A new address each turn keeps the pair limit out of play, leaving the ceiling on mails per
      // account as the one being used up.
      await forgot(s, CITIZEN_CURP, `198.51.100.${String(20 + i)}`);
      newest = await mailedToken(s, i + 1);
      time.advance(60_000);
    }
    // The owner's own request past the ceiling: the same answer, no new e-mail, and the newest
    // link already in the inbox is not cancelled.
    const owner = await forgot(s, CITIZEN_CURP, '192.0.2.45');
    expect(owner.json()).toEqual({ message: FORGOT_PASSWORD_ANSWER });
    // A mail that must not arrive cannot be polled for, so the test gives the work after the
    // response some real time before counting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(outbox(s)).toHaveLength(RESET_MAILS_PER_WINDOW);
    // The loop already moved the clock one minute past the newest link. Adding 30 minutes less one
    // minute less 1 ms makes the link 1,799,999 ms old, the last millisecond in which it is valid.
    time.advance(RESET_LIFETIME_MS - 60_000 - 1);
    const done = await submit(s, { token: newest, password: NEW_PASSWORD, confirmation: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
  });

  it('sends one account at most three e-mails an hour, counted in the database', async () => {
    const time = movableClock();
    const s = await start({ clock: time.clock });
    // Different addresses and a CURP limiter that forgets (another server process, a restart):
    // only the database still knows how many links went out.
    for (let i = 0; i < RESET_MAILS_PER_WINDOW + 1; i++) {
      // Calling the function directly bypasses the route's limits, and the stub mailer always
      // succeeds. The loop runs once more than the ceiling allows, and that extra call must leave
      // no row behind.
      await issuePasswordReset(
        s.db,
        { send: () => Promise.resolve() },
        {
          curp: CITIZEN_CURP,
          publicBaseUrl: PUBLIC,
          now: time.clock(),
        },
      );
    }
    expect(await s.db.selectFrom('password_resets').selectAll().execute()).toHaveLength(
      RESET_MAILS_PER_WINDOW,
    );
    // The clock stood still during the loop, so all the rows carry the same time and leave the
    // window together.
    time.advance(RESET_MAIL_WINDOW_MS + 1);
    await expect(
      issuePasswordReset(
        s.db,
        { send: () => Promise.resolve() },
        {
          curp: CITIZEN_CURP,
          publicBaseUrl: PUBLIC,
          now: time.clock(),
        },
      ),
    ).resolves.toBe(true);
  });

  it('still answers 200 when the mail server is down, and logs the failure without address or CURP', async () => {
    const lines: string[] = [];
    // Nothing is expected to listen on this port, so the connection fails. The log level must let
    // errors through, or the line awaited below would never be written.
    const s = await start({
      env: { SMTP_URL: 'smtp://127.0.0.1:1', LOG_LEVEL: 'error' },
      logStream: { write: (line) => void lines.push(line) },
    });
    expect((await forgot(s, CITIZEN_CURP)).statusCode).toBe(200);
    await vi.waitFor(() => {
      expect(lines.join('')).toContain('No se pudo enviar el correo de recuperación');
    });
    expect(lines.join('')).not.toContain('ciudadano@velmora.mx');
    expect(lines.join('')).not.toContain(CITIZEN_CURP);
  });
});

describe('the reset page', () => {
  it('sets the new password, ends every session of the account and refuses the link afterwards', async () => {
    const s = await start();
    // This session is opened before the reset, so the 401 it gets later shows that the reset ended
    // it.
    const oldSession = await signIn(s.app, CITIZEN.email, DEFAULT_DEMO_CITIZEN_PASSWORD);
    await forgot(s, CITIZEN_CURP);
    const token = await mailedToken(s);

    const form = await s.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.headers['content-security-policy']).toContain("script-src 'self'");
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.body).toContain('name="password"');

    const done = await submit(s, { token, password: NEW_PASSWORD, confirmation: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Contraseña actualizada');

    const me = await s.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${oldSession}` },
    });
    expect(me.statusCode).toBe(401);
    await expect(signIn(s.app, CITIZEN.email, DEFAULT_DEMO_CITIZEN_PASSWORD)).rejects.toThrow('401');
    await expect(signIn(s.app, CITIZEN.email, NEW_PASSWORD)).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await s.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode).toBe(
      410,
    );
    // A different password is used on purpose: had this second submission taken effect, the
    // sign-in with NEW_PASSWORD below would fail.
    const again = await submit(s, { token, password: 'OtraClave2027', confirmation: 'OtraClave2027' });
    expect(again.statusCode).toBe(410);
    await expect(signIn(s.app, CITIZEN.email, NEW_PASSWORD)).resolves.toBeTruthy();
  });

  // Each password breaks exactly one of the four rules, so the expected message cannot be hidden
  // by another. Ab1, for instance, has both cases and a digit and is only too short.
  it.each<[string, string, string]>([
    ['short', 'Ab1', 'La contraseña debe tener al menos 8 caracteres'],
    ['without upper case', 'nuevaclave2026', 'La contraseña debe tener al menos una mayúscula'],
    ['without lower case', 'NUEVACLAVE2026', 'La contraseña debe tener al menos una minúscula'],
    ['without a digit', 'NuevaClaveSin', 'La contraseña debe tener al menos un número'],
  ])('checks the password rules again: %s', async (_label, password, message) => {
    const s = await start();
    await forgot(s, CITIZEN_CURP);
    const token = await mailedToken(s);
    const response = await submit(s, { token, password, confirmation: password });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(message);
    // The link stays usable after a refused password.
    expect((await submit(s, { token, password: NEW_PASSWORD, confirmation: NEW_PASSWORD })).statusCode).toBe(
      200,
    );
  });

  it('makes the browser that completed the reset a known device, let in while strangers are refused', async () => {
    const s = await start();
    // Strangers' guesses from many addresses shut the account to devices it never used.
    await Promise.all(
      Array.from({ length: LOGIN_UNTRUSTED_ACCOUNT_LIMIT.max }, (_, index) =>
        s.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: CITIZEN.email, password: `Adivina${String(index)}` },
          remoteAddress: `203.0.113.${String(index)}`,
        }),
      ),
    );
    await forgot(s, CITIZEN_CURP);
    const done = await submit(s, {
      token: await mailedToken(s),
      password: NEW_PASSWORD,
      confirmation: NEW_PASSWORD,
    });
    expect(done.statusCode).toBe(200);
    const setCookie = String(done.headers['set-cookie']);
    expect(setCookie).toMatch(/^velmora_device=[^;]+; .*HttpOnly/);
    // The public address is HTTPS, so the cookie is sent over HTTPS only.
    expect(setCookie.split('; ')).toContain('Secure');
    // Password and address stay the same between calls, so the device cookie alone decides the
    // outcome.
    const signInFrom = (cookie: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: CITIZEN.email, password: NEW_PASSWORD },
        remoteAddress: '192.0.2.50',
        headers: cookie === '' ? {} : { cookie },
      });
    expect((await signInFrom('')).json()).toEqual({ message: UNTRUSTED_DEVICE_LOCKED_MESSAGE });
    // Only the name=value part goes back, as a browser would send it; the attributes after the
    // first semicolon are for the browser itself.
    expect((await signInFrom(setCookie.split(';')[0]!)).statusCode).toBe(200);
  });

  it('refuses a confirmation that differs', async () => {
    const s = await start();
    await forgot(s, CITIZEN_CURP);
    const token = await mailedToken(s);
    const response = await submit(s, { token, password: NEW_PASSWORD, confirmation: `${NEW_PASSWORD}x` });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Las contraseñas no coinciden');
  });

  it('refuses an expired link, an unknown one and one replaced by a newer request', async () => {
    const time = movableClock();
    const s = await start({ clock: time.clock });
    await forgot(s, CITIZEN_CURP);
    const first = await mailedToken(s);
    await forgot(s, CITIZEN_CURP, '203.0.113.10');
    const second = await mailedToken(s, 2);
    const fields = (token: string) => ({ token, password: NEW_PASSWORD, confirmation: NEW_PASSWORD });
    // The clock has not moved yet, so this link fails because it was replaced, not because it ran
    // out.
    expect((await submit(s, fields(first))).statusCode).toBe(410);
    expect((await submit(s, fields('x'.repeat(43)))).statusCode).toBe(410);
    expect((await submit(s, fields('<script>'))).body).not.toContain('<script>');
    // At exactly the full lifetime the link is already dead. Together with the test that succeeds
    // 1 ms earlier, this pins the boundary.
    time.advance(RESET_LIFETIME_MS);
    expect((await submit(s, fields(second))).statusCode).toBe(410);
  });

  it('lets only one of two parallel submissions of one link through', async () => {
    const s = await start();
    await forgot(s, CITIZEN_CURP);
    const token = await mailedToken(s);
    const answers = await Promise.all([
      submit(s, { token, password: 'PrimeraClave1', confirmation: 'PrimeraClave1' }),
      submit(s, { token, password: 'SegundaClave2', confirmation: 'SegundaClave2' }),
    ]);
    // Either submission may win the race, so the statuses are sorted before comparing; what counts
    // is one success and one refusal.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 410]);
  });
});
