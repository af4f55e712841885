/*
 * Exercises the staged import of booth voters end to end, once per entry in TEST_DATABASES: a CSV
 * is staged, previewed, then confirmed or superseded. Assertions compare the returned summaries
 * with the rows left in ballots, paper_voters, paper_mark_rows and the other tables. Earlier
 * ballots must exist before staging to show up as rejected rows, while ballots cast between
 * staging and confirmation show up as skipped. A census has to be confirmed, not merely staged,
 * before it affects the outside-census count or the section stored with a mark.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { ImportRefused } from '../imports/csv_file.js';
import { DISTRICT_1, prepareVoters } from '../ledger/test_votes.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { submitVote } from '../voting/submit_vote.js';
import { setVotingEnabled } from '../voting/voting_state.js';
import { openCurpDigester } from './census_key.js';
import { stageCensus } from './census_import.js';
import { confirmCensus } from './import_census.js';
import { confirmPaperMarks, readPaperMarkImport, stagePaperMarks } from './paper_mark_import.js';
import { markPaperVoter } from './paper_voters.js';
import { testCurp, writeCsv } from './test_census.js';

/**
 * The null id ends up as the mark's marked_by, so these tests need no staff account.
 */
const BOOTH = { id: null, address: '10.0.0.7' };
/** In the census (Distrito 2). */
const IN_CENSUS = testCurp(11);
/** Of the right form but not in the census. */
const OUTSIDE = testCurp(12);
/**
 * Keeps the first 17 characters and moves the last digit on by one modulo 10 (4 becomes 5, 9
 * becomes 0), so the form stays right and only the check digit is wrong.
 */
const BAD_CHECK = `${testCurp(13).slice(0, 17)}${String((Number(testCurp(13).at(-1)) + 1) % 10)}`;
/** Voted in the app before the file. */
const APP_VOTER = testCurp(14);
/** Marked one at a time before the file. */
const MARKED = testCurp(15);

/**
 * Repeated CURPs count under duplicates and not under invalid, yet both kinds appear in problems,
 * as pairs of file line and reason. Four invalid rows and one duplicate therefore give five
 * problems.
 */
interface Expected {
  valid: number;
  invalid: number;
  duplicates: number;
  outsideCensus: number;
  problems: [number, string][];
}

describe.each(TEST_DATABASES)('paper-ballot voters by file on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  let digest: ReturnType<typeof openCurpDigester>;
  beforeEach(async () => {
    // A new server per test lets the assertions read whole tables without filtering out rows from
    // earlier tests.
    server = await servers.create(database);
    // The same digester serves staging, marking and voting, because the digest is what ties a file
    // row, a census row and a ballot to one person.
    digest = openCurpDigester(server.config);
    await setVotingEnabled(server.db, true, 'Prueba', systemClock);
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await servers.stop();
  });

  /** Residents ready to vote in the app, with the given CURPs. */
  async function residents(curps: readonly string[]) {
    const voters = await prepareVoters(server.db, curps.length, 'usr-paper-file');
    return Promise.all(
      voters.map(async (voter, index) => {
        // Replaces the prepared voter's CURP, then reads the row again so that the caller's user
        // object carries the new one.
        await server.db
          .updateTable('users')
          .set({ curp: curps[index] ?? '' })
          .where('id', '=', voter.id)
          .execute();
        return server.db.selectFrom('users').selectAll().where('id', '=', voter.id).executeTakeFirstOrThrow();
      }),
    );
  }

  // Puts the given CURPs in force, all in Distrito 2. Confirming is what activates the census; a
  // staged one would leave every person counted as outside it.
  async function censusOf(curps: readonly string[]) {
    const staged = await stageCensus(server.db, digest, systemClock, {
      file: writeCsv(`curp,seccion\n${curps.map((curp) => `${curp},Distrito 2`).join('\n')}\n`),
      fileName: 'padron.csv',
      actorId: null,
    });
    await confirmCensus(server.db, digest, systemClock, staged.id, { id: null, address: null });
  }

  // Accepts a Buffer as well as a string, so that a case can supply bytes that are not UTF-8.
  const stage = (content: string | Buffer) =>
    stagePaperMarks(server.db, digest, systemClock, {
      file: writeCsv(content, 'urna.csv'),
      fileName: 'urna.csv',
      actorId: null,
    });

  const accepted: [string, string | Buffer, Expected][] = [
    [
      'a person of the census and one outside it, extra columns ignored',
      `curp,casilla,hora\n${IN_CENSUS},0231 B,10:15\n${OUTSIDE},0231 B,10:20\n`,
      { valid: 2, invalid: 0, duplicates: 0, outsideCensus: 1, problems: [] },
    ],
    [
      'bad CURPs, an app voter, a marked person and a repeated CURP, by line',
      `curp\n${IN_CENSUS}\nNOESUNACURP\n${BAD_CHECK}\n${APP_VOTER}\n${MARKED}\n${IN_CENSUS.toLowerCase()}\n`,
      {
        valid: 1,
        invalid: 4,
        duplicates: 1,
        outsideCensus: 0,
        problems: [
          [3, 'CURP inválida'],
          [4, 'CURP inválida'],
          [5, 'Ya votó en la aplicación'],
          [6, 'Ya está marcada como votante en urna'],
          [7, 'CURP repetida (ya en la línea 2)'],
        ],
      },
    ],
    [
      'a BOM, semicolons, CRLF and a header in capitals',
      `\uFEFFCasilla;CURP\r\n"0231; contigua";${IN_CENSUS}\r\n0232;${OUTSIDE}\r\n`,
      { valid: 2, invalid: 0, duplicates: 0, outsideCensus: 1, problems: [] },
    ],
    [
      'Windows-1252',
      Buffer.from(`curp;casilla\r\n${IN_CENSUS};Bas\xe1lica\r\n`, 'latin1'),
      { valid: 1, invalid: 0, duplicates: 0, outsideCensus: 0, problems: [] },
    ],
  ];

  it.each(accepted)('stages %s', async (_label, content, expected) => {
    // OUTSIDE is left out on purpose; it is what the outsideCensus counts of 1 come from.
    await censusOf([IN_CENSUS, APP_VOTER, MARKED]);
    const [appVoter] = await residents([APP_VOTER]);
    if (appVoter === undefined) throw new Error('no resident');
    // This vote and the mark below come before staging because rows are checked against ballots
    // while the file is read. They are also the two ballots expected afterwards.
    expect(await submitVote(server.db, systemClock, appVoter, DISTRICT_1, digest)).toMatchObject({
      kind: 'recorded',
    });
    expect(await markPaperVoter(server.db, digest, MARKED, BOOTH, new Date())).toMatchObject({
      kind: 'marked',
    });

    const preview = await stage(content);
    expect({
      valid: preview.valid,
      invalid: preview.invalid,
      duplicates: preview.duplicates,
      outsideCensus: preview.outsideCensus,
      problems: preview.problems.map((problem) => [problem.line, problem.reason]),
    }).toEqual(expected);
    expect(preview.status).toBe('staged');
    // Nothing is marked before the confirmation.
    expect(await server.db.selectFrom('ballots').select('channel').execute()).toHaveLength(2);
    // Staged rows hold the CURP's digest, so the plain text must not turn up in any column.
    expect(JSON.stringify(await server.db.selectFrom('paper_mark_rows').selectAll().execute())).not.toContain(
      IN_CENSUS,
    );
  });

  const refused: [string, string, RegExp][] = [
    ['an empty file', '', /vacío/],
    ['a header without curp', `casilla,hora\n0231,10:15\n`, /«curp»/],
    ['no valid row', `curp\nNOESUNACURP\n`, /ninguna fila válida/],
  ];

  it.each(refused)('refuses %s, keeping no rows', async (_label, content, message) => {
    // The file is staged twice, once for the error class and once for its message. In the last
    // case a row has already been rejected when the import fails, so the empty tables below show
    // that a refused file is cleaned up.
    await expect(stage(content)).rejects.toThrow(ImportRefused);
    await expect(stage(content)).rejects.toThrow(message);
    expect(await server.db.selectFrom('paper_mark_rows').select('line').execute()).toEqual([]);
    expect(await server.db.selectFrom('import_rejects').select('line').execute()).toEqual([]);
  });

  it('marks everyone of a confirmed file with their census section, once', async () => {
    await censusOf([IN_CENSUS]);
    // Two valid rows and one invalid. Neither person has an account, which a paper mark does not
    // need.
    const preview = await stage(`curp\n${IN_CENSUS}\n${OUTSIDE}\nMAL\n`);
    const confirmed = await confirmPaperMarks(server.db, systemClock, preview.id, BOOTH);
    expect(confirmed).toMatchObject({ marked: 2, skipped: 0, summary: { status: 'applied' } });
    const marks = await server.db
      .selectFrom('paper_voters')
      .select(['curp_digest', 'section', 'undone_at'])
      .orderBy('section')
      .execute();
    // SQLite and PostgreSQL sort null sections at opposite ends, so the order is not compared. As
    // arrayContaining tolerates extra rows, the length is checked separately.
    expect(marks).toEqual(
      expect.arrayContaining([
        { curp_digest: digest(IN_CENSUS), section: 'Distrito 2', undone_at: null },
        { curp_digest: digest(OUTSIDE), section: null, undone_at: null },
      ]),
    );
    expect(marks).toHaveLength(2);
    expect(await server.db.selectFrom('ballots').select('channel').execute()).toEqual([
      { channel: 'paper' },
      { channel: 'paper' },
    ]);
    // The staged rows and the rejected rows go with the decision; the metadata stays.
    expect(await server.db.selectFrom('paper_mark_rows').select('line').execute()).toEqual([]);
    expect(await server.db.selectFrom('import_rejects').select('line').execute()).toEqual([]);
    // A second confirmation finds the import no longer staged and changes nothing, hence the
    // single audit entry below.
    expect(await confirmPaperMarks(server.db, systemClock, preview.id, BOOTH)).toBeUndefined();
    // These counts outlive the deleted rows because they come from the import's own record.
    expect(await readPaperMarkImport(server.db, preview.id)).toMatchObject({ valid: 2, invalid: 1 });
    const audit = await server.db
      .selectFrom('staff_audit')
      .select(['details'])
      .where('action', '=', 'paper_voters_import')
      .execute();
    expect(audit.map((row) => JSON.parse(row.details ?? '{}') as unknown)).toEqual([
      { marked: 2, skipped: 0 },
    ]);
  });

  it('lets exactly one of the file and the app through for each of several people racing', async () => {
    const curps = Array.from({ length: 12 }, (_, index) => testCurp(600 + index));
    const people = await residents(curps);
    // Staged before anyone votes, so all twelve rows are valid and any later conflict is left to
    // the confirmation.
    const preview = await stage(`curp\n${curps.join('\n')}\n`);
    expect(preview.valid).toBe(12);
    // Four vote in the app between the preview and the confirmation; the other eight race it.
    const early = people.slice(0, 4);
    for (const user of early)
      expect(await submitVote(server.db, systemClock, user, DISTRICT_1, digest)).toMatchObject({
        kind: 'recorded',
      });
    // Whoever inserts a person's ballot row first wins, so the split among these eight varies
    // between runs and the assertions are written relative to it.
    const [confirmed, ...votes] = await Promise.all([
      confirmPaperMarks(server.db, systemClock, preview.id, BOOTH),
      ...people.slice(4).map((user) => submitVote(server.db, systemClock, user, DISTRICT_1, digest)),
    ]);
    // If three of the eight racing votes get in, recorded is 4 + 3 = 7, and the file must report 5
    // marked and 7 skipped.
    const recorded = early.length + votes.filter((vote) => vote.kind === 'recorded').length;
    for (const vote of votes) {
      if (vote.kind !== 'recorded') expect(vote).toMatchObject({ code: 'already_voted_physical' });
    }
    expect(confirmed).toMatchObject({ marked: 12 - recorded, skipped: recorded });
    const ballots = await server.db.selectFrom('ballots').select(['curp_digest', 'channel']).execute();
    // One ballot per person: none lost, none doubled.
    expect(ballots).toHaveLength(12);
    const paper = new Set(ballots.filter((b) => b.channel === 'paper').map((b) => b.curp_digest));
    for (const user of early) expect(paper.has(digest(user.curp))).toBe(false);
    const marks = await server.db.selectFrom('paper_voters').select('curp_digest').execute();
    // A mark exists exactly for the people whose ballot is the paper one.
    expect(new Set(marks.map((mark) => mark.curp_digest))).toEqual(paper);
  });

  it('drops an earlier staged file when another is staged, and lets a cancelled file mark nobody', async () => {
    const first = await stage(`curp\n${IN_CENSUS}\n`);
    const second = await stage(`curp\n${OUTSIDE}\n`);
    // Staging the second file cancelled the first and deleted its rows, so only the second
    // import's row is left to confirm.
    expect(await readPaperMarkImport(server.db, first.id)).toMatchObject({ status: 'cancelled' });
    expect(await confirmPaperMarks(server.db, systemClock, first.id, BOOTH)).toBeUndefined();
    expect(await server.db.selectFrom('paper_mark_rows').select('import_id').execute()).toEqual([
      { import_id: second.id },
    ]);
  });
});
