import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCurp } from '../census/test_census.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';

describe('the census and the verification queue through the console', () => {
  let server: TestServer;
  let cookie = '';
  const headers = () => ({ ...staffOrigin(server), cookie });

  beforeAll(async () => {
    server = await createTestServer();
    cookie = await signInStaff(server, await enrolStaff(server, 'padron@velmora.mx', 'admin'));
  });
  afterAll(async () => {
    await server.close();
  });

  async function upload(csv: string) {
    const form = new FormData();
    form.append('archivo', new Blob([csv], { type: 'text/csv' }), 'padron.csv');
    const encoded = new Response(form);
    return server.app.inject({
      method: 'POST',
      url: '/api/staff/census/imports',
      headers: { ...headers(), 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
  }

  it('previews a file with its counts and problems, hands out the rejected rows, then confirms it', async () => {
    const staged = await upload(
      `curp,seccion\n${testCurp(1)},Distrito 1\n${testCurp(1)},Distrito 2\nMAL,Distrito 1\n`,
    );
    expect(staged.statusCode).toBe(201);
    const summary = staged.json<{
      id: string;
      valid: number;
      invalid: number;
      duplicates: number;
      problems: { line: number }[];
    }>();
    expect([summary.valid, summary.invalid, summary.duplicates]).toEqual([1, 1, 1]);
    expect(summary.problems.map((problem) => problem.line)).toEqual([3, 4]);

    const rejects = await server.app.inject({
      method: 'GET',
      url: `/api/staff/census/imports/${summary.id}/rejects.csv`,
      headers: headers(),
    });
    expect(rejects.statusCode).toBe(200);
    expect(rejects.body.startsWith('\uFEFFlinea,motivo,campos\r\n')).toBe(true);
    expect(rejects.body).toContain('4,CURP inválida,MAL,Distrito 1');

    const confirmed = await server.app.inject({
      method: 'POST',
      url: `/api/staff/census/imports/${summary.id}/confirm`,
      headers: headers(),
    });
    expect(confirmed.json<{ line: string }>().line).toBe(
      'Padrón versión 1: 1 válidas, 1 inválidas, 1 duplicadas',
    );
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: `/api/staff/census/imports/${summary.id}/confirm`,
          headers: headers(),
        })
      ).statusCode,
    ).toBe(409);
    // The file was streamed to a temporary file and removed; only digests remain.
    expect(JSON.stringify(await server.db.selectFrom('census_rows').selectAll().execute())).not.toContain(
      testCurp(1),
    );
  });

  it('refuses a file without the curp column with its reason', async () => {
    const refused = await upload('seccion\nDistrito 1\n');
    expect(refused.statusCode).toBe(422);
    expect(refused.json<{ message: string }>().message).toContain('«curp»');
  });

  it('lists a waiting resident masked, opens the record on the audit trail, and the rejection reaches the resident', async () => {
    const resident = await server.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'ciudadano@velmora.mx')
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('users')
      .set({ status: 'unverified' })
      .where('id', '=', resident.id)
      .execute();

    const queue = await server.app.inject({
      method: 'GET',
      url: '/api/staff/verification',
      headers: headers(),
    });
    const item = queue
      .json<{ items: { id: string; maskedCurp: string }[] }>()
      .items.find((entry) => entry.id === resident.id);
    expect(item?.maskedCurp).toBe(`${resident.curp.slice(0, 4)}************${resident.curp.slice(-2)}`);

    const record = await server.app.inject({
      method: 'GET',
      url: `/api/staff/verification/${resident.id}`,
      headers: headers(),
    });
    expect(record.json<{ curp: string }>().curp).toBe(resident.curp);
    const lookup = await server.db
      .selectFrom('staff_audit')
      .select('target_id')
      .where('action', '=', 'resident_lookup')
      .execute();
    expect(lookup.map((row) => row.target_id)).toContain(resident.id);

    const rejected = await server.app.inject({
      method: 'POST',
      url: `/api/staff/verification/${resident.id}/reject`,
      headers: headers(),
      payload: { reason: 'La credencial no es legible', note: 'Sube una foto con más luz' },
    });
    expect(rejected.statusCode).toBe(200);
    const token = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json<{ user?: { status: string; statusReason: string } }>()).toMatchObject({
      user: { status: 'rejected', statusReason: 'La credencial no es legible. Sube una foto con más luz' },
    });
    const notes = await server.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', resident.id)
      .execute();
    expect(notes.map((note) => note.title)).toContain('Cuenta rechazada');
    // Decided once: a second decision finds nobody waiting.
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: `/api/staff/verification/${resident.id}/approve`,
          headers: headers(),
        })
      ).statusCode,
    ).toBe(409);
  });
});
