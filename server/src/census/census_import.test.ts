/*
 * Exercises the life of a census import on each test database: staging a file, refusing it as a
 * whole, and confirming it so that it replaces the version in force. Tables of file contents cover
 * the row rules and the refusals, and a last case follows two versions through the lookups. Every
 * test gets a new server, so version numbers start at 1 and no rows carry over.
 */
import { afterAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { ImportRefused } from '../imports/csv_file.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { openCurpDigester } from './census_key.js';
import { censusEntry, stageCensus } from './census_import.js';
import { confirmCensus } from './import_census.js';
import { testCurp, writeCsv } from './test_census.js';

const A = testCurp(1);
const B = testCurp(2);
const C = testCurp(3);
/**
 * Adds one to the last digit, wrapping 9 to 0, so the CURP keeps its shape but fails the check
 * digit. This reaches the second half of the CURP test, which a malformed text such as NOESUNACURP
 * never gets to.
 */
const BAD_CHECK = `${testCurp(4).slice(0, 17)}${String((Number(testCurp(4).at(-1)) + 1) % 10)}`;

interface Expected {
  valid: number;
  invalid: number;
  duplicates: number;
  /**
   * Left out where the case does not check which lines were reported.
   */
  problemLines?: number[];
}

describe.each(TEST_DATABASES)('census import on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  let digest: ReturnType<typeof openCurpDigester>;
  // The digester is rebuilt with each server, because its key comes from that server's
  // configuration.
  beforeEach(async () => {
    server = await servers.create(database);
    digest = openCurpDigester(server.config);
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await servers.stop();
  });

  const stage = (content: string | Buffer) =>
    stageCensus(server.db, digest, systemClock, {
      file: writeCsv(content),
      fileName: 'padron.csv',
      actorId: null,
    });

  const accepted: [string, string | Buffer, Expected][] = [
    [
      'plain rows',
      `curp,seccion\n${A},Distrito 1\n${B},Distrito 2\n`,
      { valid: 2, invalid: 0, duplicates: 0 },
    ],
    [
      'bad CURPs, an unknown section and a bad section number, by line',
      `curp,seccion,seccion_electoral\n${A},Distrito 1,0231\nNOESUNACURP,Distrito 1,\n${BAD_CHECK},Distrito 1,\n${B},Distrito 99,\n${C},Distrito 2,12345\n`,
      { valid: 1, invalid: 4, duplicates: 0, problemLines: [3, 4, 5, 6] },
    ],
    [
      'a CURP twice: the first kept, the later one a duplicate',
      `curp,seccion\n${A},Distrito 1\n${B},Distrito 1\n${A},Distrito 2\n`,
      { valid: 2, invalid: 0, duplicates: 1, problemLines: [4] },
    ],
    [
      'a BOM, semicolons, CRLF, quoted fields, headers in other case and accents, extra columns',
      `\uFEFFNombre;CURP;"Sección"\r\n"Ana; la del 1";${A};"distrito centro historico"\r\nBeto;${B};DISTRITO 3\r\n`,
      { valid: 2, invalid: 0, duplicates: 0 },
    ],
    [
      'Windows-1252 with accents',
      Buffer.from(`curp;seccion\r\n${A};Distrito Centro Hist\xf3rico\r\n`, 'latin1'),
      { valid: 1, invalid: 0, duplicates: 0 },
    ],
  ];

  it.each(accepted)('stages %s', async (_label, content, expected) => {
    const summary = await stage(content);
    expect({ valid: summary.valid, invalid: summary.invalid, duplicates: summary.duplicates }).toEqual({
      valid: expected.valid,
      invalid: expected.invalid,
      duplicates: expected.duplicates,
    });
    if (expected.problemLines !== undefined)
      expect(summary.problems.map((p) => p.line)).toEqual(expected.problemLines);
    expect(summary.status).toBe('staged');
  });

  const refused: [string, string | Buffer, RegExp][] = [
    ['an empty file', '', /vacío/],
    ['a header without curp', `seccion,nombre\nDistrito 1,Ana\n`, /«curp»/],
    ['no valid row', `curp,seccion\nNOESUNACURP,Distrito 1\n`, /ninguna fila válida/],
    ['bytes of neither encoding', Buffer.from([0x63, 0x75, 0x72, 0x70, 0x0a, 0x81, 0x8d, 0x0a]), /UTF-8/],
  ];

  // Each file is staged twice, once to check the error type and once for its message. The final
  // query shows that neither attempt left rows behind.
  it.each(refused)('refuses %s, keeping no rows', async (_label, content, message) => {
    await expect(stage(content)).rejects.toThrow(ImportRefused);
    await expect(stage(content)).rejects.toThrow(message);
    expect(await server.db.selectFrom('census_rows').select('curp_digest').execute()).toEqual([]);
  });

  it('keeps rows only for the census in force and the staged one; digests only', async () => {
    const first = await stage(`curp,seccion\n${A},Distrito 1\n`);
    expect(
      await confirmCensus(server.db, digest, systemClock, first.id, { id: null, address: null }),
    ).toBeDefined();
    // Staged while the first version is in force, so both hold rows at this point.
    const second = await stage(`curp,seccion,seccion_electoral\n${B},Distrito 2,77\n`);
    // Staging does not affect lookups: A is still found and B is not, until the second version is
    // confirmed.
    expect(await censusEntry(server.db, digest(A))).toEqual({
      section: 'Distrito 1',
      electoralSection: null,
    });
    expect(await censusEntry(server.db, digest(B))).toBeUndefined();
    await confirmCensus(server.db, digest, systemClock, second.id, { id: null, address: null });
    expect(await censusEntry(server.db, digest(A))).toBeUndefined();
    expect(await censusEntry(server.db, digest(B))).toEqual({
      section: 'Distrito 2',
      electoralSection: '77',
    });
    // Confirming the second version deleted the first one's rows, so only B's digest remains, and
    // the CURP itself appears nowhere in the selected columns.
    const stored = await server.db.selectFrom('census_rows').select(['curp_digest', 'import_id']).execute();
    expect(stored).toEqual([{ curp_digest: digest(B), import_id: second.id }]);
    expect(JSON.stringify(stored)).not.toContain(B);
    // The replaced version keeps its entry in the imports table, marked superseded, though its
    // rows are gone.
    const versions = await server.db
      .selectFrom('imports')
      .select(['version', 'status'])
      .orderBy('version')
      .execute();
    expect(versions).toEqual([
      { version: 1, status: 'superseded' },
      { version: 2, status: 'active' },
    ]);
    // A confirmed version cannot be confirmed twice.
    expect(
      await confirmCensus(server.db, digest, systemClock, second.id, { id: null, address: null }),
    ).toBeUndefined();
  });
});
