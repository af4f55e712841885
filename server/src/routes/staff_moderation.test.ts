/*
 * Exercises the staff moderation routes through injected HTTP requests, once for each test
 * database. Setup signs in a moderator, a citizen and a promoter, then files six reports against
 * one reel and one proposal. The tests act as the moderator and check the effect through resident
 * reads, the dashboard counter and the audit table. They share one server and its data, so they
 * must run in the written order: the expected counts go from 6 to 4 to 0 to 2 as reports are
 * closed and filed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import '../db/staff_schema.js';
import { HIDDEN_NOTIFICATION_TITLE, type QueueRow } from '../moderation/moderation_queue.js';
import { readDashboard } from '../staff/dashboard.js';
import { demoReelId } from '../seed/reels.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import { signIn, TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';

/**
 * Owns the servers of the whole file. Each database suite closes its own server, and this factory
 * is stopped once after both kinds of cleanup are registered.
 */
const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

/**
 * The same seeded reel and proposal run through the whole suite, so a test that leaves one of them
 * hidden would change what the next one sees.
 */
const REEL = demoReelId(0);
const PROPOSAL = 'prop-001';
// Distrito 1 holds every sixth seeded proposal.
const DISTRICT_1 = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025'];

// Each database gets its own server and its own sessions, so state left by one run does not reach
// the other suite.
describe.each(TEST_DATABASES)('moderation, on %s', (database) => {
  let server: TestServer;
  // Filled in by beforeAll. The helpers below read these variables when they are called, so they
  // see the real sessions although they are defined first.
  let moderator = '';
  let citizen = '';
  let promoter = '';

  // Sends a request as a resident with a bearer token. Without a token no authorization header
  // goes out, which is how the anonymous reports and reads are made.
  const resident = (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
    server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  // Sends a request as the moderator, who is identified by a cookie plus the origin headers from
  // staffOrigin, not by a bearer token.
  const staffCall = (method: 'GET' | 'POST', url: string, payload?: object) =>
    server.app.inject({
      method,
      url,
      headers: { ...staffOrigin(server), cookie: moderator },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  // Checks the status before parsing, with the body as the assertion message so that a failure
  // shows the server's answer. With no query the route's defaults apply: open reports, page 1, 25
  // rows.
  const queue = async (query = '') => {
    const response = await staffCall('GET', `/api/staff/moderation/reports?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ items: QueueRow[]; total: number }>();
  };
  // Takes the number from the dashboard rather than from the queue, so the tests also prove that
  // the two agree. A missing counter gives undefined, which fails the toBe checks.
  const openReports = async () =>
    (await readDashboard(server.db)).counters.find((counter) => counter.key === 'storedReports')?.value;

  // Order matters here: the server must exist before anyone signs in, and the moderator's cookie
  // is needed for the publish call that clears the waiting reel out of the queue.
  beforeAll(async () => {
    server = await servers.create(database);
    moderator = await signInStaff(server, await enrolStaff(server, 'moderador@velmora.mx', 'moderator'));
    citizen = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
    promoter = await signIn(server.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
    // The demo's reel awaiting review would be listed too: these tests are about reports.
    expect((await staffCall('POST', '/api/staff/moderation/reel/reel-99-review/publish')).statusCode).toBe(
      200,
    );
    // Each entry is a URL, a reason and a token, where undefined means an anonymous report. The
    // reel gets two reports; the proposal gets four, two of them from the same citizen.
    const reports: [string, string, string | undefined][] = [
      [`/api/reels/${REEL}/report`, 'spam', citizen],
      [`/api/reels/${REEL}/report`, 'violence', promoter],
      [`/api/mobile/proposals/${PROPOSAL}/report`, 'falso', citizen],
      [`/api/mobile/proposals/${PROPOSAL}/report`, 'falso', citizen],
      [`/api/mobile/proposals/${PROPOSAL}/report`, 'spam', undefined],
      [`/api/mobile/proposals/${PROPOSAL}/report`, 'falso', undefined],
    ];
    // Reports are sent one at a time, so the proposal's arrive after the reel's. A repeated report
    // from the same account must still answer 200.
    for (const [url, reason, token] of reports) {
      expect((await resident('POST', url, token, { reason })).statusCode).toBe(200);
    }
  });
  afterAll(async () => {
    await server.close();
  });

  it('lists one row per reported item with reporters and reasons counted, never who reported', async () => {
    const { items, total } = await queue();
    // Six reports collapse into two rows, one for the reel and one for the proposal.
    expect(total).toBe(2);
    const byId = new Map(items.map((row) => [row.id, row]));
    expect(byId.get(REEL)).toMatchObject({
      kind: 'reel',
      reporters: 2,
      openReports: 2,
      reasons: [
        { reason: 'spam', count: 1 },
        { reason: 'violence', count: 1 },
      ],
    });
    // One account twice and two reports without an account: three reporters.
    expect(byId.get(PROPOSAL)).toMatchObject({
      kind: 'proposal',
      reporters: 3,
      openReports: 4,
      reasons: [
        { reason: 'falso', count: 3 },
        { reason: 'spam', count: 1 },
      ],
    });
    // Rows come with the latest report first. The comparison accepts equal times, so two reports
    // stamped at the same moment do not break it.
    expect(items[0]!.lastReportAt! >= items[1]!.lastReportAt!).toBe(true);
    const body = JSON.stringify(items);
    // Looks for the citizen's account id and email anywhere in the serialized rows, so a leak
    // through a field the row type does not declare is caught too.
    for (const id of ['usr-3f9c2a7e-ciudadano', 'ciudadano@velmora.mx']) expect(body).not.toContain(id);
    expect((await queue('kind=reel')).items.map((row) => row.id)).toEqual([REEL]);
    expect((await queue('q=zzz-nada')).total).toBe(0);
    expect(await openReports()).toBe(6);
  });

  it('hides a reel from every public read, tells its promoter, and restores it', async () => {
    // The save has to come first, because the saved check in reads() looks for this reel in the
    // citizen's profile.
    expect((await resident('POST', `/api/reels/${REEL}/save`, citizen)).statusCode).toBe(200);
    // Probes five ways a resident reaches the reel: feed, hashtag feed, saved list, direct link
    // without a session, and like. It is called before hiding, while hidden and after restoring,
    // so the three results can be compared whole.
    const reads = async () => {
      const feed = (await resident('GET', '/api/reels?page=1&limit=50', citizen)).json<{
        data: { _id: string }[];
      }>();
      const tagged = (await resident('GET', '/api/reels?page=1&limit=50&hashtag=parques', citizen)).json<{
        data: { _id: string }[];
      }>();
      const profile = (await resident('GET', '/api/auth/mobile/user/profile', citizen)).json<{
        savedReels: { _id: string }[];
      }>();
      return {
        feed: feed.data.some((reel) => reel._id === REEL),
        hashtag: tagged.data.some((reel) => reel._id === REEL),
        saved: profile.savedReels.some((reel) => reel._id === REEL),
        link: (await resident('GET', `/api/reels/${REEL}`)).statusCode,
        like: (await resident('POST', `/api/reels-activity/${REEL}/like`, citizen)).statusCode,
      };
    };
    const visible = { feed: true, hashtag: true, saved: true, link: 200, like: 200 };
    expect(await reads()).toEqual(visible);

    const hide = await staffCall('POST', `/api/staff/moderation/reel/${REEL}/hide`, {
      reason: 'Contenido violento',
    });
    expect(hide.statusCode, hide.body).toBe(200);
    expect(await reads()).toEqual({ feed: false, hashtag: false, saved: false, link: 404, like: 404 });
    // A second hide is a conflict. Its different reason must not replace the first one, which the
    // hidden view checked below still shows.
    expect(
      (await staffCall('POST', `/api/staff/moderation/reel/${REEL}/hide`, { reason: 'Otra vez' })).statusCode,
    ).toBe(409);
    // Its reports are closed; the hidden view still shows it, with the reason.
    expect((await queue()).items.map((row) => row.id)).toEqual([PROPOSAL]);
    expect((await queue('state=hidden')).items).toMatchObject([
      { id: REEL, hiddenReason: 'Contenido violento' },
    ]);
    // Six reports minus the reel's two leaves the proposal's four.
    expect(await openReports()).toBe(4);

    // The promoter is notified, and the notice carries the moderator's reason as well as the fixed
    // title.
    const notes = (await resident('GET', '/api/mobile/notifications', promoter)).body;
    expect(notes).toContain(HIDDEN_NOTIFICATION_TITLE);
    expect(notes).toContain('Contenido violento');

    expect((await staffCall('POST', `/api/staff/moderation/reel/${REEL}/restore`)).statusCode).toBe(200);
    // The saved entry is back without saving again, so hiding filters the reel out of the list and
    // does not delete the citizen's save.
    expect(await reads()).toEqual(visible);
    expect((await staffCall('POST', `/api/staff/moderation/reel/${REEL}/restore`)).statusCode).toBe(409);
    const audit = await server.db
      .selectFrom('staff_audit')
      .select(['action', 'target_id'])
      .where('action', 'like', 'moderation_%')
      .orderBy('at')
      .execute();
    // The exact list also shows that the two calls answered with 409 added no rows. The first row
    // comes from the publish call in beforeAll.
    expect(audit).toEqual([
      { action: 'moderation_publish', target_id: 'reel-99-review' },
      { action: 'moderation_hide', target_id: REEL },
      { action: 'moderation_restore', target_id: REEL },
    ]);
  });

  it('a report after the reports were closed opens the item again', async () => {
    // Only the proposal still has open reports here: hiding the reel closed its two, and restoring
    // it did not open them again. Dismissing therefore empties the queue.
    expect((await staffCall('POST', `/api/staff/moderation/proposal/${PROPOSAL}/dismiss`)).statusCode).toBe(
      200,
    );
    expect((await queue()).total).toBe(0);
    expect(await openReports()).toBe(0);
    expect((await staffCall('POST', `/api/staff/moderation/proposal/${PROPOSAL}/dismiss`)).statusCode).toBe(
      409,
    );
    // The citizen had already reported this reel. The new report counts as one reporter and one
    // reason, so the closed reports are not added back in.
    expect(
      (await resident('POST', `/api/reels/${REEL}/report`, citizen, { reason: 'other' })).statusCode,
    ).toBe(200);
    expect(
      (await resident('POST', `/api/mobile/proposals/${PROPOSAL}/report`, undefined, { reason: 'otro' }))
        .statusCode,
    ).toBe(200);
    const { items } = await queue();
    // Matches the two rows in either order, since this test is about the counts and not the
    // sorting.
    expect(items.map((row) => [row.id, row.reporters, row.reasons])).toEqual(
      expect.arrayContaining([
        [REEL, 1, [{ reason: 'other', count: 1 }]],
        [PROPOSAL, 1, [{ reason: 'otro', count: 1 }]],
      ]),
    );
    expect(await openReports()).toBe(2);
  });

  it('a hidden proposal leaves the lists, the voting catalogue and the vote', async () => {
    // Covers the places where residents meet a proposal, including a real vote submission by the
    // promoter. The id is searched with its quotes in the serialized JSON, so it matches as a
    // whole value under whichever key holds it.
    const reads = async () => {
      const catalogue = (await resident('GET', '/api/mobile/voting/proposals?page=1&limit=50')).json<{
        data: { _id?: string; id?: string }[];
      }>();
      const list = (await resident('GET', '/api/proposals?page=1&limit=100')).json<{ proposals: object[] }>();
      // Submits all five proposals of the district, so hiding one of them spoils the selection.
      // Only the invalid_selection code is examined, which keeps other outcomes of the vote from
      // affecting the result.
      const vote = await resident('POST', '/api/mobile/voting/submit-selections', promoter, {
        proposalIds: DISTRICT_1,
      });
      return {
        catalogue: JSON.stringify(catalogue).includes(`"${PROPOSAL}"`),
        list: JSON.stringify(list.proposals).includes(`"${PROPOSAL}"`),
        detail: (await resident('GET', `/api/mobile/proposals/${PROPOSAL}`)).statusCode,
        save: (await resident('POST', `/api/proposals-activity/${PROPOSAL}/save`, citizen)).statusCode,
        invalidSelection: vote.json<{ code?: string }>().code === 'invalid_selection',
      };
    };
    expect(await reads()).toEqual({
      catalogue: true,
      list: true,
      detail: 200,
      save: 200,
      invalidSelection: false,
    });
    const hide = await staffCall('POST', `/api/staff/moderation/proposal/${PROPOSAL}/hide`, {
      reason: 'Información falsa',
    });
    expect(hide.statusCode, hide.body).toBe(200);
    expect(await reads()).toEqual({
      catalogue: false,
      list: false,
      detail: 404,
      save: 404,
      invalidSelection: true,
    });
    expect((await staffCall('POST', `/api/staff/moderation/proposal/${PROPOSAL}/restore`)).statusCode).toBe(
      200,
    );
    // Restoring also leaves the proposal visible again for anything that runs later on this
    // server.
    expect((await reads()).catalogue).toBe(true);
  });

  // The first case has a valid kind and reason, so its 404 comes from the lookup of the item. The
  // other two break the request schema and get 400 without reaching the moderation code.
  it.each([
    ['an unknown item', 'POST', '/api/staff/moderation/reel/nada/hide', { reason: 'Motivo' }, 404],
    ['a hide without a reason', 'POST', `/api/staff/moderation/reel/${REEL}/hide`, {}, 400],
    ['an unknown kind', 'POST', `/api/staff/moderation/usuario/${REEL}/hide`, { reason: 'Motivo' }, 400],
  ] as const)('refuses %s', async (_label, method, url, payload, status) => {
    expect((await staffCall(method, url, payload)).statusCode).toBe(status);
  });
});
