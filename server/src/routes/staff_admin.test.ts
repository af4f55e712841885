/*
 * Exercises the audit list, its CSV export and the staff account routes over HTTP as one signed-in
 * admin, repeating the suite for each test database. The setup deliberately produces a known
 * history of enrolment, failed sign-in and successful sign-in, which the first tests read back.
 * Later tests add entries and accounts to the same server, so their order matters where exact
 * lists are compared. Each account change is checked both in the response and in what it leaves
 * behind, such as audit entries, ended sessions or a dead enrolment link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../db/staff_schema.js';
import { csvField } from '../staff/audit_query.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import {
  enrolStaff,
  signInStaff,
  staffLogin,
  staffOrigin,
  tokenOf,
  type EnrolledStaff,
} from '../staff/test_staff.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

/**
 * Describes only the fields these tests read. It types the parsed JSON and checks nothing at run
 * time.
 */
interface AuditPage {
  items: {
    actorEmail: string | null;
    action: string;
    outcome: string;
    targetId: string | null;
    details: unknown;
  }[];
  total: number;
}

describe.each(TEST_DATABASES)('the audit list and the staff accounts, for admins, on %s', (database) => {
  let server: TestServer;
  let admin: EnrolledStaff;
  let cookie = '';
  // A function, so that it picks up the cookie beforeAll stores later; a plain object would keep
  // the empty string.
  const headers = () => ({ ...staffOrigin(server), cookie });
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: headers() });
  // Without a payload the request carries no body, as the suspend, reinstate and invite routes
  // expect.
  const post = (url: string, payload?: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: headers(),
      ...(payload === undefined ? {} : { payload }),
    });

  beforeAll(async () => {
    server = await servers.create(database);
    // Enrolling, failing and then signing in leaves three audit entries in that order, and the
    // tests below depend on it.
    admin = await enrolStaff(server, 'jefa@velmora.mx', 'admin');
    // One failed sign-in first, then the real one.
    await staffLogin(server.app, staffOrigin(server), {
      email: admin.email,
      password: 'Equivocada-2025-x',
      code: '000000',
    });
    cookie = await signInStaff(server, admin);
  });
  afterAll(async () => {
    await server.close();
  });

  it('lists the sign-in with the actor e-mail joined in, newest first', async () => {
    const response = await get('/api/staff/audit');
    expect(response.statusCode).toBe(200);
    const page = response.json<AuditPage>();
    // Newest first, so the setup history reads backwards: sign-in, failed sign-in, enrolment.
    expect(page.items.slice(0, 3).map((item) => [item.action, item.outcome, item.actorEmail])).toEqual([
      ['staff_login', 'success', 'jefa@velmora.mx'],
      ['staff_login_failed', 'failure', 'jefa@velmora.mx'],
      ['staff_enrol', 'success', 'jefa@velmora.mx'],
    ]);
    // The failed attempt used a wrong password and a dummy code, and the reason recorded is the
    // password.
    expect(page.items[1]?.details).toEqual({ email: 'jefa@velmora.mx', reason: 'password' });
  });

  // The action filter is exact: 'staff_login' does not bring in 'staff_login_failed'. The e-mail
  // filter matches part of the address and ignores case. '%25' decodes to a percent sign, which
  // must be searched for literally; as an SQL wildcard it would match every address.
  it.each([
    ['action=staff_login', ['staff_login']],
    ['outcome=failure', ['staff_login_failed']],
    ['actorEmail=JEFA%40', ['staff_enrol', 'staff_login', 'staff_login_failed']],
    ['actorEmail=%25', []],
    ['from=2000-01-01T00:00:00Z&to=2000-01-02T00:00:00Z', []],
    ['sort=action&order=asc&outcome=success', ['staff_enrol', 'staff_login']],
  ])('filters with %s', async (query, actions) => {
    const response = await get(`/api/staff/audit?${query}&pageSize=100`);
    expect(response.statusCode).toBe(200);
    const page = response.json<AuditPage>();
    const seen = page.items.filter((item) => item.actorEmail === admin.email).map((item) => item.action);
    // Names are sorted before comparing, except when the query asks for an order, because then the
    // server's own order is what is being tested.
    const sorted = query.includes('sort=action') ? seen : [...seen].sort();
    expect(sorted).toEqual(actions);
  });

  // An unlisted sort column, an unknown outcome, a date that does not parse, and page values just
  // outside their limits are refused, not ignored or clamped.
  it.each(['sort=address', 'outcome=maybe', 'from=ayer', 'pageSize=101', 'page=0'])(
    'refuses %s with 400',
    async (query) => {
      expect((await get(`/api/staff/audit?${query}`)).statusCode).toBe(400);
    },
  );

  it('pages with the total of matching entries', async () => {
    // Sorted oldest first, so entries added later cannot shift the first two pages.
    const first = (await get('/api/staff/audit?pageSize=1&page=1&sort=at&order=asc')).json<AuditPage>();
    const second = (await get('/api/staff/audit?pageSize=1&page=2&sort=at&order=asc')).json<AuditPage>();
    expect(first.items).toHaveLength(1);
    // At least the three entries from the setup. The equal totals also show that reading the list
    // adds no entry of its own.
    expect(first.total).toBeGreaterThanOrEqual(3);
    expect(second.total).toBe(first.total);
    expect(second.items[0]).not.toEqual(first.items[0]);
  });

  it('exports as UTF-8 CSV with a BOM, the export itself listed and formulas kept as text', async () => {
    // Written directly to the trail to get a target that looks like a spreadsheet formula and
    // details that contain quotes and a comma.
    await recordStaffAudit(
      server.db,
      {
        actorId: admin.id,
        address: '203.0.113.5',
        action: 'proposal_reject',
        target: { kind: 'proposal', id: '=HYPERLINK("x")' },
        outcome: 'success',
        details: { reason: 'dice "no", con coma' },
      },
      new Date(),
    );
    const response = await get('/api/staff/audit/export?action=proposal_reject');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="auditoria-personal-\d{8}-\d{4}\.csv"$/,
    );
    const raw = response.rawPayload;
    // The UTF-8 byte order mark, checked on the raw bytes because decoding the body to text can
    // hide it.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = response.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('id,fecha,correo,dirección,acción,tipo_objetivo,id_objetivo,resultado,detalles');
    // Header, one entry and the empty string after the final line break.
    expect(lines).toHaveLength(3);
    // The apostrophe goes in front of the formula first, then the field is quoted and its inner
    // quotes doubled: =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    expect(lines[1]).toContain(
      ',jefa@velmora.mx,203.0.113.5,proposal_reject,proposal,"\'=HYPERLINK(""x"")",success,',
    );
    // Two layers of escaping: JSON writes the inner quotes as \", then CSV doubles every quote
    // character.
    expect(lines[1]).toContain('"{""reason"":""dice \\""no\\"", con coma""}"');
    // Exporting is itself audited, with the filters used and the default order, newest first.
    const exports = (await get('/api/staff/audit?action=audit_export')).json<AuditPage>();
    expect(exports.items[0]?.details).toEqual({
      filters: { action: 'proposal_reject' },
      order: { sort: 'at', order: 'desc' },
    });
  });

  // A leading minus or at sign gets an apostrophe so that a spreadsheet shows text instead of
  // calculating. A comma or a line break only needs quotes around the field.
  it.each([
    ['plain', 'plain'],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['línea\nnueva', '"línea\nnueva"'],
  ])('writes the field %j as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it('invites, lists, suspends and reinstates accounts, each step audited', async () => {
    const invited = await post('/api/staff/accounts', { email: 'Nueva@Velmora.mx', role: 'moderator' });
    expect(invited.statusCode, invited.body).toBe(201);
    const { account, enrolmentUrl } = invited.json<{
      account: { id: string; status: string };
      enrolmentUrl: string;
    }>();
    expect(account.status).toBe('pending');
    expect(enrolmentUrl).toMatch(/\/consola\/alta\?token=/);
    expect((await post('/api/staff/accounts', { email: 'nueva@velmora.mx', role: 'admin' })).statusCode).toBe(
      409,
    );
    expect((await post('/api/staff/accounts', { email: 'no-es-correo', role: 'admin' })).statusCode).toBe(
      400,
    );
    // 'moderador' is not one of the role values, so the schema refuses it with 400.
    expect((await post('/api/staff/accounts', { email: 'x@velmora.mx', role: 'moderador' })).statusCode).toBe(
      400,
    );

    const fresh = await post(`/api/staff/accounts/${account.id}/invite`);
    expect(fresh.statusCode).toBe(200);
    const freshUrl = fresh.json<{ enrolmentUrl: string }>().enrolmentUrl;
    // Asking again must issue a new token, not repeat the first link.
    expect(tokenOf(freshUrl)).not.toBe(tokenOf(enrolmentUrl));

    const list = (await get('/api/staff/accounts')).json<{
      items: { email: string; status: string }[];
      total: number;
    }>();
    // Oldest account first. The list is exact, so this test has to run before the next one enrols
    // another moderator.
    expect(list.items.map((item) => [item.email, item.status])).toEqual([
      ['jefa@velmora.mx', 'verified'],
      ['nueva@velmora.mx', 'pending'],
    ]);
    // The serialized accounts must not carry password hashes or authenticator secrets to the
    // client.
    expect(JSON.stringify(list)).not.toMatch(/password|totp|scrypt/);

    // The admin's own account is refused with 409, an unknown id with 404.
    expect((await post(`/api/staff/accounts/${admin.id}/suspend`)).statusCode).toBe(409);
    expect((await post('/api/staff/accounts/stf-nadie/suspend')).statusCode).toBe(404);
    const suspended = await post(`/api/staff/accounts/${account.id}/suspend`);
    expect(suspended.json<{ account: { status: string } }>().account.status).toBe('suspended');
    // Suspension also ends the open enrolment link.
    const enrol = await server.app.inject({
      method: 'GET',
      url: `/api/staff/enrol?token=${tokenOf(freshUrl)}`,
    });
    expect(enrol.statusCode).toBe(410);
    const reinstated = await post(`/api/staff/accounts/${account.id}/reinstate`);
    // It never enrolled, so it is pending again and needs a link.
    expect(reinstated.json<{ account: { status: string } }>().account.status).toBe('pending');

    const trail = (await get(`/api/staff/audit?pageSize=100&actorEmail=jefa`)).json<AuditPage>();
    const mine = trail.items
      .filter((item) => item.targetId === account.id)
      .map((item) => `${item.action}:${item.outcome}`);
    // Two invitations because the renewed link is recorded under the same action. The refused
    // duplicate does not appear, since its entry has no target id to match.
    expect(mine.sort()).toEqual([
      'staff_invite:success',
      'staff_invite:success',
      'staff_reinstate:success',
      'staff_suspend:success',
    ]);
  });

  it('ends the sessions of a suspended account at once, and a reinstated one signs in again', async () => {
    const moderator = await enrolStaff(server, 'mod@velmora.mx', 'moderator');
    // This cookie is obtained before the suspension, so the 401 below shows that an existing
    // session stops working at once.
    const theirs = await signInStaff(server, moderator);
    expect((await post(`/api/staff/accounts/${moderator.id}/suspend`)).statusCode).toBe(200);
    expect(
      (await server.app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie: theirs } }))
        .statusCode,
    ).toBe(401);
    // Verified, not pending, because this moderator had enrolled before being suspended.
    expect(
      (await post(`/api/staff/accounts/${moderator.id}/reinstate`)).json<{ account: { status: string } }>()
        .account.status,
    ).toBe('verified');
    // The old password and a recovery code from enrolment are accepted, so suspension does not
    // force a new enrolment.
    const again = await staffLogin(server.app, staffOrigin(server), {
      email: moderator.email,
      password: moderator.password,
      code: moderator.recoveryCodes[0] ?? '',
    });
    expect(again.status).toBe(200);
  });
});
