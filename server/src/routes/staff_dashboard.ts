import type { ServerResponse } from 'node:http';
import { DashboardFeed, readDashboard, type DashboardSnapshot } from '../staff/dashboard.js';
import { SECURITY_HEADERS } from '../http/security_headers.js';
import { staffSessionToken } from '../staff/staff_guard.js';
import { findStaffSession } from '../staff/staff_sessions.js';
import type { RoutePlugin } from './route_deps.js';

/** A comment line this often keeps proxies from dropping a quiet stream, and re-checks the session. */
export const DASHBOARD_HEARTBEAT_MS = 15_000;

function eventText(snapshot: DashboardSnapshot): string {
  return `event: dashboard\ndata: ${JSON.stringify(snapshot)}\n\n`;
}

/** The panel's live figures: a snapshot, and a server-sent event stream of them. */
const staffDashboardRoutes: RoutePlugin = (app, { db, clock, config, staff }) => {
  const everyone = staff.requireStaff(['admin', 'moderator']);
  // A stream is not the operator at work: it never keeps the session alive.
  const stream = staff.requireStaff(['admin', 'moderator'], { background: true });
  const feed = new DashboardFeed(
    db,
    () => config.votingRecheckMs,
    (error) => {
      app.log.warn({ err: error }, 'dashboard refresh failed');
    },
  );
  const open = new Set<ServerResponse>();
  // Streams never end by themselves: a closing server ends them so its exit is not held.
  app.addHook('preClose', (done) => {
    for (const response of open) response.end();
    open.clear();
    feed.close();
    done();
  });

  app.get('/api/staff/dashboard', { preHandler: everyone }, () => readDashboard(db));

  app.get('/api/staff/dashboard/events', { preHandler: stream }, (request, reply) => {
    const token = staffSessionToken(request) ?? '';
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // The browser reconnects by itself after a lost connection; this is how soon.
    response.write('retry: 2000\n\n');
    open.add(response);
    const unsubscribe = feed.subscribe((snapshot) => {
      response.write(eventText(snapshot));
    });
    // An ended or suspended session ends its stream at the next beat; EventSource then reconnects,
    // is refused with 401, and the console sends the person to sign in.
    const heartbeat = setInterval(() => {
      findStaffSession(db, token, clock(), false).then(
        (session) => {
          if (session?.account.status === 'verified') response.write(': latido\n\n');
          else response.end();
        },
        () => response.end(),
      );
    }, DASHBOARD_HEARTBEAT_MS);
    heartbeat.unref();
    const finish = () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(response);
    };
    request.raw.once('close', finish);
    response.once('close', finish);
  });

  return Promise.resolve();
};

export default staffDashboardRoutes;
