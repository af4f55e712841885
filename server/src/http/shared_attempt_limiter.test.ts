/*
 * Starts two servers over one database and sends each case's requests to them in turn, expecting
 * the refusal at the same total as on a single server. The case table supplies a label, the limit
 * imported from the route and a request builder; one shared test body runs them all. The servers
 * live for the whole suite, so the cases stay apart by address, not by a fresh database.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { FOLIO_ADDRESS_LIMIT } from '../routes/accounts.js';
import { AUDIT_EVENTS_PER_USER_LIMIT } from '../routes/audit_log.js';
import { GEO_VALIDATE_LIMIT } from '../routes/geo.js';
import { NOTIFICATION_LIMIT } from '../routes/notifications.js';
import { ANONYMOUS_ACTION_LIMIT } from '../routes/proposals.js';
import { ANONYMOUS_REEL_LIMIT } from '../routes/reels.js';
import { demoReelId } from '../seed/reels.js';
import { signIn, testServerFactory, type TestServer } from '../test_support.js';

// Two servers on one PostgreSQL, as two processes would be: every limit is counted once across
// both, not once per process.
const servers = testServerFactory();
let base: TestServer;
let second: FastifyInstance;
/**
 * Filled in beforeAll, after the case table below is built, so a request builder must read it when
 * called and not copy it earlier.
 */
let token = '';

beforeAll(async () => {
  base = await servers.create('postgres');
  second = await buildServer({ db: base.db, config: base.config });
  await second.ready();
  token = await signIn(base.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
});

afterAll(async () => {
  // The second server works on base.db, so it closes while base is still open.
  await second.close();
  await base.close();
  await servers.stop();
});

let addresses = 0;

const json = (payload: unknown) => ({
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
});

const cases: [string, number, (n: number) => InjectOptions][] = [
  [
    'unknown promoter folios per address',
    FOLIO_ADDRESS_LIMIT.max,
    (n) => ({
      method: 'POST',
      url: '/api/auth/validate-promoter',
      ...json({ folio: `QK-2026-9${String(n).padStart(3, '0')}` }),
    }),
  ],
  [
    'location checks per address',
    GEO_VALIDATE_LIMIT.max,
    () => ({ method: 'POST', url: '/api/geo/validate', ...json({ lat: 20.56, lng: -102.94 }) }),
  ],
  [
    'anonymous notification lists per address',
    NOTIFICATION_LIMIT.max,
    () => ({ method: 'GET', url: '/api/mobile/notifications' }),
  ],
  [
    'anonymous proposal shares per address',
    ANONYMOUS_ACTION_LIMIT.max,
    () => ({ method: 'POST', url: '/api/mobile/proposals/prop-001/share' }),
  ],
  [
    'anonymous reel views per address',
    ANONYMOUS_REEL_LIMIT.max,
    () => ({ method: 'GET', url: `/api/reels/${demoReelId(0)}` }),
  ],
  [
    'security events per account',
    AUDIT_EVENTS_PER_USER_LIMIT.max,
    () => ({
      method: 'POST',
      url: '/api/audit-logs/security-events',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify({
        actorType: 'user',
        actorId: 'usr-x',
        action: 'security_session_timeout',
        details: 'La sesión expiró por inactividad del usuario.',
        result: 'failure',
      }),
    }),
  ],
];

describe('limits with two servers on one PostgreSQL', () => {
  it.each(cases)('%s are counted once across both', async (_label, max, request) => {
    const address = `198.19.${String(++addresses)}.1`;
    const statuses: number[] = [];
    // The bound is inclusive, so max + 1 requests go out. With max = 10, base gets 6 and second
    // gets 5; counts kept per process would both stay under 10 and the last answer would not be
    // 429.
    for (let n = 0; n <= max; n++) {
      // Alternating, as a balancer would spread them.
      const app = n % 2 === 0 ? base.app : second;
      const response = await app.inject({ ...request(n), remoteAddress: address });
      statuses.push(response.statusCode);
    }
    // Only 429 matters here: an accepted attempt may still fail for another reason, such as an
    // unknown folio.
    expect(statuses.slice(0, max).filter((status) => status === 429)).toEqual([]);
    expect(statuses.at(-1)).toBe(429);
  });
});
