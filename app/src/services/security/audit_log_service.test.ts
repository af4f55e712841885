/*
 * Runs the audit log service with the real request function against a mock HTTP server, so paths,
 * headers and bodies are checked as they arrive. The answer function sets the replies of the two
 * endpoints and clears the record, so each case calls it before logging. The cases show when the
 * second endpoint is tried, that both get the same request, and that no failure reaches the
 * caller. A last case checks the entry's JSON on its own.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { describe, expect, it } from 'vitest';
import { apiRequest } from '../api_client';
import { AuditLogService } from './audit_log_service';
import { SecurityLogEntry } from './security_log_entry';
import { serveDuringTests } from '../../../test/msw_server';

const API = 'http://localhost:3000/api';

interface Seen {
  path: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Shared by the handlers and the assertions; the answer function replaces the array, so requests
 * from an earlier case do not count.
 */
let seen: Seen[];
const server = serveDuringTests(setupServer());

/**
 * A number is the status to reply with, while 'refused' makes the request fail at network level,
 * with no response at all.
 */
function answer(first: number | 'refused', second: number | 'refused' = 201) {
  seen = [];
  const record =
    (status: number | 'refused') =>
    async ({ request }: { request: Request }) => {
      // The request is recorded before the reply is chosen, so refused attempts are counted too.
      seen.push({
        path: new URL(request.url).pathname,
        headers: Object.fromEntries(request.headers.entries()),
        body: await request.text(),
      });
      // The body is deliberately not JSON: the outcome must depend on the status alone.
      return status === 'refused' ? HttpResponse.error() : new HttpResponse('<html>no</html>', { status });
    };
  server.use(
    http.post(`${API}/audit-logs/security-events`, record(first)),
    http.post(`${API}/audit-logs`, record(second)),
  );
}

const entry = new SecurityLogEntry(
  'usr-1',
  'security_session_timeout',
  'La sesión expiró por inactividad del usuario.',
  'failure',
  'maria@velmora.mx',
  'María López',
  'Android 14 (Pixel 8)',
);

function serviceWithToken(): AuditLogService {
  const service = new AuditLogService(apiRequest);
  service.setToken('tok-9');
  return service;
}

describe('AuditLogService.logSecurityEvent', () => {
  // A refusal such as 404 or 500 leads to the second endpoint, but a failed connection does not,
  // since the thrown error skips the fallback.
  it.each<[string, number | 'refused', string[]]>([
    ['201 at the events endpoint', 201, ['/api/audit-logs/security-events']],
    ['204 at the events endpoint', 204, ['/api/audit-logs/security-events']],
    ['404 at the events endpoint', 404, ['/api/audit-logs/security-events', '/api/audit-logs']],
    ['500 at the events endpoint', 500, ['/api/audit-logs/security-events', '/api/audit-logs']],
    ['no connection at the events endpoint', 'refused', ['/api/audit-logs/security-events']],
  ])('%s', async (_label, first, paths) => {
    answer(first);
    await expect(serviceWithToken().logSecurityEvent(entry)).resolves.toBeUndefined();
    expect(seen.map((request) => request.path)).toEqual(paths);
  });

  it('sends the same body and headers to both endpoints, with the token and without Accept', async () => {
    // The 404 forces the fallback, so both endpoints record a request to compare.
    answer(404, 500);
    await serviceWithToken().logSecurityEvent(entry);
    expect(seen).toHaveLength(2);
    for (const request of seen) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe('Bearer tok-9');
      expect(request.headers.accept).toBeUndefined();
      // Comparing the raw string also pins the member order, which a comparison of parsed objects
      // would let slip.
      expect(request.body).toBe(
        '{"actorType":"user","actorId":"usr-1","actorName":"María López","actorEmail":"maria@velmora.mx",' +
          '"action":"security_session_timeout","details":"La sesión expiró por inactividad del usuario.",' +
          '"result":"failure","userAgent":"Android 14 (Pixel 8)"}',
      );
    }
  });

  it('sends nothing without a token, or after the token was cleared', async () => {
    answer(201);
    // A new service has no token until one is set, so this covers the never-set case and the next
    // lines the cleared one.
    await new AuditLogService(apiRequest).logSecurityEvent(entry);
    const cleared = serviceWithToken();
    cleared.clearToken();
    await cleared.logSecurityEvent(entry);
    expect(seen).toEqual([]);
  });

  it('swallows a failure of the fallback too', async () => {
    answer(500, 'refused');
    await expect(serviceWithToken().logSecurityEvent(entry)).resolves.toBeUndefined();
    // Two requests prove that the fallback was really tried and its failure swallowed.
    expect(seen).toHaveLength(2);
  });
});

describe('SecurityLogEntry.toJson', () => {
  it('leaves out empty optional members and keeps the order', () => {
    // Empty strings and undefined are treated alike: the email, name and user agent members
    // disappear instead of being sent empty.
    const bare = new SecurityLogEntry('u', 'a', 'd', 'warning', '', undefined, '');
    expect(Object.keys(bare.toJson())).toEqual(['actorType', 'actorId', 'action', 'details', 'result']);
  });
});
