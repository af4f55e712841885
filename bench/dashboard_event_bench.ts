// Live dashboard figures, printed as JSON lines and never asserted: a vote committed through one
// server process, to the console's event (server-sent) received from the other process, on one
// PostgreSQL. The re-read is pushed to 10 minutes, so every event measured came by the votes
// trigger's notification. Votes one at a time (spaced past the 500 ms coalescing window), then a
// burst sent at once (how many events it took, and how soon the last vote showed).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { hashToken } from '../server/src/auth/session_tokens';
import { systemClock } from '../server/src/clock';
import { createDatabase } from '../server/src/db/database';
import { inviteStaff } from '../server/src/staff/staff_accounts';
import { openDashboardStream } from '../server/src/staff/test_events';
import { totpCodeAt } from '../server/src/staff/totp';
import { freshDatabaseUrl, startTestPostgres, type TestPostgres } from '../server/src/test_pg';
import { setVotingEnabled } from '../server/src/voting/voting_state';
import { stopAllProcesses } from './support/child_processes';
import { startReferenceServer, type ReferenceServer } from './support/reference_server';

/**
 * Together the two counts size the set of voters: 40 + 50 gives 90 residents by default. Each one
 * votes once, the first 40 singly and the rest in the burst.
 */
const SINGLE_VOTES = Number(process.env.DASHBOARD_BENCH_VOTES ?? 40);
const BURST = Number(process.env.DASHBOARD_BENCH_BURST ?? 50);
const SPACING_MS = 700;
/**
 * Given to both servers as their public base URL, to the invitation link and to the origin header
 * of the staff requests, so these agree. The requests themselves go to each server's own url.
 */
const ORIGIN = 'http://panel.velmora.test';
const PG_KEY = '5a'.repeat(32);

function print(figure: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ bench: 'dashboard_events', ...figure })}\n`);
}

/**
 * Nearest rank, with no interpolation: for 40 values p95 takes ceil(38) - 1 = index 37, the 38th
 * smallest. An empty list gives 0. Sorting a copy leaves the caller's order alone.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Residents ready to vote, written in bulk: copies of the demo resident with a session, a selfie match and a location pass. */
async function bulkVoters(url: string, count: number): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The column names come from the catalogue, so a column added to users is copied without a
    // change here. One list feeds both the insert and the select, which keeps names and values
    // aligned.
    const columns = (
      await client.query<{ column_name: string }>(
        "select column_name from information_schema.columns where table_name = 'users' order by ordinal_position",
      )
    ).rows.map((row) => row.column_name);
    // The values are SQL expressions, hence the inner quotes. For g = 7 the id is panel-7 and the
    // curp PANEL7. Columns not named here are copied from the demo resident as they are, and the
    // voting columns are reset so that no copy starts as having voted.
    const override: Record<string, string> = {
      id: "'panel-' || g",
      email: "'panel-' || g || '@bench.velmora.mx'",
      curp: "upper('panel' || g)",
      has_voted: '0',
      vote_date: 'null',
      vote_folio: 'null',
      promoter_folio: 'null',
    };
    // The join with generate_series turns the one demo row into count rows. The servers must have
    // seeded that resident first: without the row this inserts nothing and raises no error.
    await client.query(
      `insert into users (${columns.join(', ')})
       select ${columns.map((column) => override[column] ?? column).join(', ')}
       from users, generate_series(1, $1::int) g where email = 'ciudadano@velmora.mx'`,
      [count],
    );
    // Must spell the same ids as the SQL above. generate_series starts at 1 and index at 0, hence
    // the + 1.
    const ids = Array.from({ length: count }, (_, index) => `panel-${String(index + 1)}`);
    const now = new Date().toISOString();
    await client.query(
      `insert into selfie_matches (id, user_id, similarity, threshold, matched, created_at)
       select 'match-' || id, id, 0.9, 0.6, 1, $2 from unnest($1::text[]) as id`,
      [ids, now],
    );
    await client.query(
      `insert into location_passes (id, user_id, inside, checked_at)
       select 'pass-' || id, id, 1, $2 from unnest($1::text[]) as id`,
      [ids, now],
    );
    // The plain tokens are kept for the bearer headers, while the sessions table receives their
    // hashes.
    const tokens = ids.map(() => randomBytes(32).toString('base64url'));
    // unnest with several arrays pairs them by position, so the first token belongs to panel-1.
    // The order of the arrays must follow the column list, because select * matches by place.
    await client.query(
      `insert into sessions (token_hash, user_id, created_at, expires_at, user_agent)
       select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])`,
      [
        tokens.map(hashToken),
        ids,
        ids.map(() => now),
        ids.map(() => new Date(Date.now() + 3_600_000).toISOString()),
        ids.map(() => null),
      ],
    );
    return tokens;
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  // Declared outside the try so that the finally block can reach it. It stays undefined if
  // PostgreSQL fails to start.
  let postgres: TestPostgres | undefined;
  const servers: ReferenceServer[] = [];
  try {
    postgres = await startTestPostgres();
    const url = await freshDatabaseUrl(postgres);
    const env = {
      DATABASE_URL: url,
      INE_BACK_NUMBER_KEY: PG_KEY,
      PUBLIC_BASE_URL: ORIGIN,
      VOTING_RECHECK_MS: '600000',
      SEED_DEMO: 'true',
    };
    // Each server is added to the list as soon as it is up, so if the second fails to start the
    // first is still stopped.
    servers.push(await startReferenceServer({ env }));
    servers.push(await startReferenceServer({ env }));
    const [voteOn, consoleOn] = servers as [ReferenceServer, ReferenceServer];
    // This connection serves only the setup and is closed before the first vote.
    const db = createDatabase({ databaseUrl: url, sqliteFile: ':memory:' });
    let cookie = '';
    try {
      await setVotingEnabled(db, true, 'Banco de pruebas', systemClock);
      const { url: link } = await inviteStaff(
        db,
        { publicBaseUrl: ORIGIN },
        'panel@velmora.mx',
        'admin',
        new Date(),
      );
      const post = (server: ReferenceServer, route: string, body: unknown) =>
        fetch(`${server.url}/api/staff/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: ORIGIN },
          body: JSON.stringify(body),
        });
      const password = 'Banco-de-Pruebas-2025';
      // Enrolment goes to one process and sign-in to the other, which works because both use one
      // database. The cookie comes from the process whose stream is opened later.
      const enrolled = await post(voteOn, 'enrol', {
        token: new URL(link).searchParams.get('token'),
        password,
      });
      const { totpSecret } = (await enrolled.json()) as { totpSecret: string };
      const login = await post(consoleOn, 'login', {
        email: 'panel@velmora.mx',
        password,
        code: totpCodeAt(totpSecret, new Date()),
      });
      // Keeps the name=value pair and drops the attributes: "a=b; Path=/; HttpOnly" becomes "a=b".
      // With no such header the cookie is empty.
      cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    } finally {
      await db.destroy();
    }
    const tokens = await bulkVoters(url, SINGLE_VOTES + BURST);
    const proposalIds = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025'];
    // Resolves with the moment the 201 answer has been read in full, so "committed" below means
    // seen by this client. Any other status throws and ends the bench.
    const vote = async (token: string): Promise<number> => {
      const response = await fetch(`${voteOn.url}/api/mobile/voting/submit-selections`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ proposalIds }),
      });
      await response.arrayBuffer();
      if (response.status !== 201) throw new Error(`vote answered ${String(response.status)}`);
      return performance.now();
    };

    const stream = await openDashboardStream(`${consoleOn.url}/api/staff/dashboard/events`, cookie);
    try {
      // The first snapshot supplies the starting total, so later expectations are relative and
      // votes already in the database do no harm.
      const first = await stream.next(() => true);
      let total = first.votes.total;
      const latencies: number[] = [];
      for (let index = 0; index < SINGLE_VOTES; index += 1) {
        await new Promise((resolve) => setTimeout(resolve, SPACING_MS));
        const expected = total + 1;
        // The wait is set up before the vote is sent, because the event can arrive before the
        // vote's own answer. Such a latency comes out below zero: seen at 1012, answered at 1015,
        // gives -3. Both times are read from this process's clock.
        const seen = stream
          .next((snapshot) => snapshot.votes.total >= expected)
          .then(() => performance.now());
        const committed = await vote(tokens[index] ?? '');
        latencies.push((await seen) - committed);
        total = expected;
      }
      print({
        figure: 'vote_to_console_event_ms',
        votes: latencies.length,
        p50: Math.round(percentile(latencies, 50)),
        p95: Math.round(percentile(latencies, 95)),
        max: Math.round(Math.max(...latencies)),
        goal_p95_ms: 2000,
        processes: 2,
        from: 'vote answered 201 on one process',
        to: 'event received from the other',
      });

      // Lets the last single vote's events pass, so they are not counted among those of the burst.
      await new Promise((resolve) => setTimeout(resolve, SPACING_MS));
      const eventsBefore = stream.received.length;
      const started = performance.now();
      const expected = total + BURST;
      const seen = stream
        .next((snapshot) => snapshot.votes.total >= expected, 30_000)
        .then(() => performance.now());
      // The slice takes the tokens the single votes left unused, 40 to 89 by default. The maximum
      // is the moment the last answer of the burst came back.
      const committedAll = Math.max(
        ...(await Promise.all(tokens.slice(SINGLE_VOTES, SINGLE_VOTES + BURST).map((token) => vote(token)))),
      );
      const lastSeen = await seen;
      print({
        figure: 'vote_burst_to_console',
        votes: BURST,
        events: stream.received.length - eventsBefore,
        burst_ms: Math.round(committedAll - started),
        last_vote_to_event_ms: Math.round(lastSeen - committedAll),
        coalesce_ms: 500,
      });
    } finally {
      stream.close();
    }
  } finally {
    // allSettled lets every stop finish even when one fails. PostgreSQL goes last, after the
    // processes connected to it.
    await Promise.allSettled(servers.map((server) => server.stop()));
    await stopAllProcesses();
    await postgres?.stop();
  }
}

await main();
