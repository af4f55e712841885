/*
 * Drives AuthService as a whole against a mocked backend, an in-memory encrypted store and a clock
 * moved by hand. Before each test a fresh service is built whose collaborators append their names
 * to a shared list, so the order of side effects can be compared. Most tests first restore a
 * stored session, then change what the backend answers, trigger one operation and look at the
 * service's state, the stored values and that list. The backend's answer has to be in place before
 * the operation that asks for it.
 */
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSessionClock } from '../../test/fake_session_clock';
import type { EncryptedStore } from '../platform/encrypted_store';
import { Preferences } from '../platform/preferences';
import { setDebugLogSink } from '../utils/debug_log';
import {
  AuthService,
  INACTIVITY_LIMIT_MS,
  INACTIVITY_WARNING_MS,
  TOKEN_CHECK_INTERVAL_MS,
} from './auth_service';
import { hasIneBackNumberOnFile } from './identity_rules';
import { SecureStorageHelper } from './security/secure_storage_helper';
import { serveDuringTests } from '../../test/msw_server';

const API = 'http://localhost:3000/api';
/**
 * Carries no back number, so in the tests that add one to an answer it is clear where the value
 * came from.
 */
const userJson = {
  id: 'usr-1',
  name: 'María',
  email: 'maria@velmora.mx',
  role: 'ciudadano',
  birthDate: '1990-05-17T00:00:00.000Z',
  createdAt: '2025-01-01T00:00:00.000Z',
};

/**
 * Some tests swap the log sink for one that fills an array; this callback sets it back to null.
 */
const server = serveDuringTests(setupServer(), () => {
  setDebugLogSink(null);
});

/** Every call the service makes into other areas, in order. */
let calls: string[];
/**
 * The content of the encrypted store, which tests fill and read directly without going through the
 * service.
 */
let stored: Map<string, string>;
let clock: FakeSessionClock;
let auth: AuthService;
/**
 * Looked up at each delete, so a test can restore a session normally and make the store fail
 * afterwards.
 */
let deleteFails: boolean;

function memoryStore(): EncryptedStore {
  return {
    read: (key) => Promise.resolve(stored.get(key)),
    write: (key, value) => {
      stored.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      // Rejects before recording or removing anything: a failed delete leaves the token in the map
      // and no entry in the list.
      if (deleteFails) return Promise.reject(new Error('almacén bloqueado'));
      calls.push(`store.delete:${key}`);
      stored.delete(key);
      return Promise.resolve();
    },
  };
}

beforeEach(() => {
  calls = [];
  stored = new Map();
  deleteFails = false;
  clock = new FakeSessionClock();
  // The list is looked up when the tracked function runs, not when it is built. That is why the
  // logout tests can assign a new array after the service already exists.
  const track = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  auth = AuthService.resetForTests({
    secureStorage: new SecureStorageHelper(memoryStore()),
    deviceInfo: {
      getDeviceInfo: () => Promise.resolve({ platform: 'unknown', error: 'prueba' }),
      getUserAgent: () => Promise.resolve('Unknown Device'),
    },
    caches: { clearAllData: track('caches.clearAllData'), clearCache: track('caches.clearCache') },
    profileCache: () => ({ clearProfileCache: track('profile.clear') }),
    securityEvents: {
      logPendingDeviceStatus: track('events.deviceStatus'),
      logSessionTimeout: track('events.timeout'),
      clearReportedUser: () => {
        calls.push('events.clearReportedUser');
      },
    },
    auditLog: {
      setToken: () => {
        calls.push('audit.setToken');
      },
      clearToken: () => {
        calls.push('audit.clearToken');
      },
    },
    clock,
    tokenCheckTimeoutMs: 30,
  });
});

/**
 * A number is the HTTP status of the answer, "timeout" leaves the request hanging and "refused"
 * breaks it at network level.
 */
type MeAnswer = number | 'timeout' | 'refused';
let meRequests: number;

/**
 * The handler added last is tried first, so a second call overrides the earlier answer. The count
 * restarts too: after a restore followed by another answerMe, it covers only the later requests.
 */
function answerMe(answer: MeAnswer, body: JsonBodyType = { user: userJson }) {
  meRequests = 0;
  server.use(
    http.get(`${API}/auth/me`, async () => {
      // Counted before the answer is chosen, so a request that hangs or is refused counts as well.
      meRequests++;
      // This never resolves; the 30 ms token check limit given to the service is what ends the
      // request. The 200 chosen for "timeout" below is therefore never sent and only satisfies the
      // type.
      if (answer === 'timeout') await delay('infinite');
      if (answer === 'refused') return HttpResponse.error();
      return HttpResponse.json(body, { status: answer === 'timeout' ? 200 : answer });
    }),
  );
}

/** A session stored on the device, last active `idleMs` ago (null: not kept), restored at start. */
async function restoreSession(answer: MeAnswer = 200, idleMs: number | null = 0): Promise<void> {
  // The token goes into the encrypted store while the user and the last activity go into the
  // preferences. Calling this again on the same service brings a session back after a sign-out.
  stored.set('auth_token', 'tok-123');
  Preferences.setString('current_user', JSON.stringify(userJson));
  // Idle time is stored as a point in time: 1000 ms idle on a clock reading 50000 is written as
  // "49000".
  if (idleMs !== null) Preferences.setString('session_last_activity', String(clock.now() - idleMs));
  answerMe(answer);
  await auth.initialize();
}

describe('token checks: which answers end the session', () => {
  // 404 is the row where the two checks differ: it ends the session at start-up but not in a
  // periodic check.
  it.each<[MeAnswer, boolean, boolean]>([
    // answer, signed in after the start-up check, signed in after a periodic check
    [200, true, true],
    [401, false, false],
    [403, false, false],
    [404, false, true],
    [500, true, true],
    ['timeout', true, true],
    ['refused', true, true],
  ])('"/auth/me" answering %s', async (answer, afterStartup, afterPeriodic) => {
    await restoreSession(answer);
    expect(auth.isAuthenticated).toBe(afterStartup);
    if (afterStartup) expect(clock.activeTimers).toBeGreaterThan(0);

    // The first half may have signed the service out, so a good restore comes first and the answer
    // under test is set only afterwards.
    await restoreSession(200);
    answerMe(answer);
    const accepted = await auth.validateToken();
    // The result says whether the backend confirmed the token, not whether the session survives:
    // on a 500 it is false while the user stays signed in.
    expect(accepted).toBe(answer === 200);
    expect(auth.isAuthenticated).toBe(afterPeriodic);
  });

  it('a rejected token wipes the caches and the stored session', async () => {
    await restoreSession(401);
    // Only the presence of these three calls is required; their order and other entries are left
    // open.
    expect(calls).toEqual(
      expect.arrayContaining(['caches.clearCache', 'profile.clear', 'store.delete:auth_token']),
    );
    expect(stored.has('auth_token')).toBe(false);
    expect(Preferences.getString('current_user')).toBeUndefined();
  });

  it('a periodic check whose sign-out fails answers false and logs it, never rejecting', async () => {
    await restoreSession(200);
    answerMe(401);
    // Switched on after the restore, so the delete that fails is the one made by the sign-out of
    // the rejected token.
    deleteFails = true;
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    await expect(auth.validateToken()).resolves.toBe(false);
    // The session in memory ends even though the stored token could not be deleted.
    expect(auth.isAuthenticated).toBe(false);
    expect(lines).toContain('❌ [AUTH] Error al cerrar la sesión rechazada: almacén bloqueado');
  });

  it('keeps the session on a server error and says so in the debug log', async () => {
    const lines: string[] = [];
    // Installed before the restore, because the line is logged by the check that runs inside
    // initialize.
    setDebugLogSink((line) => lines.push(line));
    await restoreSession(502);
    expect(lines).toContain('Error del servidor al validar token: 502');
  });

  it('checks every five minutes while signed in and stops after a sign-out', async () => {
    await restoreSession(200);
    expect(meRequests).toBe(1);
    clock.advance(TOKEN_CHECK_INTERVAL_MS);
    // The clock fires the timer at once, but the request travels asynchronously, so its arrival
    // has to be waited for.
    await vi.waitFor(() => {
      expect(meRequests).toBe(2);
    });
    await auth.logout();
    clock.advance(TOKEN_CHECK_INTERVAL_MS * 3);
    expect(meRequests).toBe(2);
    // A request could still be on its way when the count above is read; having no active timer
    // shows that none was scheduled.
    expect(clock.activeTimers).toBe(0);
  });
});

describe('restoring a stored session', () => {
  it('moves a legacy token into the encrypted store', async () => {
    // The surrounding spaces show that the token is trimmed while it is moved.
    Preferences.setString('auth_token', ' legacy-tok ');
    await auth.initialize();
    expect(stored.get('auth_token')).toBe('legacy-tok');
    expect(Preferences.containsKey('auth_token')).toBe(false);
    expect(auth.token).toBe('legacy-tok');
    // A token without a stored user is a signed-out service.
    expect(auth.isAuthenticated).toBe(false);
  });

  it('discards an unreadable stored user but keeps the token', async () => {
    stored.set('auth_token', 'tok-123');
    // A record with nothing but an id cannot be turned into a user, which makes it unreadable
    // although it is correct JSON.
    Preferences.setString('current_user', JSON.stringify({ id: 'x' }));
    await auth.initialize();
    expect(auth.token).toBe('tok-123');
    expect(auth.currentUser).toBeUndefined();
    expect(Preferences.containsKey('current_user')).toBe(false);
  });

  // Being idle for exactly the limit already ends the session; the test below with one second less
  // is the other side of that boundary. A missing timestamp counts as expired, not as fresh.
  it.each([
    ['kept no last activity', null],
    ['was last active 30 minutes ago', INACTIVITY_LIMIT_MS],
    ['was last active two days ago', 2 * 86_400_000],
  ])('ends a stored session that %s, without asking the backend', async (_case, idleMs) => {
    await restoreSession(200, idleMs);
    expect(auth.isAuthenticated).toBe(false);
    // The start-up check would have been answered with 200, so zero requests shows that the idle
    // time is judged first.
    expect(meRequests).toBe(0);
    expect(stored.has('auth_token')).toBe(false);
    expect(Preferences.containsKey('current_user')).toBe(false);
    expect(Preferences.containsKey('session_last_activity')).toBe(false);
    expect(calls).toContain('events.timeout');
  });

  it('has the calls made while a restore runs join it: one token check', async () => {
    stored.set('auth_token', 'tok-123');
    Preferences.setString('current_user', JSON.stringify(userJson));
    // The entries are written by hand here because restoreSession would already await an
    // initialize of its own.
    Preferences.setString('session_last_activity', String(clock.now()));
    answerMe(200);
    await Promise.all([auth.initialize(), auth.initialize()]);
    expect(meRequests).toBe(1);
    // Joining lasts only while a restore runs: once it has settled, another call starts a new
    // check and the count goes from 1 to 2.
    await auth.initialize();
    expect(meRequests).toBe(2);
  });

  it('restores a session last active under 30 minutes ago and stores the new activity', async () => {
    await restoreSession(200, INACTIVITY_LIMIT_MS - 1000);
    expect(auth.isAuthenticated).toBe(true);
    // Restoring counts as activity: the stored time moves from almost 30 minutes ago to the
    // present.
    expect(Preferences.getString('session_last_activity')).toBe(String(clock.now()));
    clock.advance(60_000);
    auth._recordActivity();
    expect(Preferences.getString('session_last_activity')).toBe(String(clock.now()));
  });

  it('reports the device status and does not notify', async () => {
    const listener = vi.fn();
    auth.addListener(listener);
    await restoreSession(200);
    // An exact comparison: the audit log has its token before the device status is reported, and
    // no cache is touched.
    expect(calls).toEqual(['audit.setToken', 'events.deviceStatus']);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  // The decoded bodies of the sign-in requests; an empty list proves that the service refused the
  // input before sending.
  let sent: Record<string, unknown>[];

  function answerLogin(respond: () => Response | Promise<Response>) {
    sent = [];
    server.use(
      http.post(`${API}/auth/login`, async ({ request }) => {
        sent.push((await request.json()) as Record<string, unknown>);
        return respond();
      }),
    );
  }

  const ok = () => HttpResponse.json({ token: 'tok-9', user: userJson });

  it.each([
    ['  Maria.Lopez@Velmora.MX ', 'maria.lopez@velmora.mx'],
    ['<maria>@velmora.mx', 'maria@velmora.mx'],
    ['ma"ri\'a\\@velmora.mx', 'maria@velmora.mx'],
    [`${'a'.repeat(89)}@velmora.mx`, `${'a'.repeat(89)}@velmora.mx`],
  ])('sends %j as %j with the password untouched', async (typed, expected) => {
    answerLogin(ok);
    const result = await auth.login(typed, ' Clave 123 ');
    expect(result.success).toBe(true);
    // Comparing the whole list also proves that exactly one request was sent. The spaces around
    // the password must survive, since it is not cleaned like the address.
    expect(sent).toEqual([
      {
        email: expected,
        password: ' Clave 123 ',
        deviceInfo: { platform: 'unknown', error: 'prueba' },
        userAgent: 'Unknown Device',
      },
    ]);
  });

  // With 90 letters the address has 101 characters, one more than the longest one accepted above.
  it.each([
    ['correo-sin-arroba', 'Formato de correo inválido'],
    [`${'a'.repeat(90)}@velmora.mx`, 'El correo excede la longitud máxima permitida'],
  ])('rejects %j before any request', async (typed, message) => {
    answerLogin(ok);
    const result = await auth.login(typed, 'Clave12345');
    expect(result.message).toBe(message);
    expect(sent).toEqual([]);
  });

  // The prefix tells where reading stopped. A body or user that cannot be read gets the format
  // text, while a readable answer without a token throws outside that handling and is told as a
  // connection failure. The row without dates fixes only the prefix, because the rest comes from
  // the error itself.
  it.each<[string, () => Response, string | RegExp]>([
    [
      'an HTML page',
      () => new HttpResponse('<!doctype html><p>hola</p>', { status: 200 }),
      'El servidor está devolviendo HTML en lugar de JSON. Verifica la URL de la API.',
    ],
    ['an empty body', () => new HttpResponse('  ', { status: 200 }), 'Respuesta vacía del servidor'],
    [
      'a body that is not JSON',
      () => new HttpResponse('{token', { status: 200 }),
      'Error de formato en la respuesta del servidor: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'a user without dates',
      () => HttpResponse.json({ token: 't', user: { id: 'x' } }),
      /^Error de formato en la respuesta del servidor: /,
    ],
    [
      'a success without token',
      () => HttpResponse.json({ user: userJson }),
      'Error de conexión: La respuesta no trae token',
    ],
    [
      '401 with a message',
      () => HttpResponse.json({ message: 'Credenciales inválidas' }, { status: 401 }),
      'Credenciales inválidas',
    ],
    ['500 without a message', () => HttpResponse.json({}, { status: 500 }), 'Error en el inicio de sesión'],
    [
      '502 with an HTML page',
      () => new HttpResponse('<html>', { status: 502 }),
      'Error de formato en la respuesta del servidor. Verifica que la API esté funcionando correctamente.',
    ],
    [
      'a refused connection',
      () => HttpResponse.error(),
      'Error de conexión: Sin conexión. Revisa tu conexión e inténtalo de nuevo.',
    ],
  ])('answering %s fails with its text and stays signed out', async (_case, respond, message) => {
    answerLogin(respond);
    const result = await auth.login('maria@velmora.mx', 'Clave12345');
    expect(result.success).toBe(false);
    // A string has to be contained in the message and a pattern has to match it, so one column
    // serves both kinds of row.
    expect(result.message).toMatch(message);
    expect(auth.isAuthenticated).toBe(false);
    expect(stored.has('auth_token')).toBe(false);
  });

  it('stores the session, starts the checks and stays silent', async () => {
    answerLogin(ok);
    const listener = vi.fn();
    auth.addListener(listener);
    const result = await auth.login('maria@velmora.mx', 'Clave12345');
    expect(result.message).toBe('Inicio de sesión exitoso');
    expect(result.user?.email).toBe('maria@velmora.mx');
    expect(auth.isAuthenticated).toBe(true);
    expect(stored.get('auth_token')).toBe('tok-9');
    // The answer names the identifier "id", but the stored record is the model's own form, which
    // uses "user_id". Other members are not compared.
    expect(JSON.parse(Preferences.getString('current_user') ?? '{}')).toMatchObject({ user_id: 'usr-1' });
    expect(calls).toEqual(['audit.setToken', 'events.deviceStatus']);
    // The clock has not moved since the sign-in, so the full limit is left.
    expect(auth.sessionTimeRemaining).toBe(INACTIVITY_LIMIT_MS);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await restoreSession(200);
    for (const key of [
      'viewed_reels_history',
      'pending_reel_id',
      'cached_reels_data',
      'cached_reels_timestamp',
    ]) {
      Preferences.setString(key, 'x');
    }
    // Drops what the restore recorded, so the exact list below holds only the calls of the
    // sign-out.
    calls = [];
  });

  it('clears the session, then the stores, then the caches, and notifies last', async () => {
    auth.addListener(() => {
      // Records the state as a listener sees it: "notify:false" proves that the session was
      // already gone when the notification came.
      calls.push(`notify:${String(auth.isAuthenticated)}`);
    });
    await auth.logout();
    // The whole sequence is fixed. The token is deleted before the caches are cleared, which is
    // why a failing delete in the next test leaves them untouched.
    expect(calls).toEqual([
      'audit.clearToken',
      'events.clearReportedUser',
      'store.delete:auth_token',
      'caches.clearAllData',
      'caches.clearCache',
      'profile.clear',
      'notify:false',
    ]);
    for (const key of [
      'current_user',
      'viewed_reels_history',
      'pending_reel_id',
      'cached_reels_data',
      'cached_reels_timestamp',
    ]) {
      // The second argument puts the key into the failure message, as the loop would otherwise not
      // tell which one was left.
      expect(Preferences.containsKey(key), key).toBe(false);
    }
    expect(clock.activeTimers).toBe(0);
  });

  it('a store that cannot delete reaches the caller without wiping or notifying', async () => {
    deleteFails = true;
    const listener = vi.fn();
    auth.addListener(listener);
    await expect(auth.logout()).rejects.toThrow('almacén bloqueado');
    // Memory is cleared before the store is asked to delete, so the service is signed out although
    // the caller gets an error.
    expect(auth.isAuthenticated).toBe(false);
    expect(calls).not.toContain('caches.clearAllData');
    expect(listener).not.toHaveBeenCalled();
  });

  it('forgets the pending reel', async () => {
    await auth.setPendingReelId('reel-7');
    await auth.logout();
    expect(await auth.getAndClearPendingReelId()).toBeUndefined();
  });
});

describe('pending reel id', () => {
  it('is handed out once', async () => {
    await auth.setPendingReelId('reel-7');
    expect(await auth.getAndClearPendingReelId()).toBe('reel-7');
    expect(await auth.getAndClearPendingReelId()).toBeUndefined();
  });
});

describe('refreshCurrentUser', () => {
  // A number inside the user wins over one beside it: in the second row true beats "111", and the
  // model turns true into "registered". A user with none takes the top-level one.
  it.each([
    ['a back number at the top level', { user: userJson, ineBackNumber: '0412345678901' }, '0412345678901'],
    [
      'a back number in the user',
      { user: { ...userJson, ineBackNumber: true }, ineBackNumber: '111' },
      'registered',
    ],
    [
      'a back number only in the user',
      { user: { ...userJson, ineBackNumber: '0412345678901' } },
      '0412345678901',
    ],
    ['no back number at all', { user: userJson }, undefined],
    ['the user as the whole body', { ...userJson, ineBackNumber: '0412345678901' }, '0412345678901'],
  ])('merges %s', async (_case, body, expected) => {
    await restoreSession(200);
    // Set after the restore, so a number on the user can only have come from the refresh.
    answerMe(200, body);
    const listener = vi.fn();
    auth.addListener(listener);
    await auth.refreshCurrentUser();
    expect(auth.currentUser?.ineBackNumber).toBe(expected);
    // Unlike a restore or a sign-in, a refresh notifies, and does so once.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each<MeAnswer>([500, 'timeout', 'refused'])('leaves the user unchanged on %s', async (answer) => {
    await restoreSession(200);
    const before = auth.currentUser;
    answerMe(answer);
    await auth.refreshCurrentUser();
    // Compares identity: on a failure the user object is not even replaced by an equal copy.
    expect(auth.currentUser).toBe(before);
  });
});

describe('validatePromoterFolio', () => {
  let folios: unknown[];
  function answerFolio(respond: () => Response) {
    folios = [];
    server.use(
      http.post(`${API}/auth/validate-promoter`, async ({ request }) => {
        folios.push(await request.json());
        return respond();
      }),
    );
  }

  // Two characters is one short of the minimum, and 51 is over the maximum; neither reaches the
  // backend.
  it.each([
    ['PR', 'El folio debe tener al menos 3 caracteres'],
    ['P'.repeat(51), 'El folio excede la longitud máxima permitida'],
  ])('rejects %j locally', async (folio, message) => {
    answerFolio(() => HttpResponse.json({ valid: true }));
    expect((await auth.validatePromoterFolio(folio)).message).toBe(message);
    expect(folios).toEqual([]);
  });

  // A 200 alone is not enough, since "valid" decides. A message that is not text turns even a
  // valid answer into a failure.
  it.each<[string, () => Response, boolean, string | RegExp]>([
    [
      'valid with a message',
      () => HttpResponse.json({ valid: true, message: 'Folio válido para Ana' }),
      true,
      'Folio válido para Ana',
    ],
    ['valid without a message', () => HttpResponse.json({ valid: true }), true, 'Folio válido'],
    ['not valid', () => HttpResponse.json({ valid: false }), false, 'Folio de promotor inválido'],
    [
      'a refusal with a message',
      () => HttpResponse.json({ message: 'Demasiados intentos' }, { status: 429 }),
      false,
      'Demasiados intentos',
    ],
    [
      'a refusal without one',
      () => HttpResponse.json({}, { status: 500 }),
      false,
      'Error al validar el folio de promotor',
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      false,
      'Error de conexión: La respuesta del servidor no es válida. Inténtalo más tarde.',
    ],
    [
      'a message that is not text',
      () => HttpResponse.json({ valid: true, message: 5 }),
      false,
      'Error de conexión: Ocurrió un error inesperado. Inténtalo de nuevo.',
    ],
  ])('answering %s', async (_case, respond, success, message) => {
    answerFolio(respond);
    const result = await auth.validatePromoterFolio(' <QK>-2026-0101 ');
    // The spaces and angle brackets are removed before sending, so " <QK>-2026-0101 " arrives as
    // "QK-2026-0101".
    expect(folios).toEqual([{ folio: 'QK-2026-0101' }]);
    expect(result.success).toBe(success);
    expect(result.message).toMatch(message);
  });
});

describe('inactivity', () => {
  it('warns after 25 minutes and signs out after 30, reporting the time-out', async () => {
    await restoreSession(200);
    // Token checks also come due while the clock advances. A refused connection does not end a
    // session, so the sign-out seen here comes from inactivity alone.
    answerMe('refused');
    const listener = vi.fn();
    auth.addListener(listener);
    clock.advance(INACTIVITY_WARNING_MS);
    expect(auth.sessionWarningVisible).toBe(true);
    // At 25 of 30 minutes, five are left.
    expect(auth.sessionTimeRemaining).toBe(INACTIVITY_LIMIT_MS - INACTIVITY_WARNING_MS);
    clock.advance(INACTIVITY_LIMIT_MS - INACTIVITY_WARNING_MS);
    // The warning shows as soon as the clock moves, but the sign-out involves asynchronous work
    // and has to be waited for.
    await vi.waitFor(() => {
      expect(auth.isAuthenticated).toBe(false);
    });
    expect(calls).toContain('events.timeout');
    expect(auth.sessionWarningVisible).toBe(false);
  });

  it('activity after the device slept past the limit ends the session instead of reviving it', async () => {
    await restoreSession(200);
    // One minute past the limit: the activity that follows has to compare the elapsed time before
    // it renews anything.
    clock.sleep(INACTIVITY_LIMIT_MS + 60_000);
    auth._recordActivity();
    await vi.waitFor(() => {
      expect(auth.isAuthenticated).toBe(false);
    });
    expect(calls.filter((call) => call === 'events.timeout')).toEqual(['events.timeout']);
    // Another full limit passes to show that no timer left from the ended session reports a second
    // time-out.
    clock.advance(INACTIVITY_LIMIT_MS);
    expect(calls.filter((call) => call === 'events.timeout')).toHaveLength(1);
  });

  it('token checks answering 200 and user refreshes are no activity: the warning still comes at 25 minutes', async () => {
    await restoreSession(200);
    answerMe(200);
    // Four rounds, at minutes 5, 10, 15 and 20, which expect 1, 2, 3 and 4 requests. The count
    // starts at zero because answerMe was called after the restore.
    for (let minute = 5; minute < 25; minute += 5) {
      clock.advance(TOKEN_CHECK_INTERVAL_MS);
      await vi.waitFor(() => {
        expect(meRequests).toBe(minute / 5);
      });
      // The request is counted before its answer is sent, so this gives the service a turn to
      // handle the 200 before the clock moves on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await auth.refreshCurrentUser();
    expect(auth.sessionWarningVisible).toBe(false);
    // Moves the remaining 25 - 4 × 5 = 5 minutes. Had a check or the refresh counted as activity,
    // the warning would not be due yet.
    clock.advance(INACTIVITY_WARNING_MS - 4 * TOKEN_CHECK_INTERVAL_MS);
    expect(auth.sessionWarningVisible).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('activity hides the warning and restarts the full limit', async () => {
    await restoreSession(200);
    clock.advance(INACTIVITY_WARNING_MS);
    auth._recordActivity();
    expect(auth.sessionWarningVisible).toBe(false);
    // The full 30 minutes are back although 25 had passed since the restore.
    expect(auth.sessionTimeRemaining).toBe(INACTIVITY_LIMIT_MS);
  });
});

describe('canCreateContent', () => {
  it.each([
    ['promotor', true],
    ['ciudadano', false],
    ['admin', false],
  ])('role %s → %s', async (role, expected) => {
    stored.set('auth_token', 'tok');
    Preferences.setString('current_user', JSON.stringify({ ...userJson, role }));
    Preferences.setString('session_last_activity', String(clock.now()));
    // The backend answers with the role "ciudadano" in every row, so the "promotor" row also shows
    // that the start-up check does not replace the stored user's role.
    answerMe(200);
    await auth.initialize();
    expect(auth.canCreateContent).toBe(expected);
  });
});

describe('saveIneBackNumber', () => {
  it('after the save the refreshed user has the number on file', async () => {
    await restoreSession(200);
    expect(hasIneBackNumberOnFile(auth.currentUser)).toBe(false);
    server.use(
      http.post(`${API}/users/save-ine-back-number`, () => HttpResponse.json({ message: 'Guardado' })),
    );
    // Replaces the answer and restarts the count after the restore, so the single request expected
    // below is the refresh that follows the save.
    answerMe(200, { user: { ...userJson, ineBackNumber: true } });
    const result = await auth.saveIneBackNumber('1234567890123');
    expect(result.success).toBe(true);
    expect(meRequests).toBe(1);
    // The save itself answers with a message only, so the number can reach the user solely through
    // that refresh.
    expect(hasIneBackNumberOnFile(auth.currentUser)).toBe(true);
  });
});

describe('requests whose code arrives when first used', () => {
  it('tells a failed fetch of their code as a connection failure, without asking the backend', async () => {
    const asked = vi.fn();
    server.use(
      http.post('*/api/auth/forgot-password', () => {
        asked();
        return HttpResponse.json({});
      }),
    );
    // Unlike vi.mock, doMock is not hoisted: it affects imports made from here on, so it works
    // only because the service loads this module when it is first needed. The throwing factory
    // stands for a failed download.
    vi.doMock('./password_reset_request', () => {
      throw new Error('sin red');
    });
    try {
      const result = await auth.requestPasswordReset('MAVR920214MJCRGS08');
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^Error de conexión: /);
      // The handler above would have answered 200, so this shows that the failure came before any
      // request was sent.
      expect(asked).not.toHaveBeenCalled();
    } finally {
      // Undone even when an assertion fails, because the next test needs the real module.
      vi.doUnmock('./password_reset_request');
    }
  });

  it('sends the request once its code has arrived', async () => {
    // The leading wildcard matches any origin, so this handler does not depend on the configured
    // base address.
    server.use(http.post('*/api/auth/forgot-password', () => HttpResponse.json({})));
    const result = await auth.requestPasswordReset('MAVR920214MJCRGS08');
    expect(result.success).toBe(true);
    expect(result.message).toBe('Se ha enviado un enlace de recuperación al correo registrado');
  });
});
