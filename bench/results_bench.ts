// Results figures, printed as JSON lines and never asserted: the tally (every grouped count the
// console's results answer reads, participation included) plus the CSV export over 1,000,000
// generated app votes (five proposals each) and paper counts, on SQLite and on PostgreSQL; the
// median of 3 runs after one warm-up. The PostgreSQL cluster is a throw-away one started with
// fsync=off, as the test clusters are.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { resultsCsv } from '../server/src/results/exports';
import { readResults } from '../server/src/results/tally';
import { freshDatabaseUrl, startTestPostgres } from '../server/src/test_pg';
import { setVotingEnabled } from '../server/src/voting/voting_state';
import {
  BENCH_PG_KEY,
  insertVotesPostgres,
  insertVotesSqlite,
  median,
  publishedBySection,
  seededDatabase,
  type GeneratedVote,
} from './support/generated_votes';

const VOTES = Number(process.env.RESULTS_BENCH_VOTES ?? 1_000_000);
const RUNS = 3;
const GOAL_MS = 3_000;

function print(figure: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ bench: 'results', ...figure })}\n`);
}

/** Votes over the seeded published proposals, each section's five chosen by a rotating offset, spread over ten hours. */
function* generateVotes(bySection: Map<string, string[]>): Generator<GeneratedVote> {
  const sections = [...bySection.entries()].filter(([, ids]) => ids.length >= 5);
  const start = Date.UTC(2026, 9, 20, 12);
  for (let seq = 1; seq <= VOTES; seq += 1) {
    const [section, ids] = sections[seq % sections.length] ?? ['', []];
    const offset = (seq * 7) % (ids.length - 4);
    yield {
      id: `bench-vote-${String(seq)}`,
      userId: `bench-user-${String(seq)}`,
      section,
      folio: `VOT-B${String(seq)}`,
      createdAt: new Date(start + Math.floor((seq * 36_000_000) / VOTES)).toISOString(),
      seq,
      hash: 'bench',
      proposalIds: ids.slice(offset, offset + 5),
    };
  }
}

function fillSqlite(file: string, bySection: Map<string, string[]>): void {
  const sqlite = new SQLite(file);
  // Generated rows carry no voter accounts: the checks on users are not what is measured.
  sqlite.pragma('foreign_keys = OFF');
  sqlite.transaction(() => {
    insertVotesSqlite(sqlite, generateVotes(bySection));
    sqlite.prepare('update vote_chain set seq = ?, hash = ? where id = 1').run(VOTES, 'bench-head');
  })();
  sqlite.close();
}

async function fillPostgres(url: string, bySection: Map<string, string[]>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('set session_replication_role = replica');
    await insertVotesPostgres(client, generateVotes(bySection));
    await client.query('update vote_chain set seq = $1, hash = $2 where id = 1', [VOTES, 'bench-head']);
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

async function measure(
  database: 'sqlite' | 'postgres',
  env: Record<string, string>,
  fill: (bySection: Map<string, string[]>) => Promise<void>,
): Promise<void> {
  const db = await seededDatabase(env);
  try {
    const bySection = await publishedBySection(db);
    const generating = Date.now();
    await fill(bySection);
    // Paper counts for every published proposal, so the paper channel's query has rows too.
    const now = new Date().toISOString();
    for (const [section, ids] of bySection) {
      for (const [index, id] of ids.entries()) {
        await db
          .insertInto('results_paper_votes')
          .values({
            proposal_id: id,
            section,
            votes: 100 + index,
            entered_by: 'banco',
            entered_at: now,
            import_id: null,
          })
          .execute();
      }
    }
    const generatedMs = Date.now() - generating;
    await setVotingEnabled(db, false, 'Banco de pruebas', systemClock);
    const times: { tallyMs: number; csvMs: number; totalMs: number }[] = [];
    let rows = 0;
    for (let run = 0; run <= RUNS; run += 1) {
      const started = process.hrtime.bigint();
      const results = await readResults(db);
      const tallied = process.hrtime.bigint();
      const csv = resultsCsv(results);
      const done = process.hrtime.bigint();
      rows = csv.split('\r\n').length - 2;
      // Run 0 warms the caches and is left out.
      if (run > 0)
        times.push({
          tallyMs: Number(tallied - started) / 1e6,
          csvMs: Number(done - tallied) / 1e6,
          totalMs: Number(done - started) / 1e6,
        });
    }
    const votes = (await readResults(db)).ledger.voteCount;
    print({
      figure: 'tally_and_csv',
      database,
      votes,
      selections: votes * 5,
      csvRows: rows,
      tallyMs: Math.round(median(times.map((t) => t.tallyMs))),
      csvMs: Math.round(median(times.map((t) => t.csvMs)) * 10) / 10,
      totalMsMedianOf3: Math.round(median(times.map((t) => t.totalMs))),
      goalMs: GOAL_MS,
      generatedMs,
    });
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-results-bench-'));
  try {
    const env = { DATA_DIR: join(dir, 'data') };
    await measure('sqlite', env, (bySection) => {
      fillSqlite(loadConfig({ ...env, LOG_LEVEL: 'silent' }).sqliteFile, bySection);
      return Promise.resolve();
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const postgres = await startTestPostgres();
  try {
    const url = await freshDatabaseUrl(postgres);
    await measure('postgres', { DATABASE_URL: url, INE_BACK_NUMBER_KEY: BENCH_PG_KEY }, (bySection) =>
      fillPostgres(url, bySection),
    );
  } finally {
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `results bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
