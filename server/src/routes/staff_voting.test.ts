/*
 * Exercises the staff voting and consultation endpoints against a real server, once for each
 * database in `TEST_DATABASES`. Each run shares one server and one admin session, and the schedule
 * is cleared before each test, while the open or closed flag, the audit trail and the consultation
 * settings carry over from one test to the next. Tests therefore set the flag themselves where the
 * starting state matters, and read the newest audit entry instead of counting entries. Besides the
 * routes, they drive `VotingScheduler` and the command-line tool directly to check that the
 * console, the schedule and the operator leave consistent state and audit records. The last test
 * opens a real port because it reads a live event stream.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../db/consultation_schema.js';
import '../db/staff_schema.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import { openDashboardStream } from '../staff/test_events.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { OPERATOR_NAME, runVotingCommand } from '../voting_cli.js';
import { SCHEDULE_ORDER_MESSAGE, SCHEDULE_PAST_MESSAGE } from '../voting/consultation.js';
import { recordVote } from '../voting/record_vote.js';
import { SCHEDULE_BY_NAME, VotingScheduler } from '../voting/voting_scheduler.js';
import { readVotingState, setVotingEnabled } from '../voting/voting_state.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

interface VotingAnswer {
  enabled: boolean;
  opensAt: string | null;
  closesAt: string | null;
}

/**
 * Uses the real clock, because the server under test compares these times with its own.
 */
const inSeconds = (seconds: number) => new Date(Date.now() + seconds * 1000);
/** The same instant written with Mexico City's offset, as the console sends it. */
function withMexicoOffset(at: Date): string {
  // Shifts the instant back six hours, then swaps the UTC suffix for the offset. For example
  // `16:00:00.123Z` becomes `10:00:00.123Z` and then `10:00:00-06:00`, which is the same moment
  // without its milliseconds.
  return new Date(at.getTime() - 6 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '-06:00');
}

describe.each(TEST_DATABASES)('voting control and the consultation, on %s', (database) => {
  let server: TestServer;
  let cookie = '';
  // A function and not a constant, because `server` and `cookie` are only filled in by
  // `beforeAll`.
  const headers = () => ({ ...staffOrigin(server), cookie });
  const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: Record<string, unknown>) =>
    server.app.inject({ method, url, headers: headers(), ...(payload === undefined ? {} : { payload }) });
  const schedule = (opensAt: string | null, closesAt: string | null) =>
    call('PUT', '/api/staff/voting/schedule', { opensAt, closesAt });
  // Newest first, with the id settling equal timestamps, so that `const [entry]` picks the latest
  // record of that action.
  const auditOf = (action: string) =>
    server.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', action)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .execute();

  beforeAll(async () => {
    server = await servers.create(database);
    cookie = await signInStaff(server, await enrolStaff(server, 'jefa@velmora.mx', 'admin'));
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // Removes times left by the previous test; otherwise the server's own scheduler could apply
    // them in the middle of a later one.
    await server.db.updateTable('consultation').set({ opens_at: null, closes_at: null }).execute();
  });

  it('answers the state and schedule, stores times given with an offset, and clears one with null', async () => {
    const opens = inSeconds(3600);
    const closes = inSeconds(7200);
    const answer = await schedule(withMexicoOffset(opens), closes.toISOString());
    expect(answer.statusCode, answer.body).toBe(200);
    // The opening time was sent without milliseconds, so it comes back with `.000`, while the
    // closing time was sent in full and keeps its own.
    const stored = {
      opensAt: opens.toISOString().replace(/\.\d{3}Z$/, '.000Z'),
      closesAt: closes.toISOString(),
    };
    expect(answer.json<VotingAnswer>()).toMatchObject(stored);
    const read = await call('GET', '/api/staff/voting');
    // Compares the exact set of keys, so an extra field leaking into this answer fails the test.
    expect(Object.keys(read.json<VotingAnswer>()).sort()).toEqual(['closesAt', 'enabled', 'opensAt']);
    expect(read.json<VotingAnswer>()).toMatchObject(stored);
    // Sending null for the opening clears only that time; the closing is sent again unchanged and
    // must survive.
    expect((await schedule(null, stored.closesAt)).json<VotingAnswer>()).toMatchObject({
      opensAt: null,
      closesAt: stored.closesAt,
    });
    const [entry] = await auditOf('voting_schedule');
    expect(JSON.parse(entry?.details ?? '{}')).toMatchObject({
      before: stored,
      after: { opensAt: null, closesAt: stored.closesAt },
    });
  });

  // The times are functions so that they are computed when the case runs, not when the file is
  // loaded. An undefined message means that only the status is checked.
  it.each([
    ['a time in the past', () => [inSeconds(-60).toISOString(), null], SCHEDULE_PAST_MESSAGE],
    [
      'a closing before the opening',
      () => [inSeconds(7200).toISOString(), inSeconds(3600).toISOString()],
      SCHEDULE_ORDER_MESSAGE,
    ],
    ['a time without its offset', () => ['2030-01-01T10:00:00', null], undefined],
    ['a date alone', () => ['2030-01-01', null], undefined],
  ])('refuses %s with 400', async (_label, times, message) => {
    const [opensAt, closesAt] = times() as [string | null, string | null];
    const answer = await schedule(opensAt, closesAt);
    expect(answer.statusCode).toBe(400);
    if (message !== undefined) expect(answer.json<{ message: string }>().message).toBe(message);
    // A refused schedule must store nothing; both times are still null from `beforeEach`.
    expect((await call('GET', '/api/staff/voting')).json<VotingAnswer>()).toMatchObject({
      opensAt: null,
      closesAt: null,
    });
  });

  it('closes voting at the scheduled time, once, and wakes the residents long poll', async () => {
    // Voting has to be open first, so that the scheduled close is a real change.
    await setVotingEnabled(server.db, true, 'Prueba', () => new Date());
    // Far enough ahead not to be refused as past, yet short enough for the test to wait for it.
    const closesAt = inSeconds(1.2).toISOString();
    expect((await schedule(null, closesAt)).statusCode).toBe(200);
    // Read once the schedule is stored, so the poll starts from the current version and the change
    // it reports is the close itself.
    const { version } = await readVotingState(server.db);
    // The request resolves only when the long poll answers, so no sleep is needed. An increase of
    // exactly one version shows that the close was applied once.
    const poll = await server.app.inject({
      method: 'GET',
      url: `/api/voting/await-change?since=${String(version)}`,
    });
    expect(poll.statusCode).toBe(200);
    expect(poll.json()).toMatchObject({
      enabled: false,
      updatedByName: SCHEDULE_BY_NAME,
      version: version + 1,
    });
    // Applied within 2 s of its time (the long poll answered as the change was written).
    expect(Date.parse(poll.json<{ updatedAt: string }>().updatedAt) - Date.parse(closesAt)).toBeLessThan(
      2000,
    );
    // The applied time is cleared from the consultation, so the same close is no longer pending.
    expect((await call('GET', '/api/staff/voting')).json<VotingAnswer>()).toMatchObject({
      enabled: false,
      closesAt: null,
    });
    const [entry] = await auditOf('voting_close');
    // No staff member made this change, hence the null actor; the details name the schedule as its
    // source.
    expect(entry).toMatchObject({ actor_id: null, outcome: 'success' });
    expect(JSON.parse(entry?.details ?? '{}')).toMatchObject({
      via: 'schedule',
      scheduledFor: closesAt,
      late: false,
    });
  });

  it('applies a due change in one of two racing schedulers only', async () => {
    // Starts closed so that the scheduled opening has something to change.
    await setVotingEnabled(server.db, false, 'Prueba', () => new Date());
    // A minute ahead for the server's own scheduler, already due for the two racers' clocks.
    const due = inSeconds(60).toISOString();
    // Written straight to the table, without going through the schedule route.
    await server.db.updateTable('consultation').set({ opens_at: due }).execute();
    const before = (await readVotingState(server.db)).version;
    // The racers' clock reads 61 seconds ahead, one second past the due time, so both of them see
    // the change as pending at once.
    const later = () => inSeconds(61);
    const racers = [new VotingScheduler(server.db, later), new VotingScheduler(server.db, later)];
    // Each tick resolves to the list of changes it applied. Flattening the two lists must leave
    // one entry in total, whichever racer won, and the version must have risen by one, not two.
    const applied = (await Promise.all(racers.map((racer) => racer.tick()))).flat();
    expect(applied).toHaveLength(1);
    expect(await readVotingState(server.db)).toMatchObject({ enabled: true, version: before + 1 });
  });

  it.each([
    ['open', 'opens_at', 'closes_at'],
    ['close', 'closes_at', 'opens_at'],
  ] as const)(
    'a manual %s cancels the pending change in its own direction only',
    async (command, same, other) => {
      // Both times lie in the future, so neither falls due during the test and any cleared column
      // is the work of the manual command. In the opening case, `opens_at` must become null while
      // `closes_at` stays as written. Voting may already be open from the racing test, and the
      // pending opening must be cancelled even so.
      const times = { opens_at: inSeconds(3600).toISOString(), closes_at: inSeconds(7200).toISOString() };
      await server.db.updateTable('consultation').set(times).execute();
      const answer = await call('POST', `/api/staff/voting/${command}`);
      expect(answer.statusCode, answer.body).toBe(200);
      const row = await server.db.selectFrom('consultation').selectAll().executeTakeFirstOrThrow();
      expect(row[same]).toBeNull();
      expect(row[other]).toBe(times[other]);
      // The racing schedulers above wrote entries dated a minute ahead: this one is the console's.
      const entry = (await auditOf(command === 'open' ? 'voting_open' : 'voting_close')).find(
        (row) => row.actor_id !== null,
      );
      expect(JSON.parse(entry?.details ?? '{}')).toMatchObject({
        via: 'console',
        cancelledSchedule: times[same],
      });
    },
  );

  it('records the operator command in the audit trail under the operator name', async () => {
    // The command gets its own environment, pointed at this server's data directory and database,
    // so its effect can be read back through `server.db`.
    await runVotingCommand('close', {
      DATA_DIR: server.config.dataDir,
      DATABASE_URL: server.config.databaseUrl ?? '',
      INE_BACK_NUMBER_KEY: '5a'.repeat(32),
      LOG_LEVEL: 'silent',
    });
    // The newest entry can be trusted here, since the racing schedulers with the shifted clock
    // wrote openings, not closings.
    const [entry] = await auditOf('voting_close');
    expect(entry).toMatchObject({ actor_id: null });
    expect(JSON.parse(entry?.details ?? '{}')).toMatchObject({ via: 'command_line', by: OPERATOR_NAME });
    expect((await readVotingState(server.db)).enabled).toBe(false);
  });

  it('edits the name and winners per section, audited, and refuses a bad value', async () => {
    const answer = await call('PUT', '/api/staff/consultation', {
      name: 'Presupuesto 2027',
      winnersPerSection: 3,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    expect((await call('GET', '/api/staff/consultation')).json()).toMatchObject({
      name: 'Presupuesto 2027',
      winnersPerSection: 3,
    });
    const [entry] = await auditOf('consultation_update');
    // Five winners is the value a new database starts with; no earlier test in this run changes
    // it.
    expect(JSON.parse(entry?.details ?? '{}')).toMatchObject({
      before: { winnersPerSection: 5 },
      after: { name: 'Presupuesto 2027', winnersPerSection: 3 },
    });
    // Each body has a single fault, a two-letter name or zero winners, so each rule is checked on
    // its own.
    for (const bad of [
      { name: 'ab', winnersPerSection: 3 },
      { name: 'Válido', winnersPerSection: 0 },
    ]) {
      expect((await call('PUT', '/api/staff/consultation', bad)).statusCode).toBe(400);
    }
  });

  it('streams the figures to the console and a committed vote within one event', async () => {
    // An event stream stays open, so this test needs a real connection; port 0 lets the system
    // choose a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const stream = await openDashboardStream(
      `http://127.0.0.1:${String(port)}/api/staff/dashboard/events`,
      cookie,
    );
    try {
      // Accepts the first snapshot whatever it holds. Later checks are relative to it, so they do
      // not depend on how many votes are already stored.
      const first = await stream.next(() => true);
      const proposals = await server.db
        .selectFrom('proposals')
        .select('id')
        .where('section', '=', 'Distrito 1')
        .where('status', '=', 'published')
        .orderBy('folio')
        .limit(5)
        .execute();
      const voter = await server.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'promotor@velmora.mx')
        .executeTakeFirstOrThrow();
      await recordVote(server.db, {
        userId: voter.id,
        section: 'Distrito 1',
        proposalIds: proposals.map((row) => row.id),
        now: new Date(),
      });
      // One recorded vote adds one to the total even though it carries up to five proposals. If
      // the total were 12, this waits for the snapshot that shows 13.
      const after = await stream.next((snapshot) => snapshot.votes.total === first.votes.total + 1);
      // A section absent from the list counts as zero, so the comparison also works when this is
      // its first vote.
      const section = (snapshot: typeof first) =>
        snapshot.votes.bySection.find((row) => row.section === 'Distrito 1')?.votes ?? 0;
      expect(section(after)).toBe(section(first) + 1);
      expect(after.votes.byHour.reduce((sum, hour) => sum + hour.votes, 0)).toBe(after.votes.total);
      expect(after.counters.map((counter) => counter.key)).toEqual(['waitingVerification', 'storedReports']);
    } finally {
      // Closed even when an expectation fails, so that the open connection does not outlive the
      // test.
      stream.close();
    }
  });
});
