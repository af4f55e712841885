/*
 * Drives the console's census, verification and paper-voter routes through injected HTTP requests
 * against one server and database shared by all the cases. An admin enrolled and signed in once
 * supplies the cookie for the console requests. The cases leave state behind: a confirmed census
 * version, a rejected resident and one paper mark. Expected texts with a fixed version 1, and the
 * total of one mark, therefore depend on no earlier case having confirmed a file or marked anyone
 * of that kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCurp } from '../census/test_census.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD } from '../config.js';

describe('the census and the verification queue through the console', () => {
  let server: TestServer;
  let cookie = '';
  // A function and not a constant, because server and cookie are only assigned in beforeAll, after
  // this line has run.
  const headers = () => ({ ...staffOrigin(server), cookie });

  beforeAll(async () => {
    server = await createTestServer();
    cookie = await signInStaff(server, await enrolStaff(server, 'padron@velmora.mx', 'admin'));
  });
  afterAll(async () => {
    await server.close();
  });

  // Posts the text as a multipart form with the file in the field "archivo", the way a browser
  // would. The census route is the default; the paper-voter cases pass their own address.
  async function upload(csv: string, url = '/api/staff/census/imports') {
    const form = new FormData();
    form.append('archivo', new Blob([csv], { type: 'text/csv' }), 'padron.csv');
    // The Response serialises the form and picks its boundary. Header and body must both come from
    // this one object, or the boundary announced would not match the one in the bytes.
    const encoded = new Response(form);
    return server.app.inject({
      method: 'POST',
      url,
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
    // The byte order mark lets spreadsheet programs read the accents as UTF-8, so it has to come
    // before the header row.
    expect(rejects.body.startsWith('\uFEFFlinea,motivo,campos\r\n')).toBe(true);
    // A rejected row keeps its line number in the uploaded file, followed by the reason and the
    // original fields.
    expect(rejects.body).toContain('4,CURP inválida,MAL,Distrito 1');

    const confirmed = await server.app.inject({
      method: 'POST',
      url: `/api/staff/census/imports/${summary.id}/confirm`,
      headers: headers(),
    });
    expect(confirmed.json<{ line: string }>().line).toBe(
      'Padrón versión 1: 1 válidas, 1 inválidas, 1 duplicadas',
    );
    // An import can be confirmed once. The first confirmation took it out of the staged state, so
    // the repeat is a conflict and not a second version.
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
    // Without the column there is nothing to identify a person by, so the whole file is refused
    // instead of each row being counted as invalid.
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
    // The queue lists unverified accounts by default and a decision needs a waiting one, so the
    // resident is put back in that state first.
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
    // Looked up by id because other accounts may be waiting in the same page.
    const item = queue
      .json<{ items: { id: string; maskedCurp: string }[] }>()
      .items.find((entry) => entry.id === resident.id);
    // Twelve asterisks fit a CURP of 18 characters: 4 shown, 12 hidden, 2 shown.
    expect(item?.maskedCurp).toBe(`${resident.curp.slice(0, 4)}************${resident.curp.slice(-2)}`);

    const record = await server.app.inject({
      method: 'GET',
      url: `/api/staff/verification/${resident.id}`,
      headers: headers(),
    });
    expect(record.json<{ curp: string }>().curp).toBe(resident.curp);
    // The request for the single record wrote this entry; the masked list has no audit call of its
    // own.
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
    // Signs in as the resident, with a bearer token in place of the staff cookie. This also shows
    // that a rejected account can still sign in and read why.
    const token = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    // The chosen reason and the note arrive as one text, joined by a full stop and a space.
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

  it('previews a file of paper-ballot voters, hands out its rejected rows, confirms it once and lists the marks', async () => {
    const url = '/api/staff/paper-voters/imports';
    // This file is separated by semicolons where the census one used commas, so both separators
    // are covered. The rows again give one valid, one repeated and one malformed CURP. Those three
    // counts already account for the three rows, so outsideCensus overlaps them and is not a
    // fourth outcome.
    const staged = await upload(
      `curp;casilla\n${testCurp(70)};0231 B\n${testCurp(70)};0231 C\nMAL;0231\n`,
      url,
    );
    expect(staged.statusCode, staged.body).toBe(201);
    const preview = staged.json<{
      id: string;
      valid: number;
      invalid: number;
      duplicates: number;
      outsideCensus: number;
      problems: { line: number; reason: string }[];
    }>();
    expect(preview).toMatchObject({ valid: 1, invalid: 1, duplicates: 1, outsideCensus: 1 });
    expect(preview.problems).toEqual([
      { line: 3, reason: 'CURP repetida (ya en la línea 2)' },
      { line: 4, reason: 'CURP inválida' },
    ]);
    const reopened = await server.app.inject({
      method: 'GET',
      url: `${url}/${preview.id}`,
      headers: headers(),
    });
    // Reading the import back must give exactly what the upload returned, problems included, so an
    // operator can resume a preview later.
    expect(reopened.json()).toEqual(preview);
    const listed = await server.app.inject({ method: 'GET', url, headers: headers() });
    expect(listed.json<{ items: { id: string; status: string }[] }>().items[0]).toMatchObject({
      id: preview.id,
      status: 'staged',
    });

    const rejects = await server.app.inject({
      method: 'GET',
      url: `${url}/${preview.id}/rejects.csv`,
      headers: headers(),
    });
    expect(rejects.headers['content-disposition']).toMatch(/votantes-urna-1-rechazadas\.csv/);
    expect(rejects.body).toBe(
      `\uFEFFlinea,motivo,campos\r\n3,CURP repetida (ya en la línea 2),${testCurp(70)},0231 C\r\n4,CURP inválida,MAL,0231\r\n`,
    );

    const confirm = () =>
      server.app.inject({ method: 'POST', url: `${url}/${preview.id}/confirm`, headers: headers() });
    const confirmed = await confirm();
    // The person outside the census is still marked: that count informs the operator and does not
    // block the row.
    expect(confirmed.json()).toMatchObject({ marked: 1, skipped: 0, summary: { status: 'applied' } });
    expect((await confirm()).statusCode).toBe(409);
    const marks = await server.app.inject({
      method: 'GET',
      url: '/api/staff/paper-voters',
      headers: headers(),
    });
    expect(marks.json<{ total: number }>().total).toBe(1);
    // The same person one at a time is refused now.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/staff/paper-voters',
      headers: headers(),
      payload: { curp: testCurp(70) },
    });
    expect(again.statusCode).toBe(409);
  });

  it('cancels a staged file of paper-ballot voters, marking nobody', async () => {
    const url = '/api/staff/paper-voters/imports';
    // Earlier cases may have left rows here, so the state is captured for comparison instead of
    // expecting an empty table.
    const before = await server.db.selectFrom('ballots').select('curp_digest').execute();
    const preview = (await upload(`curp\n${testCurp(71)}\n`, url)).json<{ id: string }>();
    const cancelled = await server.app.inject({
      method: 'POST',
      url: `${url}/${preview.id}/cancel`,
      headers: headers(),
    });
    expect(cancelled.statusCode).toBe(204);
    // Cancelling also ends the staged state, so a later confirmation is refused just like a
    // repeated one.
    const confirmed = await server.app.inject({
      method: 'POST',
      url: `${url}/${preview.id}/confirm`,
      headers: headers(),
    });
    expect(confirmed.statusCode).toBe(409);
    expect(await server.db.selectFrom('ballots').select('curp_digest').execute()).toEqual(before);
  });
});
