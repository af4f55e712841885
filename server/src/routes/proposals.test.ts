/*
 * Drives the proposal and notification routes with injected requests against one test server and
 * checks both the answers and some stored rows. The server, its database and one citizen's token
 * are shared by all tests, so a write stays visible to the tests after it. For that reason the
 * tests that write each work on a proposal of their own, and the expected counts depend on the
 * seeded demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';
import { DEMO_SECTIONS, PUBLISHED_PROPOSAL_COUNT } from '../seed/proposals.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';

let server: TestServer;
let token: string;
const JSON_HEADERS = { 'content-type': 'application/json' };

beforeAll(async () => {
  server = await createTestServer();
  token = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads `token` when called, after `beforeAll` has filled it. Without a token the header is left
 * out altogether, so the request is truly anonymous instead of carrying a bad credential.
 */
function get(url: string, withToken = true) {
  return server.app.inject({
    method: 'GET',
    url,
    headers: { ...JSON_HEADERS, ...(withToken ? { authorization: `Bearer ${token}` } : {}) },
  });
}

describe('proposal catalogue and voting list', () => {
  // The voting pages add up to 20 + 20 + 2 = 42 rows, so page 3 holds the last two and page 4 is
  // an empty list, not an error. The two endpoints wrap their rows under different keys, hence the
  // key column. Asking for drafts as a citizen also gives an empty list with status 200, not a
  // refusal.
  it.each([
    ['/api/proposals?page=1&limit=100&status=published', 'proposals', PUBLISHED_PROPOSAL_COUNT],
    ['/api/mobile/voting/proposals?page=1&limit=20', 'data', 20],
    ['/api/mobile/voting/proposals?page=3&limit=20', 'data', 2],
    ['/api/mobile/voting/proposals?page=4&limit=20', 'data', 0],
    ['/api/mobile/voting/proposals?page=1&limit=20&section=Distrito+Centro+Hist%C3%B3rico', 'data', 7],
    ['/api/mobile/voting/proposals?page=1&limit=20&folio=115', 'data', 1],
    ['/api/proposals?page=1&limit=100&status=draft', 'proposals', 0],
  ])('%s lists %s × %s', async (url, key, count) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.json<Record<string, unknown[]>>()[key]).toHaveLength(count);
  });

  it.each([
    ['section', "Distrito 1' OR '1'='1"],
    ['folio', "101' OR 1=1 --"],
    ['folio', '101; DROP TABLE proposals'],
  ])('treats an SQL-looking %s as plain data', async (name, value) => {
    // Encoding keeps quotes, spaces and semicolons intact, so the filter receives the exact text.
    const response = await get(
      `/api/mobile/voting/proposals?page=1&limit=20&${name}=${encodeURIComponent(value)}`,
    );
    // An empty list shows that the `OR` was never evaluated, as it would have matched rows. The
    // full catalogue read afterwards shows that the table is still there and complete.
    expect(response.json<{ data: unknown[] }>().data).toEqual([]);
    expect(
      (await get('/api/proposals?page=1&limit=100')).json<{ proposals: unknown[] }>().proposals,
    ).toHaveLength(PUBLISHED_PROPOSAL_COUNT);
  });

  it('sends the record shapes the client reads, with the same id under "_id" and "id"', async () => {
    const catalogue = (await get('/api/proposals?folio=101')).json<{
      proposals: Record<string, unknown>[];
    }>();
    const voting = (await get('/api/mobile/voting/proposals?folio=101')).json<{
      data: Record<string, unknown>[];
    }>();
    // Nothing in this file saves prop-001, so `isSaved: true` has to come from the seeded saves of
    // this citizen.
    expect(catalogue.proposals[0]).toMatchObject({
      _id: 'prop-001',
      id: 'prop-001',
      folio: '101',
      isSaved: true,
      status: 'published',
    });
    expect(voting.data[0]).toMatchObject({
      id: 'prop-001',
      folio: '101',
      seccion: 'Distrito 1',
      estado: 'published',
      usuarioHaVotado: false,
    });
    // Only the type is checked, so the number of views in the demo data can change freely.
    expect(typeof voting.data[0]!.vistas).toBe('number');
  });

  it('lists the sections that have published proposals', async () => {
    // `toEqual` compares order as well, so the sections must come back in the order of
    // `DEMO_SECTIONS`.
    expect((await get('/api/mobile/voting/sections')).json()).toEqual({ data: [...DEMO_SECTIONS] });
  });

  it('answers one proposal unwrapped, and 404 for an unpublished one', async () => {
    expect((await get('/api/mobile/proposals/prop-002')).json()).toMatchObject({
      _id: 'prop-002',
      isSaved: false,
    });
    expect((await get('/api/mobile/proposals/prop-043')).statusCode).toBe(404);
  });
});

describe('save, view, report, share', () => {
  // Leaves `payload` out when there is none, so bodiless requests still carry the JSON content
  // type.
  const act = (method: 'POST' | 'DELETE', url: string, payload?: object, withToken = true) =>
    server.app.inject({
      method,
      url,
      headers: { ...JSON_HEADERS, ...(withToken ? { authorization: `Bearer ${token}` } : {}) },
      ...(payload ? { payload } : {}),
    });

  it('saves idempotently, unsaves, and shows it in the catalogue', async () => {
    // The second round meets the row stored by the first and must still report success.
    for (let i = 0; i < 2; i++) {
      const saved = await act('POST', '/api/proposals-activity/prop-010/save');
      expect(saved.json()).toMatchObject({ isSaved: true });
    }
    expect((await get('/api/mobile/proposals/prop-010')).json()).toMatchObject({ isSaved: true });
    expect((await act('DELETE', '/api/proposals-activity/prop-010/save')).json()).toMatchObject({
      isSaved: false,
    });
    // Nothing is left to delete by now; removing a save that does not exist is a success too.
    expect((await act('DELETE', '/api/proposals-activity/prop-010/save')).statusCode).toBe(200);
    expect((await get('/api/mobile/proposals/prop-010')).json()).toMatchObject({ isSaved: false });
    expect((await act('POST', '/api/proposals-activity/prop-010/save', undefined, false)).statusCode).toBe(
      401,
    );
  });

  it('counts a view', async () => {
    // Comparing with the value read just before keeps the test independent of the seeded count.
    // This must be the citizen's first view of prop-011, because a repeat would not add one.
    const before = (await get('/api/mobile/proposals/prop-011')).json<{ views: number }>().views;
    expect((await act('POST', '/api/proposals-activity/prop-011/view')).statusCode).toBe(200);
    expect((await get('/api/mobile/proposals/prop-011')).json<{ views: number }>().views).toBe(before + 1);
  });

  it('stores a report sent without a session, and refuses unknown reasons', async () => {
    expect(
      (await act('POST', '/api/mobile/proposals/prop-012/report', { reason: 'falso' }, false)).statusCode,
    ).toBe(200);
    // "odio" is not among the accepted reasons, so schema validation answers 400 before the
    // handler can insert. The exact list below confirms it: one row, with a null user because no
    // session was sent.
    expect(
      (await act('POST', '/api/mobile/proposals/prop-012/report', { reason: 'odio' }, false)).statusCode,
    ).toBe(400);
    const reports = await server.db
      .selectFrom('proposal_reports')
      .selectAll()
      .where('proposal_id', '=', 'prop-012')
      .execute();
    expect(reports.map((row) => [row.reason, row.user_id])).toEqual([['falso', null]]);
  });

  it('accepts a bodiless share with the JSON content type', async () => {
    // Fastify's stock JSON parser rejects an empty body under this content type, so a counter in
    // the answer proves that the server lets such requests through to the handler.
    const response = await act('POST', '/api/mobile/proposals/prop-013/share', undefined, false);
    expect(response.json()).toMatchObject({ shares: 1 });
  });
});

describe('notifications', () => {
  it('lists announcements newest first without a session, hiding personal ones', async () => {
    const list = (await get('/api/mobile/notifications?page=1&limit=20', false)).json<{
      data: { id: string }[];
    }>();
    // The personal notification ntf-006 is missing here and appears only in the second request,
    // which carries the token.
    expect(list.data.map((n) => n.id)).toEqual(['ntf-001', 'ntf-002', 'ntf-003', 'ntf-004', 'ntf-005']);
    const mine = (await get('/api/mobile/notifications?page=1&limit=20')).json<{ data: { id: string }[] }>();
    expect(mine.data.map((n) => n.id)).toContain('ntf-006');
  });

  it('stores a read mark and refuses someone else’s notification', async () => {
    // Sends no authorization header, so ntf-006 belongs to somebody else from this caller's point
    // of view. It is answered with 404, the same as if it did not exist, and the single stored
    // mark shows that the refusal wrote nothing.
    const read = (id: string) =>
      server.app.inject({
        method: 'POST',
        url: `/api/mobile/notifications/${id}/read`,
        headers: JSON_HEADERS,
      });
    expect((await read('ntf-002')).statusCode).toBe(200);
    expect((await read('ntf-006')).statusCode).toBe(404);
    const marks = await server.db.selectFrom('notification_reads').select('notification_id').execute();
    expect(marks.map((m) => m.notification_id)).toEqual(['ntf-002']);
  });
});
