/*
 * Follows a consultation's results from cast votes to publication against each database in
 * TEST_DATABASES: paper counts are entered, a tie is decided, and the outcome is exported,
 * published and withdrawn. Before each test a new server gets the same small electorate, and the
 * expected figures start from that setup. Tests that need final figures call closeAndCount first,
 * because paper counts are refused while voting is open. Requests are injected into the app with a
 * staff cookie, and direct database writes create the remaining states.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { openCurpDigester } from '../census/census_key.js';
import { stageCensus } from '../census/census_import.js';
import { confirmCensus } from '../census/import_census.js';
import { testCurp, writeCsv } from '../census/test_census.js';
import { readAnchors } from '../ledger/ledger_anchor.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { recordVote } from '../voting/record_vote.js';
import {
  RESULTS_PUBLISHED_MESSAGE,
  ResultsPublishedError,
  setVotingEnabled,
} from '../voting/voting_state.js';
import { runResultsCommand } from '../results_cli.js';
import { EXPORT_WHILE_OPEN_MESSAGE } from './exports.js';
import type { Results } from './tally.js';

/**
 * The titles double as probes for output encoding: a comma and quotes for CSV quoting, a leading
 * equals sign for the spreadsheet formula guard, accented letters for UTF-8, and markup for HTML
 * escaping. The keys are the proposal ids, and the setup puts an id starting with res-n in Norte
 * and the others in Centro.
 */
const TITLES = {
  'res-c1': 'Parque, "La Loma"',
  'res-c2': '=Suma de aceras',
  'res-c3': 'Biblioteca pública',
  'res-c4': 'Puente peatonal',
  'res-c5': 'Mercado <script>alert(1)</script>',
  'res-c6': 'Huerto comunitario',
  'res-n1': 'Cancha de fútbol',
} as const;
type ProposalId = keyof typeof TITLES;

/**
 * Joins a section prefix to the last character of the id, so res-c1 gives C-01 and res-n1 gives
 * N-01. Only one character is taken, so the ids of a section must end in distinct single digits;
 * res-c10 would give C-00.
 */
const folioOf = (id: ProposalId) => (id.startsWith('res-n') ? 'N-0' : 'C-0') + id.slice(-1);

describe.each(TEST_DATABASES)('results on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  let cookie = '';
  // Built on each call rather than once, because beforeEach replaces both the server and the
  // cookie.
  const headers = () => ({ ...staffOrigin(server), cookie });
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: headers() });
  // Without a payload argument the key is left out altogether, so the request has no body. Passing
  // {} is different: it sends an empty object, which the unpublish test relies on to get a 400 for
  // the absent reason.
  const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url,
      headers: headers(),
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });

  beforeEach(async () => {
    // The server must exist before the sign-in, and the cookie before the first use of get or
    // send.
    server = await servers.create(database);
    cookie = await signInStaff(server, await enrolStaff(server, 'escrutinio@velmora.mx', 'admin'));
    const db = server.db;
    // Only this file's proposals take part: the demo ones never reached a ballot.
    await db.updateTable('proposals').set({ status: 'draft', published_at: null }).execute();
    // Two winners per section put Centro's cut-off between C-02 and C-03, which end on equal
    // totals, so one seat is left for two proposals.
    await db.updateTable('consultation').set({ winners_per_section: 2 }).execute();
    await db
      .insertInto('sections')
      .values([
        { name: 'Centro', sort_order: 100 },
        { name: 'Norte', sort_order: 101 },
      ])
      .execute();
    // Any existing proposal serves as a template for the columns these tests don't care about. The
    // demo rows are therefore set to draft above and not deleted: with no row at all this query
    // would throw.
    const template = await db.selectFrom('proposals').selectAll().limit(1).executeTakeFirstOrThrow();
    for (const [id, title] of Object.entries(TITLES) as [ProposalId, string][]) {
      // The spread comes first so that the fields after it override the template. Clearing
      // hidden_at and votes_for keeps the template's own moderation and votes out of the tallies.
      await db
        .insertInto('proposals')
        .values({
          ...template,
          id,
          folio: folioOf(id),
          title,
          section: id.startsWith('res-n') ? 'Norte' : 'Centro',
          status: 'published',
          published_at: '2026-05-01T00:00:00.000Z',
          hidden_at: null,
          votes_for: 0,
        })
        .execute();
    }
    const voter = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'ciudadano@velmora.mx')
      .executeTakeFirstOrThrow();
    // App totals that follow from these ballots: C-01 has 3, C-02 has 2, C-03 has 1, C-04 has 4,
    // C-05 has 1, C-06 has 0 and N-01 has 1. Another ballot or choice here would shift the
    // expected tallies, the CSV lines and the ledger's vote count of 5.
    const ballots: [string, ProposalId[]][] = [
      ['Centro', ['res-c1', 'res-c2', 'res-c4', 'res-c5']],
      ['Centro', ['res-c1', 'res-c2', 'res-c4']],
      ['Centro', ['res-c1', 'res-c3', 'res-c4']],
      ['Centro', ['res-c4']],
      ['Norte', ['res-n1']],
    ];
    for (const [index, [section, proposalIds]] of ballots.entries()) {
      const userId = `usr-results-${String(index)}`;
      // Each voter is a copy of the demo citizen with its own id, email and curp, so the five
      // ballots come from five different people.
      await db
        .insertInto('users')
        .values({ ...voter, id: userId, email: `${userId}@velmora.mx`, curp: userId.toUpperCase() })
        .execute();
      // The ballots are one hour apart, from 15:00 to 19:00 UTC on 1 June (month 5 counts from
      // zero). That spacing is what produces five hourly rows of one vote each in the
      // participation test.
      await recordVote(db, { userId, section, proposalIds, now: new Date(Date.UTC(2026, 5, 1, 15 + index)) });
    }
    // Withdrawn and hidden while voting was open: they keep their votes but cannot win.
    await db.updateTable('proposals').set({ status: 'withdrawn' }).where('id', '=', 'res-c4').execute();
    await db
      .updateTable('proposals')
      .set({ hidden_at: '2026-06-01T18:00:00.000Z', hidden_reason: 'Prueba', hidden_by: 'moderador' })
      .where('id', '=', 'res-c5')
      .execute();
    // Paper voters by census section: one in Centro, two in Norte (and one taken back).
    const marks = [
      ['d-1', 'Centro', null],
      ['d-2', 'Norte', null],
      ['d-3', 'Norte', null],
      ['d-4', 'Norte', '2026-06-01T19:00:00.000Z'],
    ] as const;
    // d-4 has an undone_at and must drop out of the counts, which leaves 3 paper voters: 1 in
    // Centro and 2 in Norte.
    for (const [digest, section, undone] of marks) {
      await db
        .insertInto('paper_voters')
        .values({
          curp_digest: digest,
          section,
          marked_by: null,
          marked_at: '2026-06-01T16:00:00.000Z',
          undone_at: undone,
          undo_reason: null,
        })
        .execute();
      // Only marks still in force get a ballot row, so the ballots table agrees with the paper
      // voters that count.
      if (undone === null)
        await db
          .insertInto('ballots')
          .values({ curp_digest: digest, channel: 'paper', cast_at: '2026-06-01T16:00:00.000Z' })
          .execute();
    }
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await servers.stop();
  });

  // Brings the consultation to its final figures and returns the results from the last PUT, when
  // both sections have their paper counts. Centro ends with C-01 on 3 + 2 = 5, C-02 on 2 + 1 = 3
  // and C-03 on 1 + 2 = 3; Norte ends with N-01 on 1 + 11 = 12. The tie in Centro is left
  // undecided for the caller.
  async function closeAndCount() {
    // The close has to come first, since the paper entries below would otherwise be answered with
    // 409.
    await setVotingEnabled(server.db, false, 'Prueba', systemClock);
    // Changed after the close: what could win was fixed at the close.
    await server.db
      .updateTable('proposals')
      .set({ status: 'withdrawn' })
      .where('id', '=', 'res-c6')
      .execute();
    // C-06 is left out on purpose: a proposal without a paper entry counts as 0 in the results.
    const centro = await send('PUT', '/api/staff/results/paper/Centro', {
      votes: [
        { proposalId: 'res-c1', votes: 2 },
        { proposalId: 'res-c2', votes: 1 },
        { proposalId: 'res-c3', votes: 2 },
      ],
    });
    // The body is passed as the assertion message, so a failure shows the server's explanation and
    // not just the status code.
    expect(centro.statusCode, centro.body).toBe(200);
    const norte = await send('PUT', '/api/staff/results/paper/Norte', {
      votes: [{ proposalId: 'res-n1', votes: 11 }],
    });
    expect(norte.statusCode, norte.body).toBe(200);
    return norte.json<Results>();
  }

  // Throws when the section is absent, which also covers open voting, when the results carry no
  // sections at all. The callers can then read the fields without null checks.
  const section = (results: Results, name: string) => {
    const found = results.sections?.find((item) => item.section === name);
    if (found === undefined) throw new Error(`no section ${name}`);
    return found;
  };

  it('shows participation only while voting is open, and refuses every export', async () => {
    const open = await get('/api/staff/results');
    expect(open.statusCode).toBe(200);
    const body = open.json<Results>();
    expect(body.state).toBe('open');
    // While voting is open no partial standings may leave the server, so both the parsed property
    // and the raw text are checked.
    expect(body).not.toHaveProperty('sections');
    expect(open.body).not.toContain('appVotes');
    // The 5 app voters and the 3 paper marks still in force make 8; census is null because none
    // has been imported.
    expect(body.participation).toMatchObject({ appVoters: 5, paperVoters: 3, voters: 8, census: null });
    expect(body.participation.perHour.map((row) => row.votes)).toEqual([1, 1, 1, 1, 1]);
    for (const url of ['/api/staff/results/export.csv', '/api/staff/results/export.pdf']) {
      const refused = await get(url);
      expect(refused.statusCode).toBe(409);
      expect(refused.json<{ message: string }>().message).toBe(EXPORT_WHILE_OPEN_MESSAGE);
    }
    // Even an empty list of votes is refused, so the check on the voting state does not depend on
    // there being something to write.
    const entry = await send('PUT', '/api/staff/results/paper/Centro', { votes: [] });
    expect(entry.statusCode).toBe(409);
    // The refusal must leave an audit row of its own. setPaperVotes writes its audit only on
    // success and throws here, so the failure row cannot come from its transaction.
    const refusal = await server.db
      .selectFrom('staff_audit')
      .select(['outcome', 'target_id'])
      .where('action', '=', 'results_paper_entry')
      .executeTakeFirstOrThrow();
    expect(refusal).toEqual({ outcome: 'failure', target_id: 'Centro' });
    // The command is given just a data directory, so this check runs for SQLite alone.
    if (database === 'sqlite') {
      const cli = await runResultsCommand(['export', '--format', 'csv'], {
        DATA_DIR: server.config.dataDir,
        LOG_LEVEL: 'silent',
      });
      expect(cli).toMatchObject({ exitCode: 2, error: EXPORT_WHILE_OPEN_MESSAGE });
    }
  });

  it('tallies app and paper votes: ranks, the tie at the cut-off, withdrawn and hidden apart, the warnings', async () => {
    const results = await closeAndCount();
    expect(results.state).toBe('closed');
    const centro = section(results, 'Centro');
    // Equal totals share a rank and the next rank skips ahead: 5, 3, 3, 0 become 1, 2, 2, 4. C-06
    // is still listed although closeAndCount withdrew it, because eligibility was fixed at the
    // close.
    expect(
      centro.proposals.map((p) => [p.folio, p.appVotes, p.paperVotes, p.total, p.rank, p.winner]),
    ).toEqual([
      ['C-01', 3, 2, 5, 1, true],
      ['C-02', 2, 1, 3, 2, 'empate'],
      ['C-03', 1, 2, 3, 2, 'empate'],
      ['C-06', 0, 0, 0, 4, false],
    ]);
    // Excluded proposals keep their totals but take no rank. C-05 has the single app vote from the
    // first ballot.
    expect(centro.excluded.map((p) => [p.folio, p.total, p.reason])).toEqual([
      ['C-04', 4, 'withdrawn'],
      ['C-05', 1, 'hidden'],
    ]);
    // C-01 takes the first of the two seats, so only one remains for the two tied candidates.
    expect(centro.tie).toEqual({ candidates: ['res-c2', 'res-c3'], seats: 1, decision: null });
    // Five paper votes from one paper voter raise no warning here, whereas Norte's 11 votes from
    // two voters, 5.5 each, do.
    expect(centro).toMatchObject({
      eligibleCount: 4,
      fewerEligibleThanWinners: false,
      paperVoters: 1,
      paperVotes: 5,
      paperWarning: false,
    });
    const norte = section(results, 'Norte');
    // Norte has one eligible proposal for two seats, so it wins outright and the shortage is
    // flagged.
    expect(norte).toMatchObject({
      eligibleCount: 1,
      fewerEligibleThanWinners: true,
      paperVoters: 2,
      paperVotes: 11,
      paperWarning: true,
    });
    expect(norte.proposals.map((p) => [p.folio, p.total, p.winner])).toEqual([['N-01', 12, true]]);
    // The tie in Centro is the sole blocker; neither Norte's paper warning nor its shortage of
    // proposals prevents publication.
    expect(results.canPublish).toBe(false);
    expect(results.publishBlockers).toEqual(['Hay un empate sin decidir en la sección Centro.']);

    const refused = await send('POST', '/api/staff/results/publish', {});
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ message: string }>().message).toContain('sección Centro');
  });

  it('stages paper counts from a CSV with a line-numbered preview, hands out the rejected rows, then applies them', async () => {
    await setVotingEnabled(server.db, false, 'Prueba', systemClock);
    const form = new FormData();
    const csv = [
      'seccion,folio,votos',
      'Centro,C-01,2',
      'centro,c-02,1',
      'Centro,N-01,3',
      'Norte,N-01,-1',
      'Centro,C-01,9',
      'Sur,X-01,1',
    ].join('\n');
    form.append('archivo', new Blob([csv], { type: 'text/csv' }), 'urnas.csv');
    // Response serves as a multipart encoder. The content type and the bytes must come from the
    // same Response, because the header names the boundary that separates the parts in the body.
    const encoded = new Response(form);
    const staged = await server.app.inject({
      method: 'POST',
      url: '/api/staff/results/paper/imports',
      headers: { ...headers(), 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(staged.statusCode, staged.body).toBe(201);
    const answer = staged.json<{
      id: string;
      status: string;
      counts: unknown;
      problems: { line: number; message: string }[];
      preview: unknown;
    }>();
    // The header is not counted: 6 data rows split into 2 accepted and 4 rejected.
    expect(answer).toMatchObject({ status: 'staged', counts: { rows: 6, accepted: 2, rejected: 4 } });
    expect(answer.problems.map((problem) => problem.line)).toEqual([4, 5, 6, 7]);
    expect(answer.preview).toEqual([
      { section: 'Centro', folio: 'C-01', title: TITLES['res-c1'], votes: 2 },
      { section: 'Centro', folio: 'C-02', title: TITLES['res-c2'], votes: 1 },
    ]);
    // Nothing counts before the confirmation.
    expect(section((await get('/api/staff/results')).json<Results>(), 'Centro').paperVotes).toBe(0);
    const rejects = await get(`/api/staff/results/paper/imports/${answer.id}/rejects.csv`);
    // A reject keeps its line number and reason, followed by the original fields. The first two
    // lines are enough to pin the byte order mark, the header and the format.
    expect(rejects.body.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFFlinea,motivo,campos',
      '4,No hay una propuesta con ese folio en la sección,Centro,N-01,3',
    ]);
    const confirmed = await send('POST', `/api/staff/results/paper/imports/${answer.id}/confirm`);
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json()).toMatchObject({ id: answer.id, status: 'active' });
    const centro = section((await get('/api/staff/results')).json<Results>(), 'Centro');
    expect(centro.proposals.slice(0, 2).map((p) => [p.folio, p.paperVotes])).toEqual([
      ['C-01', 2],
      ['C-02', 1],
    ]);
    // An import can be confirmed once; a repeat is a conflict and does not apply the counts again.
    expect((await send('POST', `/api/staff/results/paper/imports/${answer.id}/confirm`)).statusCode).toBe(
      409,
    );
    const audit = await server.db
      .selectFrom('staff_audit')
      .select('details')
      .where('action', '=', 'results_paper_import')
      .executeTakeFirstOrThrow();
    // Only the two applied rows are on record, not the six in the upload.
    expect(JSON.parse(audit.details ?? '{}')).toMatchObject({ fileName: 'urnas.csv', rows: 2 });
  });

  it('writes the CSV bytes: BOM, the exact header, quoting only where needed, the undecided tie', async () => {
    await closeAndCount();
    const response = await get('/api/staff/results/export.csv');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="resultados.csv"');
    // The byte order mark is checked on the raw bytes, since decoding to text could hide it.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Ranked proposals come first in each section and the excluded ones after them, with the
    // reason in place of a rank. The comma and quotes in C-01's title force quoting with doubled
    // quotes, and C-02 gets an apostrophe so that a spreadsheet doesn't read it as a formula. The
    // last empty element makes the file end in a line break.
    expect(response.rawPayload.subarray(3).toString('utf8')).toBe(
      [
        'seccion,folio,titulo,votos_app,votos_urna,total,lugar,ganadora',
        'Centro,C-01,"Parque, ""La Loma""",3,2,5,1,sí',
        "Centro,C-02,'=Suma de aceras,2,1,3,empate,empate",
        'Centro,C-03,Biblioteca pública,1,2,3,empate,empate',
        'Centro,C-06,Huerto comunitario,0,0,0,4,no',
        'Centro,C-04,Puente peatonal,4,0,4,retirada,no',
        'Centro,C-05,Mercado <script>alert(1)</script>,1,0,1,oculta,no',
        'Norte,N-01,Cancha de fútbol,1,11,12,1,sí',
        '',
      ].join('\r\n'),
    );
    if (database === 'sqlite') {
      const cli = await runResultsCommand(['export', '--format', 'csv'], {
        DATA_DIR: server.config.dataDir,
        LOG_LEVEL: 'silent',
      });
      expect(cli.exitCode).toBe(0);
      // The command line must produce the same bytes as the HTTP route, byte order mark included.
      expect(cli.bytes?.equals(response.rawPayload)).toBe(true);
    }
  });

  it('decides the tie, publishes with the ledger head on record, and refuses a reopening until unpublished', async () => {
    await closeAndCount();
    // C-01 already has a seat and is not one of the tied candidates, so choosing it is refused
    // even though the number of winners is right.
    const badChoice = await send('PUT', '/api/staff/results/ties/Centro', {
      winners: ['res-c1'],
      method: 'Sorteo público ante notario',
    });
    expect(badChoice.statusCode).toBe(400);
    const decided = await send('PUT', '/api/staff/results/ties/Centro', {
      winners: ['res-c3'],
      method: 'Sorteo público ante notario',
    });
    expect(decided.statusCode, decided.body).toBe(200);
    const centro = section(decided.json<Results>(), 'Centro');
    // The decision also reorders the tied pair: C-03 now stands before C-02, though both still
    // have 3 votes.
    expect(centro.proposals.map((p) => [p.folio, p.winner])).toEqual([
      ['C-01', true],
      ['C-03', true],
      ['C-02', false],
      ['C-06', false],
    ]);
    expect(centro.tie?.decision).toMatchObject({ winners: ['res-c3'], decidedBy: 'escrutinio@velmora.mx' });

    // Fetched before publishing to keep its ETag for the conditional request below.
    const before = await server.app.inject({ method: 'GET', url: '/api/voting/status' });
    expect(before.json()).toMatchObject({ enabled: false, resultsPublished: false });
    const published = await send('POST', '/api/staff/results/publish', {});
    expect(published.statusCode, published.body).toBe(200);
    expect(published.json<Results>()).toMatchObject({
      state: 'published',
      publishedBy: 'escrutinio@velmora.mx',
    });
    // Sends the earlier ETag back. A 200 in place of a 304 shows that publishing changed the
    // version of the voting state, so waiting clients get the new one.
    const after = await server.app.inject({
      method: 'GET',
      url: '/api/voting/status',
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ enabled: false, resultsPublished: true });

    const audit = await server.db
      .selectFrom('staff_audit')
      .select(['action', 'details'])
      .where('action', '=', 'results_publish')
      .executeTakeFirstOrThrow();
    const anchors = await readAnchors(server.db);
    // voteCount is 5 for the five app ballots; the paper ballots from the setup are not part of
    // the ledger's count.
    expect(JSON.parse(audit.details ?? '{}')).toEqual({
      headHash: anchors.at(-1)?.hash,
      voteCount: 5,
    });

    // Every way of reopening is refused: the console, the command line's function, the schedule.
    const console = await send('POST', '/api/staff/voting/open');
    expect(console.statusCode).toBe(409);
    expect(console.json<{ message: string }>().message).toBe(RESULTS_PUBLISHED_MESSAGE);
    await expect(setVotingEnabled(server.db, true, 'Operador', systemClock)).rejects.toBeInstanceOf(
      ResultsPublishedError,
    );
    const due = new Date(Date.now() - 1000).toISOString();
    await server.db.updateTable('consultation').set({ opens_at: due }).execute();
    // Unlike an operator's attempt, a scheduled opening does not throw. It reports that nothing
    // was applied, and the due opens_at is cleared.
    const scheduled = await setVotingEnabled(server.db, true, 'Programación', systemClock, {
      via: 'schedule',
      scheduledFor: due,
    });
    expect(scheduled).toMatchObject({ applied: false, enabled: false });
    const consultation = await server.db
      .selectFrom('consultation')
      .select('opens_at')
      .executeTakeFirstOrThrow();
    expect(consultation.opens_at).toBeNull();
    // A moderation and a repeated close after the publication change nothing.
    await server.db
      .updateTable('proposals')
      .set({ hidden_at: new Date().toISOString() })
      .where('id', '=', 'res-c1')
      .execute();
    await setVotingEnabled(server.db, false, 'Operador', systemClock);
    const still = section((await get('/api/staff/results')).json<Results>(), 'Centro');
    expect(still.proposals[0]).toMatchObject({ folio: 'C-01', winner: true });
    // Paper counts are frozen too while the results are published, and so are the consultation
    // settings below, where winnersPerSection would move the cut-off.
    const frozen = await send('PUT', '/api/staff/results/paper/Norte', {
      votes: [{ proposalId: 'res-n1', votes: 1 }],
    });
    expect(frozen.statusCode).toBe(409);

    const settings = await send('PUT', '/api/staff/consultation', { name: 'Otra', winnersPerSection: 3 });
    expect(settings.statusCode).toBe(409);
    // Withdrawing a publication requires a reason; without one the request fails and the results
    // stay published.
    expect((await send('POST', '/api/staff/results/unpublish', {})).statusCode).toBe(400);
    const unpublished = await send('POST', '/api/staff/results/unpublish', {
      reason: 'Recuento de una urna',
    });
    expect(unpublished.statusCode).toBe(200);
    expect(unpublished.json<Results>().state).toBe('closed');
    // With the publication withdrawn, opening works again, so it was the publication that blocked
    // it.
    expect((await send('POST', '/api/staff/voting/open')).statusCode).toBe(200);
  });

  it('serves the public page only once published, with every value escaped, and the record as PDF', async () => {
    const early = await server.app.inject({ method: 'GET', url: '/resultados' });
    expect(early.statusCode).toBe(200);
    expect(early.body).toContain('Los resultados aún no se han publicado.');
    expect(early.body).not.toContain('C-01');
    // The page answers 200 with a notice before publication, but the PDF does not exist yet and
    // gives a 404.
    expect((await server.app.inject({ method: 'GET', url: '/resultados/acta.pdf' })).statusCode).toBe(404);

    await closeAndCount();
    await send('PUT', '/api/staff/results/ties/Centro', { winners: ['res-c2'], method: 'Sorteo' });
    expect((await send('POST', '/api/staff/results/publish', {})).statusCode).toBe(200);
    const page = await server.app.inject({ method: 'GET', url: '/resultados' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('<html lang="es">');
    // The page has no script tag at all, so the markup in C-05's title can appear only in its
    // escaped form, which the next check requires.
    expect(page.body).not.toContain('<script');
    expect(page.body).toContain('Mercado &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).toContain('Parque, &quot;La Loma&quot;');
    expect(page.body).toContain('<th scope="col">Propuesta</th>');
    expect(page.body).toContain('<caption>Votos por propuesta, sección Centro</caption>');
    expect(page.body).toContain('href="/resultados/acta.pdf"');
    const acta = await server.app.inject({ method: 'GET', url: '/resultados/acta.pdf' });
    expect(acta.statusCode).toBe(200);
    expect(acta.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    // Made once per publication: a withdrawal and a new publication are never served stale.
    expect(page.body).toContain('Método: Sorteo.');
    await send('POST', '/api/staff/results/unpublish', { reason: 'Revisión del empate' });
    expect((await server.app.inject({ method: 'GET', url: '/resultados' })).body).toContain(
      'Los resultados aún no se han publicado.',
    );
    // Deciding again replaces the earlier decision, with no need to clear it first. The different
    // method text is what tells the new page from the old one.
    await send('PUT', '/api/staff/results/ties/Centro', { winners: ['res-c3'], method: 'Sorteo repetido' });
    expect((await send('POST', '/api/staff/results/publish', {})).statusCode).toBe(200);
    const again = await server.app.inject({ method: 'GET', url: '/resultados' });
    expect(again.body).toContain('Método: Sorteo repetido.');
  });

  it('gives turnout per census section and for the municipality once a census is in force', async () => {
    const digest = openCurpDigester(server.config);
    // Four people belong to Centro and two to Norte, which gives the denominators 4, 2 and 6 used
    // below.
    const rows = [1, 2, 3, 4]
      .map((n) => `${testCurp(n)},Centro`)
      .concat([5, 6].map((n) => `${testCurp(n)},Norte`));
    const staged = await stageCensus(server.db, digest, systemClock, {
      file: writeCsv(`curp,seccion\n${rows.join('\n')}\n`),
      fileName: 'padron.csv',
      actorId: null,
    });
    // Staging alone does not put the census in force; the confirmation takes the id that staging
    // returned.
    await confirmCensus(server.db, digest, systemClock, staged.id, { id: null, address: null });
    // One app voter in Centro's census and one paper voter in Norte's.
    await server.db
      .insertInto('ballots')
      .values([
        { curp_digest: digest(testCurp(1)), channel: 'app', cast_at: '2026-06-01T15:00:00.000Z' },
        { curp_digest: digest(testCurp(5)), channel: 'paper', cast_at: '2026-06-01T15:00:00.000Z' },
      ])
      .execute();
    const results = await closeAndCount();
    // Turnout counts voters found in the census: the two ballots inserted above out of 6. The
    // setup's paper marks d-1 to d-3 don't add to it.
    expect(results.participation).toMatchObject({ census: 6, turnout: 2 / 6 });
    expect(results.participation.perSection.filter((row) => row.census !== null && row.census > 0)).toEqual(
      expect.arrayContaining([
        { section: 'Centro', voters: 1, census: 4, turnout: 0.25 },
        { section: 'Norte', voters: 1, census: 2, turnout: 0.5 },
      ]),
    );
    await send('PUT', '/api/staff/results/ties/Centro', { winners: ['res-c2'], method: 'Sorteo' });
    expect((await send('POST', '/api/staff/results/publish', {})).statusCode).toBe(200);
    const page = (await server.app.inject({ method: 'GET', url: '/resultados' })).body;
    expect(page).toContain('Participación en la sección: 25 % (1 de 4 personas en el padrón).');
    // 2 / 6 is shown rounded to one decimal, while a whole 25 is shown without decimals.
    expect(page).toContain('Participación: 33.3 % de 6 personas en el padrón');
  });

  it('draws the record of results, read back with pdftotext', async () => {
    await closeAndCount();
    await send('PUT', '/api/staff/results/ties/Centro', {
      winners: ['res-c3'],
      method: 'Sorteo público ante notario',
    });
    const response = await get('/api/staff/results/export.pdf');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toBe('attachment; filename="acta-de-resultados.pdf"');
    const file = path.join(server.dir, 'acta.pdf');
    fs.writeFileSync(file, response.rawPayload);
    // Needs the pdftotext program on the machine that runs the tests; execFileSync throws if it is
    // absent or fails.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // The document must show the hash of the newest ledger anchor. This test never publishes, so
    // the anchor dates from before any publication.
    const head = (await readAnchors(server.db)).at(-1)?.hash ?? 'sin cabeza';
    for (const expected of [
      'Acta de resultados',
      'Consulta pública de presupuesto participativo',
      'Cierre de la votación:',
      'Sección Centro',
      'Parque, "La Loma"',
      'Cancha de fútbol',
      'Ganadoras: C-01 Parque, "La Loma"; C-03 Biblioteca pública',
      'decidido por escrutinio@velmora.mx',
      'Método: Sorteo público ante notario.',
      'C-04 Puente peatonal (retirada; 4 app, 0 urna, 4 en total)',
      'Aviso: 11 votos en urna para 2 votantes en urna',
      'Votos en la cadena: 5',
      head,
      'por escrutinio@velmora.mx.',
    ]) {
      // The -layout option pads columns and wraps lines, so runs of whitespace are collapsed
      // before phrases are compared.
      expect(text.replace(/\s+/g, ' ')).toContain(expected);
    }
  });
});
