/*
 * Checks that two server processes sharing one PostgreSQL and one data folder behave as a single
 * service: files, voting state, sign-in limits, votes, staff codes and the schedule. The processes
 * are started once and used by the whole suite, with npm commands and direct database access
 * standing beside them as further writers. Tests typically act through one process and observe
 * through the other. They share state and run in order: the sign-in test uses up one account's
 * attempts, and the last test stops both servers, so new tests belong before it.
 */
import { execFile as execFileCallback } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PAIR_LIMIT } from './auth/login_throttle.js';
import { DEFAULT_DEMO_PROMOTER_PASSWORD, SERVER_ROOT } from './config.js';
import { createDatabase } from './db/database.js';
import './db/proposals_schema.js';
import { freshDatabaseUrl, POSTGRES_TESTABLE, startTestPostgres, type TestPostgres } from './test_pg.js';
import { startServerProcess, type ServerProcess } from './test_process.js';
import { totpCodeAt } from './staff/totp.js';
import { openDashboardStream } from './staff/test_events.js';
import { recordVote } from './voting/record_vote.js';
import './db/consultation_schema.js';
import './db/staff_schema.js';

const execFile = promisify(execFileCallback);

/**
 * Nothing connects to this address. It is the servers' PUBLIC_BASE_URL, the Origin header of the
 * staff requests and the start of the enrolment link, and the three have to agree.
 */
const STAFF_ORIGIN = 'http://consulta.velmora.test';

// Two server processes on one PostgreSQL, the way the service grows past one machine.
describe.skipIf(!POSTGRES_TESTABLE)('two server processes on one PostgreSQL', () => {
  let postgres: TestPostgres | undefined;
  let databaseUrl = '';
  let first: ServerProcess;
  let second: ServerProcess;
  // Holds each process as soon as it is up, so afterAll can stop the first even if the second
  // fails to start. Stopping one that has already ended returns at once.
  const started: ServerProcess[] = [];
  let sharedDir = '';

  beforeAll(async () => {
    postgres = await startTestPostgres();
    databaseUrl = await freshDatabaseUrl(postgres);
    // One after the other: the first one migrates and seeds, the second finds it done.
    sharedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-'));
    // Both processes share the back-number key, as the setting requires with PostgreSQL.
    const env = {
      DATABASE_URL: databaseUrl,
      SHARED_DATA_DIR: sharedDir,
      INE_BACK_NUMBER_KEY: '6b'.repeat(32),
      // The tests below sign in with the demo accounts, which PostgreSQL gets only when asked.
      SEED_DEMO: 'true',
      // The periodic re-read is pushed past the long poll's 25 s wait, so a long poll answered
      // with the new state can only have been woken by PostgreSQL's notification.
      VOTING_RECHECK_MS: '600000',
      // The staff API takes unsafe requests only from this origin.
      PUBLIC_BASE_URL: STAFF_ORIGIN,
    };
    first = await startServerProcess(env);
    started.push(first);
    second = await startServerProcess(env);
    started.push(second);
  });

  afterAll(async () => {
    // Started processes and the cluster go whatever happened before.
    try {
      // allSettled lets the remaining servers stop when one stop fails. The cluster goes after
      // them because they hold connections to it.
      await Promise.allSettled(started.map((server) => server.stop()));
    } finally {
      await postgres?.stop();
      fs.rmSync(sharedDir, { recursive: true, force: true });
    }
  });

  it('serves a file stored in the shared data folder from either process', async () => {
    // The test does not create "uploads". The write works because the folder was made in sharedDir
    // while the servers started.
    fs.writeFileSync(path.join(sharedDir, 'uploads', 'compartido.mp4'), 'datos');
    for (const server of [first, second]) {
      const response = await fetch(`${server.url}/media/compartido.mp4`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('datos');
    }
  });

  /** The operator command exactly as an operator types it, as a third process. */
  async function operator(command: 'open' | 'close'): Promise<void> {
    // The "--" makes npm pass the command on to the script. execFile rejects on a non-zero exit,
    // so a failing command fails the test that called it.
    await execFile('npm', ['run', '--silent', 'voting', '--', command], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
    });
  }

  // The version serves both as the "since" of a long poll and as a way to count changes of the
  // voting state.
  async function versionOn(server: ServerProcess): Promise<number> {
    const response = await fetch(`${server.url}/api/voting/status`);
    return ((await response.json()) as { version: number }).version;
  }

  it('wakes a long poll on one process by notification when "npm run voting -- close" runs', async () => {
    await operator('open');
    // Read after the opening and from the process about to be polled, so that the opening itself
    // does not answer the poll.
    const since = await versionOn(second);
    // Deliberately not awaited: the request has to be pending while the close command runs. The
    // arrival time is taken in the callback, so the time the command needs to exit is not counted.
    const poll = fetch(`${second.url}/api/voting/await-change?since=${String(since)}`).then(
      async (response) => ({
        status: response.status,
        body: (await response.json()) as { enabled: boolean; updatedAt: string },
        at: Date.now(),
      }),
    );
    // Let the poll reach its wait first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await operator('close');
    const answer = await poll;
    expect(answer.status).toBe(200);
    expect(answer.body.enabled).toBe(false);
    // From the moment the command wrote the state to the answer reaching the waiting client.
    const wakeMs = answer.at - Date.parse(answer.body.updatedAt);
    // The delay is printed for information; the test does not assert on it.
    process.stdout.write(`long poll woken on the other process ${String(wakeMs)} ms after the write\n`);
  });

  it('holds the sign-in limit across both processes', async () => {
    // These failures use up the attempts for this address on the shared database, so later tests
    // sign in with other accounts.
    const wrong = { email: 'ciudadano@velmora.mx', password: 'Equivocada2025' };
    const post = (server: ServerProcess) =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(wrong),
      });
    const statuses: number[] = [];
    // Even attempts go to the first process and odd ones to the second. With a limit of 10, each
    // would see only 5 failures, so separate counters would still answer 401 to the eleventh
    // attempt instead of 429.
    for (let attempt = 0; attempt < LOGIN_PAIR_LIMIT.max; attempt++) {
      statuses.push((await post(attempt % 2 === 0 ? first : second)).status);
    }
    expect(statuses).toEqual(Array(LOGIN_PAIR_LIMIT.max).fill(401));
    expect((await post(first)).status).toBe(429);
    expect((await post(second)).status).toBe(429);
  });

  it('records exactly one vote for 100 concurrent submissions split across both', async () => {
    await operator('open');
    // A direct connection to the servers' database, used to prepare rows and to check what was
    // really stored. It is closed in the finally block whatever the assertions do.
    const db = createDatabase({ databaseUrl, sqliteFile: ':memory:' });
    try {
      // The promoter votes: the resident's address was locked out by the test before.
      const promoter = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'promotor@velmora.mx')
        .executeTakeFirstOrThrow();
      const login = await fetch(`${first.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'promotor@velmora.mx',
          password: process.env.DEMO_PROMOTER_PASSWORD ?? DEFAULT_DEMO_PROMOTER_PASSWORD,
        }),
      });
      expect(login.status).toBe(200);
      // Issued by the first process and used on both from here on, so the second has to accept a
      // session it did not create.
      const { token } = (await login.json()) as { token: string };
      // The selfie match a vote needs, recorded as the verification step would.
      await db
        .insertInto('selfie_matches')
        .values({
          id: 'match-two-processes',
          user_id: promoter.id,
          similarity: 0.9,
          threshold: 0.6,
          matched: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
      // The location check a vote needs, through the other process, as the client sends it.
      const place = await fetch(`${second.url}/api/geo/validate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ lat: 20.56, lng: -102.94 }),
      });
      expect(await place.json()).toEqual({ valid: true });
      const published = await db
        .selectFrom('proposals')
        .select(['id', 'section'])
        .where('status', '=', 'published')
        .orderBy('folio')
        .execute();
      // The section of the published proposal with the lowest folio. The five proposals are all
      // taken from it.
      const section = published[0]?.section;
      const proposalIds = published
        .filter((row) => row.section === section)
        .slice(0, 5)
        .map((row) => row.id);
      // Stops here with a clear message when the seed has too few proposals, rather than later
      // with a hundred refused votes.
      expect(proposalIds).toHaveLength(5);

      // Counts taken before the burst, as the baseline for the exact comparison at the end.
      const before = await db
        .selectFrom('proposals')
        .select(['id', 'votes_for'])
        .where('id', 'in', proposalIds)
        .execute();
      const started = Date.now();
      // Fifty requests go to each process, all with the same token and the same proposals, and
      // none waits for another.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, index) =>
          fetch(`${(index % 2 === 0 ? first : second).url}/api/mobile/voting/submit-selections`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ proposalIds }),
          }).then((response) => response.status),
        ),
      );
      const tookMs = Date.now() - started;
      process.stdout.write(`100 concurrent votes over two processes answered in ${String(tookMs)} ms\n`);
      expect(answers.filter((status) => status === 201)).toHaveLength(1);
      // The other 99 must all be 409. The set reduces them to their distinct values, so a single
      // 500 among them would add a second member and fail the test.
      expect(new Set(answers.filter((status) => status !== 201))).toEqual(new Set([409]));
      // The answers alone would not reveal a second stored row, so the table is checked as well.
      const votes = await db.selectFrom('votes').select('id').where('user_id', '=', promoter.id).execute();
      expect(votes).toHaveLength(1);
      const after = await db
        .selectFrom('proposals')
        .select(['id', 'votes_for'])
        .where('id', 'in', proposalIds)
        .execute();
      // Each counter must rise by exactly one: 12 becomes 13, with no trace of the 99 refused
      // requests. Both sides are sorted because neither query asks for an order.
      expect(after.map((row) => [row.id, row.votes_for]).sort()).toEqual(
        before.map((row) => [row.id, row.votes_for + 1]).sort(),
      );
    } finally {
      await db.destroy();
    }
  });

  it('takes one staff code once when it is sent to both processes at the same moment', async () => {
    const { stdout } = await execFile(
      'npm',
      ['run', '--silent', 'staff', '--', 'add', 'carrera@velmora.mx', '--role', 'admin'],
      {
        cwd: SERVER_ROOT,
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl,
          INE_BACK_NUMBER_KEY: '6b'.repeat(32),
          PUBLIC_BASE_URL: STAFF_ORIGIN,
        },
      },
    );
    // The enrolment link is taken from the last line of the command's output, so lines printed
    // before it do no harm.
    const link = stdout.trim().split('\n').at(-1) ?? '';
    expect(link).toMatch(new RegExp(`^${STAFF_ORIGIN}/consola/alta\\?token=`));
    const password = 'Carrera-de-Codigos-2025';
    const post = (server: ServerProcess, route: string, body: unknown) =>
      fetch(`${server.url}/api/staff/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: STAFF_ORIGIN },
        body: JSON.stringify(body),
      });
    // Enrolling sets the password and returns the TOTP secret from which the test computes codes
    // as an authenticator app would.
    const enrolled = await post(first, 'enrol', { token: new URL(link).searchParams.get('token'), password });
    expect(enrolled.status).toBe(200);
    const { totpSecret } = (await enrolled.json()) as { totpSecret: string };

    // Computed once, so that all four requests carry the very same code.
    const code = totpCodeAt(totpSecret, new Date());
    // Two identical, correct sign-ins go to each process, which tests the race within a process as
    // well as between the two.
    const statuses = await Promise.all(
      [first, second, first, second].map((server) =>
        post(server, 'login', { email: 'carrera@velmora.mx', password, code }).then(
          (response) => response.status,
        ),
      ),
    );
    // Any of the four may win, so the statuses are sorted before comparing.
    expect(statuses.sort()).toEqual([200, 401, 401, 401]);
  });
  /** An admin made with the staff command, enrolled on one process and signed in on the other. */
  async function adminCookie(email: string): Promise<string> {
    // Each caller passes its own address and so gets an account with its own secret, whose codes
    // no other test has used.
    const { stdout } = await execFile(
      'npm',
      ['run', '--silent', 'staff', '--', 'add', email, '--role', 'admin'],
      {
        cwd: SERVER_ROOT,
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl,
          INE_BACK_NUMBER_KEY: '6b'.repeat(32),
          PUBLIC_BASE_URL: STAFF_ORIGIN,
        },
      },
    );
    const link = new URL(stdout.trim().split('\n').at(-1) ?? '');
    const password = 'Panel-en-Vivo-2025';
    const post = (server: ServerProcess, route: string, body: unknown) =>
      fetch(`${server.url}/api/staff/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: STAFF_ORIGIN },
        body: JSON.stringify(body),
      });
    const enrolled = await post(first, 'enrol', { token: link.searchParams.get('token'), password });
    const { totpSecret } = (await enrolled.json()) as { totpSecret: string };
    // Signing in on the second process works only if the enrolment made through the first is
    // visible there.
    const login = await post(second, 'login', { email, password, code: totpCodeAt(totpSecret, new Date()) });
    expect(login.status).toBe(200);
    // Keeps the part a Cookie header takes: "name=value; Path=/; HttpOnly" becomes "name=value".
    return (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  }

  it('shows a vote committed by another process in the console connected to the second, by notification', async () => {
    const cookie = await adminCookie('panel@velmora.mx');
    const stream = await openDashboardStream(`${second.url}/api/staff/dashboard/events`, cookie);
    const db = createDatabase({ databaseUrl, sqliteFile: ':memory:' });
    try {
      // Accepts the first snapshot that arrives. It has to be read before the vote, since the
      // later checks compare against its totals.
      const before = await stream.next(() => true);
      const voter = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'ciudadana2@velmora.mx')
        .executeTakeFirstOrThrow();
      // The vote goes into the first section the dashboard lists, so the same entry can be
      // compared afterwards.
      const section = before.votes.bySection[0]?.section ?? '';
      const proposals = await db
        .selectFrom('proposals')
        .select('id')
        .where('section', '=', section)
        .where('status', '=', 'published')
        .limit(5)
        .execute();
      // Taken just before the vote is written, so the printed time covers the write as well as the
      // notification.
      const committed = Date.now();
      // Runs inside the test process, so neither server handles the vote and the second can learn
      // of it only through PostgreSQL.
      await recordVote(db, {
        userId: voter.id,
        section,
        proposalIds: proposals.map((row) => row.id),
        now: new Date(),
      });
      // The re-read is set to 10 minutes here: only the trigger's notification can bring it this soon.
      const after = await stream.next((snapshot) => snapshot.votes.total === before.votes.total + 1, 8000);
      process.stdout.write(
        `dashboard event on the other process ${String(Date.now() - committed)} ms after the vote\n`,
      );
      // Compares the same position in both snapshots, which relies on bySection keeping its order
      // between them. A missing first entry counts as 0 before the vote.
      expect(after.votes.bySection[0]?.votes).toBe((before.votes.bySection[0]?.votes ?? 0) + 1);
    } finally {
      stream.close();
      await db.destroy();
    }
  });

  async function votingEnabled(server: ServerProcess): Promise<boolean> {
    return ((await (await fetch(`${server.url}/api/voting/status`)).json()) as { enabled: boolean }).enabled;
  }

  // Checks first and looks at the clock afterwards, so the condition is tried at least once. The
  // timeout is approximate: a slow check or the 100 ms pause can carry it past the deadline.
  async function until(condition: () => Promise<boolean>, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await condition())) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // Finds the audit entries belonging to one scheduled time. Openings and closings by other tests
  // share the table, and the filter on scheduledFor leaves them out. The match is on text, so
  // callers pass the same ISO string they wrote to the consultation row.
  async function scheduledEntries(db: ReturnType<typeof createDatabase>, scheduledFor: string) {
    const rows = await db
      .selectFrom('staff_audit')
      .select(['action', 'details'])
      .where('action', 'in', ['voting_open', 'voting_close'])
      .execute();
    return rows
      .map((row) => ({
        action: row.action,
        details: JSON.parse(row.details ?? '{}') as Record<string, unknown>,
      }))
      .filter((row) => row.details.scheduledFor === scheduledFor);
  }

  it('applies a scheduled close exactly once with both processes looking for it', async () => {
    await operator('open');
    const db = createDatabase({ databaseUrl, sqliteFile: ':memory:' });
    try {
      // Read after the opening, so the scheduled close is the one change expected from here on.
      const version = await versionOn(first);
      // Far enough ahead to be still in the future when it is written, so the running servers meet
      // it on time and record late as false.
      const closesAt = new Date(Date.now() + 1500).toISOString();
      await db.updateTable('consultation').set({ closes_at: closesAt }).execute();
      // Watched on the second process, whichever of the two applied the close. The ten-minute
      // re-read cannot explain a change seen within 5 s.
      await until(async () => !(await votingEnabled(second)), 5000);
      // Both processes looked several times past the due time.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // From version 7 this expects 8. A close applied again by the other process would show as a
      // further step or a second audit entry.
      expect(await versionOn(first)).toBe(version + 1);
      const entries = await scheduledEntries(db, closesAt);
      expect(entries).toEqual([
        { action: 'voting_close', details: expect.objectContaining({ via: 'schedule', late: false }) },
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('applies at start-up, as late, a scheduled opening that passed while no server ran', async () => {
    // Starts from closed, so finding voting open after the restart can only come from the
    // schedule.
    await operator('close');
    // Both must be gone before the opening time is written; a running server could otherwise apply
    // it itself. They are not started again, so this test has to stay last.
    await Promise.all([first.stop(), second.stop()]);
    const db = createDatabase({ databaseUrl, sqliteFile: ':memory:' });
    try {
      // One minute in the past, so the opening is already overdue when the new process starts.
      const opensAt = new Date(Date.now() - 60_000).toISOString();
      await db.updateTable('consultation').set({ opens_at: opensAt }).execute();
      // Reuses the same database and shared folder. SEED_DEMO is not needed again because the data
      // is already there.
      const restarted = await startServerProcess({
        DATABASE_URL: databaseUrl,
        SHARED_DATA_DIR: sharedDir,
        INE_BACK_NUMBER_KEY: '6b'.repeat(32),
        PUBLIC_BASE_URL: STAFF_ORIGIN,
      });
      // Registered so that afterAll stops it with the others.
      started.push(restarted);
      // Applied before the server took its first request.
      expect(await votingEnabled(restarted)).toBe(true);
      expect(await scheduledEntries(db, opensAt)).toEqual([
        { action: 'voting_open', details: expect.objectContaining({ via: 'schedule', late: true }) },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
