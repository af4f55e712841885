/*
 * Tests the admin proposal routes over injected requests, once for each test database: listing,
 * creating, and the rules that protect the ballot. The listing test works on seeded proposals, the
 * second creates the draft NUEVA-001, and the third looks that draft up and takes it through edits
 * and status changes. They therefore depend on their order. Voting is opened and closed directly
 * in the database, because the edit and status rules depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../db/staff_schema.js';
import { RULE_MESSAGES } from '../proposals/proposal_rules.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { setVotingEnabled } from '../voting/voting_state.js';
import { FOLIO_TAKEN_MESSAGE, SECTION_UNKNOWN_MESSAGE } from './staff_proposals.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

interface ListedProposal {
  id: string;
  folio: string;
  title: string;
  section: string;
  status: string;
}

/**
 * A complete valid body that tests vary by overriding fields. The empty promoter name together
 * with isOfficial makes the server fill in Municipio, which the creation test checks.
 */
const NEW_PROPOSAL = {
  folio: 'NUEVA-001',
  title: 'Biblioteca móvil',
  summary: 'Un camión con libros por las colonias',
  description: 'Recorre cada semana las colonias sin biblioteca.',
  area: 'Cultura',
  section: 'Distrito 2',
  topics: ['lectura', 'cultura'],
  images: [],
  promoterName: '',
  isOfficial: true,
};

describe.each(TEST_DATABASES)('proposals for admins, on %s', (database) => {
  let server: TestServer;
  let cookie = '';
  // Reads the server and cookie at call time, so it works although both are assigned later in
  // beforeAll.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    server.app.inject({
      method,
      url,
      headers: { ...staffOrigin(server), cookie },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  const list = async (query: string) => {
    const response = await call('GET', `/api/staff/proposals?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ items: ListedProposal[]; total: number }>();
  };
  // Switches voting through the same state function the application has, without going through a
  // route or needing another session.
  const setOpen = (open: boolean) => setVotingEnabled(server.db, open, 'Prueba', () => new Date());

  beforeAll(async () => {
    server = await servers.create(database);
    cookie = await signInStaff(server, await enrolStaff(server, 'jefa@velmora.mx', 'admin'));
  });
  afterAll(async () => {
    await server.close();
  });

  it('pages, sorts and filters on the server', async () => {
    const all = await list('page=1&pageSize=10');
    expect(all.items).toHaveLength(10);
    // A lower bound, so adding seeded proposals does not break the test. The total exceeds the ten
    // returned rows because it counts matches before paging.
    expect(all.total).toBeGreaterThanOrEqual(42);
    const folios = all.items.map((row) => row.folio);
    // With no sort given, folio ascending is the default. Comparing against a sorted copy keeps
    // the received order intact for the check.
    expect(folios).toEqual([...folios].sort());
    const desc = await list('page=1&pageSize=5&sort=folio&order=desc');
    expect(desc.items[0]!.folio > desc.items[4]!.folio).toBe(true);
    const district = await list('page=1&pageSize=100&section=Distrito%201');
    expect(district.total).toBeGreaterThan(0);
    // Collapsing the sections into a set proves that every row returned belongs to the district,
    // while the check before it rules out an empty list.
    expect(new Set(district.items.map((row) => row.section))).toEqual(new Set(['Distrito 1']));
    const published = await list('page=1&pageSize=100&status=published');
    expect(published.items.every((row) => row.status === 'published')).toBe(true);
    const [first] = all.items;
    const byFolio = await list(`page=1&pageSize=10&folio=${encodeURIComponent(first!.folio)}`);
    expect(byFolio.items.map((row) => row.id)).toContain(first!.id);
    // Searches with the first eight characters of a real title in capitals, so it covers both
    // partial matching and ignoring case.
    const byText = await list(
      `page=1&pageSize=10&q=${encodeURIComponent(first!.title.slice(0, 8).toUpperCase())}`,
    );
    expect(byText.items.map((row) => row.id)).toContain(first!.id);
  });

  it('creates a draft, refuses a taken folio or an unknown section, and audits it', async () => {
    // Creation does not consult the voting state; closing it gives the test a known starting
    // point.
    await setOpen(false);
    const created = await call('POST', '/api/staff/proposals', NEW_PROPOSAL);
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json()).toMatchObject({ status: 'draft', promoterName: 'Municipio', isOfficial: true });
    const again = await call('POST', '/api/staff/proposals', NEW_PROPOSAL);
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([409, FOLIO_TAKEN_MESSAGE]);
    // The folio is new, so the refusal can only come from the section.
    const nowhere = await call('POST', '/api/staff/proposals', {
      ...NEW_PROPOSAL,
      folio: 'X-1',
      section: 'Marte',
    });
    expect([nowhere.statusCode, nowhere.json<{ message: string }>().message]).toEqual([
      400,
      SECTION_UNKNOWN_MESSAGE,
    ]);
    const audit = await server.db
      .selectFrom('staff_audit')
      .select('target_id')
      .where('action', '=', 'proposal_create')
      .execute();
    // Three attempts leave one row: the duplicate folio and the unknown section are refused before
    // the transaction that writes the entry.
    expect(audit).toEqual([{ target_id: created.json<{ id: string }>().id }]);
  });

  it('keeps the ballot fixed while voting is open', async () => {
    // Finds the draft left by the previous test. Without it draft is undefined, and the calls
    // below fail when they read its id.
    const [draft] = (await list('page=1&pageSize=5&folio=NUEVA-001')).items;
    const [published] = (await list('page=1&pageSize=1&status=published&section=Distrito%203')).items;
    // PUT needs the whole body, so the row's own folio, title and section are put over the
    // template. Only what is passed in changes then differs in those locked-field checks.
    const edit = (row: ListedProposal, changes: object) =>
      call('PUT', `/api/staff/proposals/${row.id}`, {
        ...NEW_PROPOSAL,
        folio: row.folio,
        title: row.title,
        section: row.section,
        ...changes,
      });
    const status = (row: ListedProposal, to: string) =>
      call('POST', `/api/staff/proposals/${row.id}/status`, { status: to, reason: 'Revisión del comité' });
    // Reduces a response to 200 or to a pair of status and message, so an assertion can tell which
    // rule refused and not just that one did.
    const answer = async (response: Promise<{ statusCode: number; json: () => unknown }>) => {
      const settled = await response;
      return settled.statusCode === 200
        ? 200
        : [settled.statusCode, (settled.json() as { message: string }).message];
    };

    // While voting is open, the title and section of the draft are locked but its summary is not,
    // and it may move to under_review but not be published. A published proposal may only be
    // withdrawn.
    await setOpen(true);
    expect(await answer(edit(draft!, { title: 'Otro título' }))).toEqual([409, RULE_MESSAGES.lockedFields]);
    expect(await answer(edit(draft!, { section: 'Distrito 4' }))).toEqual([409, RULE_MESSAGES.lockedFields]);
    expect(await answer(edit(draft!, { summary: 'Un resumen nuevo' }))).toBe(200);
    expect(await answer(status(draft!, 'published'))).toEqual([409, RULE_MESSAGES.noNewPublish]);
    expect(await answer(status(draft!, 'under_review'))).toBe(200);
    expect(await answer(status(published!, 'observed'))).toEqual([409, RULE_MESSAGES.onlyWithdraw]);

    // Reads what voters get, as text, so the checks before and after the withdrawal need not know
    // the shape of the reply.
    const ballot = async () =>
      JSON.stringify(
        (
          await server.app.inject({ method: 'GET', url: '/api/mobile/voting/proposals?page=1&limit=100' })
        ).json(),
      );
    expect(await ballot()).toContain(`"${published!.id}"`);
    expect(await answer(status(published!, 'withdrawn'))).toBe(200);
    expect(await ballot()).not.toContain(`"${published!.id}"`);

    // Once voting is closed, the same kinds of change that were refused above go through: a new
    // title and publication.
    await setOpen(false);
    expect(await answer(edit(draft!, { title: 'Biblioteca rodante' }))).toBe(200);
    expect(await answer(status(draft!, 'published'))).toBe(200);
    const row = await server.db
      .selectFrom('proposals')
      .selectAll()
      .where('id', '=', draft!.id)
      .executeTakeFirstOrThrow();
    // The proposal had been under review, so in_review being 0 shows that publishing clears that
    // flag. The publication time must be set as well.
    expect(row).toMatchObject({ title: 'Biblioteca rodante', status: 'published', in_review: 0 });
    expect(row.published_at).not.toBeNull();
    const refused = await server.db
      .selectFrom('staff_audit')
      .select('action')
      .where('action', 'like', 'proposal_%')
      .where('outcome', '=', 'failure')
      .execute();
    // Four refusals were provoked above: title, section, publishing the draft, and moving the
    // published one to observed. Each leaves one failure entry.
    expect(refused).toHaveLength(4);
    await setOpen(true);
  });
});
