/*
 * Tests the proposals import at two levels: the line-reading functions are called directly with
 * plain values, then whole CSV uploads go through the staff HTTP routes, once per entry of
 * TEST_DATABASES. An HTTP test stages CSV text, checks the returned summary, then confirms or
 * cancels that import by its id and reads the proposals table to see the effect. Those tests share
 * one server, one session cookie and one published proposal, and rows written by one test remain
 * for the next, so each uses new folios of its own. Voting starts closed, and a test that opens it
 * closes it again in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../db/staff_schema.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { setVotingEnabled } from '../voting/voting_state.js';
import { IMPORT_LINE_MESSAGES, lineColumns, officialValue, topicList } from './proposal_import.js';
import { RULE_MESSAGES } from './proposal_rules.js';

/**
 * Keys are in the form normaliseName gives, because lineColumns normalises the cell before looking
 * it up; values are the spelling that ends up in the section column. A key with capitals would not
 * match.
 */
const SECTIONS = new Map([
  ['distrito 1', 'Distrito 1'],
  ['distrito 2', 'Distrito 2'],
]);
/**
 * Holds just the six required fields, so a case can spread one change over it and any refusal
 * comes from that change alone.
 */
const GOOD = {
  folio: 'IMP-1',
  titulo: 'Huertos escolares',
  resumen: 'Un huerto en cada primaria',
  descripcion: 'Las escuelas cultivan y aprenden.',
  area: 'Educación',
  seccion: 'Distrito 1',
};

describe('reading one line of a proposals file', () => {
  // An undefined reason marks the accepted line. The size cases sit one past their limits: 51
  // characters for a folio of 50, 21 topics for 20, and a topic of 61 characters for 60.
  it.each([
    ['a complete line, section matched without case or accents', { seccion: 'DISTRITO 1' }, undefined],
    ['a missing title', { titulo: '' }, 'Falta «titulo»'],
    ['two missing fields', { resumen: '', area: '' }, 'Falta «resumen», «area»'],
    ['a folio too long', { folio: 'F'.repeat(51) }, '«folio» tiene más de 50 caracteres'],
    ['an unknown section', { seccion: 'Distrito 9' }, IMPORT_LINE_MESSAGES.section],
    [
      'too many topics',
      { temas: Array.from({ length: 21 }, (_, i) => `t${String(i)}`).join('|') },
      IMPORT_LINE_MESSAGES.topics,
    ],
    ['a topic too long', { temas: 'x'.repeat(61) }, IMPORT_LINE_MESSAGES.topics],
    ['«oficial» neither yes nor no', { oficial: 'quizá' }, IMPORT_LINE_MESSAGES.official],
  ])('%s', (_label, change, reason) => {
    const read = lineColumns({ ...GOOD, ...change }, SECTIONS);
    // Only the section is compared here: «DISTRITO 1» must come back as «Distrito 1», the map's
    // value rather than the text typed in the file.
    if (reason === undefined) expect(read).toMatchObject({ columns: { section: 'Distrito 1' } });
    else expect(read).toEqual({ reason });
  });

  // Three results are possible: undefined means unreadable, which lineColumns turns into a
  // refusal, while empty text reads as false. lineColumns skips an empty cell before calling this,
  // so on an update an empty «oficial» does not reset the stored value.
  it.each([
    ['sí', true],
    ['SI', true],
    ['Yes', true],
    ['1', true],
    ['x', true],
    ['no', false],
    ['No', false],
    ['0', false],
    ['', false],
    ['talvez', undefined],
  ])('reads «oficial» %j as %s', (text, value) => {
    expect(officialValue(text)).toBe(value);
  });

  it('splits «temas» on "|", trimming and dropping empty ones', () => {
    expect(topicList(' agua | | parques|luz ')).toEqual(['agua', 'parques', 'luz']);
    // Topics are stored as one JSON string, not an array, so the expected value is the serialised
    // text.
    expect(lineColumns({ ...GOOD, temas: 'agua|luz' }, SECTIONS)).toMatchObject({
      columns: { topics: '["agua","luz"]' },
    });
  });

  // An absent column and an empty cell must give the same result. If the empty ones came through
  // as values, an update would overwrite what the proposal already has.
  it.each([
    ['the file does not have', GOOD],
    ['the line leaves empty', { ...GOOD, temas: '', impulsor: '', oficial: '' }],
  ])('leaves out the optional columns %s', (_label, fields) => {
    const read = lineColumns(fields, SECTIONS);
    expect(read).toEqual({
      columns: {
        folio: 'IMP-1',
        title: 'Huertos escolares',
        summary: 'Un huerto en cada primaria',
        description: 'Las escuelas cultivan y aprenden.',
        area: 'Educación',
        section: 'Distrito 1',
      },
    });
  });
});

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

/**
 * The part of the import's JSON reply that these tests read. The cast to it checks nothing at run
 * time, so a renamed field shows up only as a failed expectation.
 */
interface Summary {
  id: string;
  status: string;
  valid: number;
  invalid: number;
  duplicates: number;
  created: number;
  updated: number;
  unchanged: number;
  problems: { line: number; reason: string }[];
  preview: { line: number; folio: string; action: string; changed: string[] }[];
}

const HEADER = 'folio,titulo,resumen,descripcion,area,seccion,temas,impulsor,oficial';

describe.each(TEST_DATABASES)('importing proposals through the console, on %s', (database) => {
  let server: TestServer;
  let cookie = '';
  let existing = { id: '', folio: '', title: '', section: '', summary: '' };
  // A function rather than a constant, since server and cookie are assigned in beforeAll, after
  // this line has run.
  const headers = () => ({ ...staffOrigin(server), cookie });
  const setOpen = (open: boolean) => setVotingEnabled(server.db, open, 'Prueba', () => new Date());

  async function upload(csv: string | Buffer, updateExisting = false) {
    const form = new FormData();
    form.append('archivo', new Blob([csv], { type: 'text/csv' }), 'propuestas.csv');
    // Response serialises the form as multipart and picks the boundary. The content-type header
    // and the payload must both come from this same object, or the boundary announced would not
    // match the one in the body.
    const encoded = new Response(form);
    return server.app.inject({
      method: 'POST',
      url: `/api/staff/proposals/imports?actualizarExistentes=${String(updateExisting)}`,
      headers: { ...headers(), 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
  }
  async function stage(csv: string | Buffer, updateExisting = false): Promise<Summary> {
    const response = await upload(csv, updateExisting);
    // The body is passed as the assertion message, so an unexpected refusal shows its reason
    // instead of just a status code.
    expect(response.statusCode, response.body).toBe(201);
    return response.json<Summary>();
  }
  const post = (url: string) => server.app.inject({ method: 'POST', url, headers: headers() });
  const proposal = (folio: string) =>
    server.db.selectFrom('proposals').selectAll().where('folio', '=', folio).executeTakeFirst();

  beforeAll(async () => {
    server = await servers.create(database);
    cookie = await signInStaff(server, await enrolStaff(server, 'jefa@velmora.mx', 'admin'));
    // Ordering by folio makes the choice repeatable. Tests may change this proposal's summary,
    // description and area, but its title and section must stay as read here, because later tests
    // compare against them.
    existing = await server.db
      .selectFrom('proposals')
      .select(['id', 'folio', 'title', 'section', 'summary'])
      .where('status', '=', 'published')
      .orderBy('folio')
      .executeTakeFirstOrThrow();
    await setOpen(false);
  });
  afterAll(async () => {
    await server.close();
  });

  it('previews counts and line-numbered problems, hands out the rejected rows, and confirms new drafts', async () => {
    const summary = await stage(
      [
        HEADER,
        'NUEVA-A,Parque lineal,Un parque junto al río,Árboles y bancas.,Medio ambiente,Distrito 1,árboles|río,Vecinos del Río,no',
        'NUEVA-B,Luminarias,Calles iluminadas,Luces LED en la colonia.,Obras,Distrito 2,,,sí',
        ',Sin folio,Resumen,Descripción,Obras,Distrito 1,,,',
        'NUEVA-C,Sección rara,Resumen,Descripción,Obras,Distrito 99,,,',
        'NUEVA-A,Otra vez,Resumen,Descripción,Obras,Distrito 1,,,',
        `${existing.folio},Título nuevo,Resumen,Descripción,Obras,${existing.section},,,`,
        'NUEVA-D,Corta,Resumen,Descripción,Obras,Distrito 1',
      ].join('\n'),
    );
    expect(summary).toMatchObject({ status: 'staged', created: 2, updated: 0, invalid: 4, duplicates: 1 });
    expect(summary.problems).toEqual([
      { line: 4, reason: 'Falta «folio»' },
      { line: 5, reason: IMPORT_LINE_MESSAGES.section },
      { line: 6, reason: 'Folio repetido (ya en la línea 2)' },
      { line: 7, reason: IMPORT_LINE_MESSAGES.exists },
      { line: 8, reason: IMPORT_LINE_MESSAGES.malformed },
    ]);
    expect(summary.preview.map((row) => [row.line, row.folio, row.action])).toEqual([
      [2, 'NUEVA-A', 'create'],
      [3, 'NUEVA-B', 'create'],
    ]);

    const rejects = await server.app.inject({
      method: 'GET',
      url: `/api/staff/proposals/imports/${summary.id}/rejects.csv`,
      headers: headers(),
    });
    expect(rejects.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(rejects.body.startsWith('\uFEFFlinea,motivo,campos\r\n')).toBe(true);
    expect(rejects.body).toContain('5,Sección desconocida,NUEVA-C,Sección rara');
    // Six lines: the header plus the five rejected rows, the duplicate included.
    expect(rejects.body.split('\r\n').filter((line) => line !== '')).toHaveLength(6);

    const confirmed = await post(`/api/staff/proposals/imports/${summary.id}/confirm`);
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json()).toMatchObject({ created: ['NUEVA-A', 'NUEVA-B'], updated: [] });
    expect(await proposal('NUEVA-A')).toMatchObject({
      status: 'draft',
      topics: '["árboles","río"]',
      promoter_name: 'Vecinos del Río',
      is_official: 0,
      published_at: null,
    });
    // An official proposal without a promoter is the municipality's, as the console's form does it.
    expect(await proposal('NUEVA-B')).toMatchObject({ is_official: 1, promoter_name: 'Municipio' });
    expect((await proposal(existing.folio))?.title).toBe(existing.title);
    const audit = await server.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'proposal_import')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audit.details ?? '{}')).toMatchObject({
      created: 2,
      updated: 0,
      invalid: 4,
      duplicates: 1,
      createdFolios: ['NUEVA-A', 'NUEVA-B'],
    });
    // The first confirm moved the import out of the staged status, so a second one finds nothing
    // to claim and cannot create the drafts twice.
    expect((await post(`/api/staff/proposals/imports/${summary.id}/confirm`)).statusCode).toBe(409);
  });

  it('changes an existing folio only with «actualizar existentes», keeping what the file leaves out', async () => {
    const before = await proposal(existing.folio);
    const line = `${existing.folio},${existing.title},Resumen importado,Descripción importada,Obras,${existing.section}`;
    const header = 'folio,titulo,resumen,descripcion,area,seccion';
    const refused = await stage(`${header}\n${line}\n`);
    expect(refused.problems).toEqual([{ line: 2, reason: IMPORT_LINE_MESSAGES.exists }]);
    // The file was staged although its only line was rejected; confirming is what fails, because
    // created plus updated is 0.
    expect((await post(`/api/staff/proposals/imports/${refused.id}/confirm`)).statusCode).toBe(409);

    const summary = await stage(`${header}\n${line}\n`, true);
    expect(summary).toMatchObject({ created: 0, updated: 1, invalid: 0 });
    // The line repeats the current title and section, so only the three columns whose values
    // differ are listed, under their names in the file.
    expect(summary.preview[0]?.changed).toEqual(['resumen', 'descripcion', 'area']);
    const confirmed = await post(`/api/staff/proposals/imports/${summary.id}/confirm`);
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    const after = await proposal(existing.folio);
    expect(after).toMatchObject({
      summary: 'Resumen importado',
      area: 'Obras',
      status: before?.status,
      topics: before?.topics,
      promoter_name: before?.promoter_name,
      is_official: before?.is_official,
    });
  });

  it('holds the open vote’s rules: no title or section change, new folios stay unpublished', async () => {
    await setOpen(true);
    try {
      const summary = await stage(
        [
          HEADER,
          `${existing.folio},Un título distinto,Resumen,Descripción,Obras,${existing.section},,,`,
          `ABIERTA-1,Nueva con votación abierta,Resumen,Descripción,Obras,Distrito 1,,,sí`,
        ].join('\n'),
        true,
      );
      expect(summary.problems).toEqual([{ line: 2, reason: RULE_MESSAGES.lockedFields }]);
      expect(summary.created).toBe(1);
      const confirmed = await post(`/api/staff/proposals/imports/${summary.id}/confirm`);
      expect(confirmed.statusCode, confirmed.body).toBe(200);
      expect((await proposal(existing.folio))?.title).toBe(existing.title);
      expect(confirmed.json<{ created: string[] }>().created).toEqual(['ABIERTA-1']);
      expect((await proposal('ABIERTA-1'))?.status).toBe('draft');
      const listed = await server.app.inject({
        method: 'GET',
        url: `/api/proposals?limit=100&folio=ABIERTA-1`,
      });
      expect(listed.json<{ total: number }>().total).toBe(0);
    } finally {
      await setOpen(false);
    }
  });

  it('checks again when confirming: a title change staged before voting opened is refused whole', async () => {
    const summary = await stage(
      [
        HEADER,
        `${existing.folio},Título cambiado tarde,Resumen,Descripción,Obras,${existing.section},,,`,
        'TARDE-1,Otra nueva,Resumen,Descripción,Obras,Distrito 1,,,',
      ].join('\n'),
      true,
    );
    expect(summary).toMatchObject({ created: 1, updated: 1 });
    await setOpen(true);
    try {
      const refused = await post(`/api/staff/proposals/imports/${summary.id}/confirm`);
      expect(refused.statusCode).toBe(409);
      expect(refused.json<{ message: string }>().message).toContain(RULE_MESSAGES.lockedFields);
      expect(await proposal('TARDE-1')).toBeUndefined();
      expect((await proposal(existing.folio))?.title).toBe(existing.title);
      const still = await server.app.inject({
        method: 'GET',
        url: `/api/staff/proposals/imports/${summary.id}`,
        headers: headers(),
      });
      // The claim is made inside the same transaction, so the rollback also restores the staged
      // status and the import can still be cancelled below.
      expect(still.json<Summary>().status).toBe('staged');
    } finally {
      await setOpen(false);
    }
    expect((await post(`/api/staff/proposals/imports/${summary.id}/cancel`)).statusCode).toBe(204);
    expect(
      await server.db
        .selectFrom('proposal_import_rows')
        .selectAll()
        .where('import_id', '=', summary.id)
        .execute(),
    ).toEqual([]);
  });

  it('reads a spreadsheet’s file: BOM, «;» and headers with capitals and accents', async () => {
    // The quoted «Uno; dos» contains the separator and must stay one cell. The row has no
    // «Impulsor» column, which is optional.
    const text = `\uFEFFFolio;Título;Resumen;Descripción;Área;Sección;Temas;Oficial\r\nBOM-1;Con acentos;Resumen;"Uno; dos";Obras;distrito 2;agua|luz;Sí\r\n`;
    const summary = await stage(Buffer.from(text, 'utf-8'));
    expect(summary).toMatchObject({ created: 1, invalid: 0 });
    await post(`/api/staff/proposals/imports/${summary.id}/confirm`);
    expect(await proposal('BOM-1')).toMatchObject({
      title: 'Con acentos',
      description: 'Uno; dos',
      section: 'Distrito 2',
      topics: '["agua","luz"]',
      is_official: 1,
    });
  });

  it('refuses a file without a required column, naming it', async () => {
    const refused = await upload('folio,titulo,resumen,descripcion,area\nX,Y,Z,W,V\n');
    expect(refused.statusCode).toBe(422);
    expect(refused.json<{ message: string }>().message).toContain('«seccion»');
  });
});
