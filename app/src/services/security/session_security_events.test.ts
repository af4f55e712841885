// The session service and the security event log together, over HTTP: what a sign-in, a sign-out
// and an inactivity time-out send to the audit log.
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSessionClock } from '../../../test/fake_session_clock';
import { apiRequest } from '../api_client';
import { AuthService, INACTIVITY_LIMIT_MS } from '../auth_service';
import { AuditLogService } from './audit_log_service';
import { SecureStorageHelper } from './secure_storage_helper';
import { SecurityDeviceStatus, SecurityEventLogger } from './security_event_logger';
import { serveDuringTests } from '../../../test/msw_server';

const API = 'http://localhost:3000/api';
const userJson = {
  id: 'usr-1',
  name: 'María',
  lastName: 'López',
  email: 'maria@velmora.mx',
  birthDate: '1990-05-17T00:00:00.000Z',
  createdAt: '2025-01-01T00:00:00.000Z',
};

const server = serveDuringTests(setupServer());

/**
 * What the two audit endpoints received, in arrival order. The body and the Authorization header
 * are kept apart so a test can check both who is named as the actor and whose token carried the
 * request.
 */
let events: { path: string; body: Record<string, string>; authorization: string | null }[];
/**
 * The status both audit endpoints answer with, or 'hang' for a request that stays open. A test
 * sets it before signing in, because the handler reads it while serving each request.
 */
let auditAnswer: 'hang' | number;
let auth: AuthService;
let logger: SecurityEventLogger;
let clock: FakeSessionClock;

beforeEach(() => {
  events = [];
  auditAnswer = 201;
  clock = new FakeSessionClock();
  // Stands in for the encrypted store and is rebuilt for each test, so a token saved by one test
  // cannot restore a session in the next.
  const stored = new Map<string, string>();
  const audit = new AuditLogService(apiRequest);
  logger = new SecurityEventLogger({
    // The logger and the session service need each other. The logger is built first, so it gets a
    // function that reads `auth` when called; passing the variable itself here would not hand over
    // the instance assigned just below.
    session: () => auth,
    deviceInfo: {
      getDeviceInfo: () => Promise.resolve({ platform: 'unknown', error: 'prueba' }),
      getUserAgent: () => Promise.resolve('Unknown Device'),
    },
    auditLog: audit,
  });
  auth = AuthService.resetForTests({
    secureStorage: new SecureStorageHelper({
      read: (key) => Promise.resolve(stored.get(key)),
      write: (key, value) => {
        stored.set(key, value);
        return Promise.resolve();
      },
      delete: (key) => {
        stored.delete(key);
        return Promise.resolve();
      },
    }),
    deviceInfo: {
      getDeviceInfo: () => Promise.resolve({ platform: 'unknown', error: 'prueba' }),
      getUserAgent: () => Promise.resolve('Unknown Device'),
    },
    caches: { clearAllData: () => Promise.resolve(), clearCache: () => Promise.resolve() },
    profileCache: () => ({ clearProfileCache: () => Promise.resolve() }),
    securityEvents: logger,
    auditLog: audit,
    clock,
  });
  // Records the request before deciding how to answer, so a request that is left hanging still
  // shows up in `events`.
  const record = async ({ request }: { request: Request }) => {
    events.push({
      path: new URL(request.url).pathname,
      body: (await request.json()) as Record<string, string>,
      authorization: request.headers.get('authorization'),
    });
    // Holds the response open, which leaves whoever awaits the report waiting. The 201 on the next
    // line only gives the status a number for this case.
    if (auditAnswer === 'hang') await delay('infinite');
    return new HttpResponse(null, { status: auditAnswer === 'hang' ? 201 : auditAnswer });
  };
  server.use(
    http.post(`${API}/auth/login`, () => HttpResponse.json({ token: 'tok-9', user: userJson })),
    http.post(`${API}/audit-logs/security-events`, record),
    http.post(`${API}/audit-logs`, record),
  );
});

/** Lets the fire-and-forget report reach the handler. */
async function settle(): Promise<void> {
  // A sign-in does not wait for its report, so the test yields 20 timer turns to let the request
  // travel through the mock server. Without this wait an empty `events` would prove nothing, since
  // a report could still be on its way.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('security events of a session', () => {
  it('a secure device sends nothing at sign-in', async () => {
    logger.updateDeviceSecurityStatus(SecurityDeviceStatus.secure);
    await auth.login('maria@velmora.mx', 'Clave12345');
    await settle();
    expect(events).toEqual([]);
  });

  it('a warning is sent once per sign-in, with the session token, and again after a sign-out', async () => {
    logger.updateDeviceSecurityStatus(SecurityDeviceStatus.warning, 'Modo desarrollador activo.');
    await auth.login('maria@velmora.mx', 'Clave12345');
    await settle();
    // A second sign-in without a sign-out in between must not repeat the warning, so the count
    // below stays at one.
    await auth.login('maria@velmora.mx', 'Clave12345');
    await settle();
    expect(events).toHaveLength(1);
    // The body joins three sources: the actor comes from the signed-in user (name and lastName
    // give 'María López'), the details from the status text followed by the device info, and
    // userAgent from the device stub.
    expect(events[0]).toEqual({
      path: '/api/audit-logs/security-events',
      authorization: 'Bearer tok-9',
      body: {
        actorType: 'user',
        actorId: 'usr-1',
        actorName: 'María López',
        actorEmail: 'maria@velmora.mx',
        action: 'security_device_warning',
        details: 'Modo desarrollador activo. | Device: {platform: unknown, error: prueba}',
        result: 'warning',
        userAgent: 'Unknown Device',
      },
    });
    // The sign-out is what makes the warning due again: the next sign-in brings the count from one
    // to two.
    await auth.logout();
    await auth.login('maria@velmora.mx', 'Clave12345');
    await settle();
    expect(events).toHaveLength(2);
  });

  it('an audit log that never answers does not hold up the sign-in', async () => {
    auditAnswer = 'hang';
    logger.updateDeviceSecurityStatus(SecurityDeviceStatus.compromised);
    const result = await auth.login('maria@velmora.mx', 'Clave12345');
    // Reached only if `login` resolves while the audit request is still open; a sign-in that
    // awaited the report would hang until the test timed out.
    expect(result.success).toBe(true);
    await settle();
    expect(events.map((event) => event.body.action)).toEqual(['security_device_compromised']);
  });

  it('an inactivity time-out is reported in the user’s name before the sign-out, then nothing more', async () => {
    logger.updateDeviceSecurityStatus(SecurityDeviceStatus.secure);
    await auth.login('maria@velmora.mx', 'Clave12345');
    // Moves the fake clock by the whole limit in one step, so no real time passes before the
    // session ends.
    clock.advance(INACTIVITY_LIMIT_MS);
    await settle();
    expect(auth.isAuthenticated).toBe(false);
    // The request still carries the user's id and token although the session is over by now, so
    // the report has to take both before the sign-out clears them.
    expect(events.map((event) => [event.body.action, event.body.actorId, event.authorization])).toEqual([
      ['security_session_timeout', 'usr-1', 'Bearer tok-9'],
    ]);
    // Both calls are made directly on the logger after the session has ended, and neither may add
    // to the single event already recorded.
    await logger.logSessionTimeout();
    await logger.logBiometricFailure('x', true);
    expect(events).toHaveLength(1);
  });
});
