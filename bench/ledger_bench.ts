import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
// Vote ledger figures, printed as JSON lines and never asserted: `verifyLedger` over 1,000,000
// generated votes on SQLite and on PostgreSQL, and votes committed per second with the chain:
// C concurrent HTTP clients over two server processes on one PostgreSQL (median of 3 runs after a
// warm-up; LEDGER_BENCH_PG_PROCESSES=2,4 adds series), and over the one process SQLite allows,
// each beside a sequential vote's time and the same write timed in one process with and without
// the chain step. The PostgreSQL cluster is a throw-away one started with fsync=off (as the test
// clusters are), so the figures leave out the disk's flush time. LEDGER_BENCH_PARTS=verify or
// =throughput takes one half only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { createDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { GENESIS_HASH, voteHash } from '../server/src/ledger/vote_hash';
import { verifyLedger } from '../server/src/ledger/verify_ledger';
import { freshDatabaseUrl, startTestPostgres } from '../server/src/test_pg';
import { hashToken } from '../server/src/auth/session_tokens';
import { recordVote } from '../server/src/voting/record_vote';
import { setVotingEnabled } from '../server/src/voting/voting_state';
import { stopAllProcesses } from './support/child_processes';
import {
  BENCH_PG_KEY,
  insertVotesPostgres,
  insertVotesSqlite,
  median,
  publishedBySection,
  seededDatabase,
  type GeneratedVote,
} from './support/generated_votes';
import { startReferenceServer, type ReferenceServer } from './support/reference_server';

const ROOT = new URL('..', import.meta.url).pathname;
const VOTES = Number(process.env.LEDGER_BENCH_VOTES ?? 1_000_000);
const THROUGHPUT_VOTES = Number(process.env.LEDGER_BENCH_THROUGHPUT_VOTES ?? 2_000);
const CLIENTS = Number(process.env.LEDGER_BENCH_CLIENTS ?? 32);
const SEQUENTIAL_VOTES = 200;
/** Server processes on one PostgreSQL, one series each (the goal is stated for two). */
const PG_PROCESSES = (process.env.LEDGER_BENCH_PG_PROCESSES ?? '2').split(',').map(Number);
/** Which figures to take: verify, throughput (both unless told). */
const PARTS = new Set((process.env.LEDGER_BENCH_PARTS ?? 'verify,throughput').split(','));
const RUNS = 3;

function print(figure: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ bench: 'ledger', ...figure })}\n`);
}

/** Chained votes over the seeded proposals, each section's five chosen in a rotating order. */
function* generateVotes(bySection: Map<string, string[]>): Generator<GeneratedVote> {
  const sections = [...bySection.entries()].filter(([, ids]) => ids.length >= 5);
  let previous = GENESIS_HASH;
  const start = Date.UTC(2026, 9, 20, 12);
  for (let seq = 1; seq <= VOTES; seq += 1) {
    const [section, ids] = sections[seq % sections.length] ?? ['', []];
    const offset = seq % (ids.length - 4);
    const proposalIds = ids.slice(offset, offset + 5);
    const id = `bench-vote-${String(seq).padStart(8, '0')}`;
    const createdAt = new Date(start + seq * 10).toISOString();
    previous = voteHash(previous, { id, createdAt, section, proposalIds });
    yield {
      id,
      userId: `bench-user-${String(seq)}`,
      folio: `VOT-B${String(seq)}`,
      section,
      createdAt,
      seq,
      hash: previous,
      proposalIds,
    };
  }
}

/** Passes the votes through, counting each proposal's selections and keeping the last vote (the chain's head). */
function* tallied(
  votes: Iterable<GeneratedVote>,
  counts: Map<string, number>,
  last: { vote?: GeneratedVote },
): Generator<GeneratedVote> {
  for (const generated of votes) {
    for (const proposalId of generated.proposalIds) counts.set(proposalId, (counts.get(proposalId) ?? 0) + 1);
    last.vote = generated;
    yield generated;
  }
}

function fillSqlite(file: string, bySection: Map<string, string[]>): Promise<void> {
  const sqlite = new SQLite(file);
  // Generated rows carry no voter accounts: the checks on users are not what is measured.
  sqlite.pragma('foreign_keys = OFF');
  const counts = new Map<string, number>();
  const last: { vote?: GeneratedVote } = {};
  const insertAll = sqlite.transaction(() => {
    insertVotesSqlite(sqlite, tallied(generateVotes(bySection), counts, last));
    const counter = sqlite.prepare('update proposals set votes_for = ? where id = ?');
    for (const [id, count] of counts) counter.run(count, id);
    sqlite
      .prepare('update vote_chain set seq = ?, hash = ? where id = 1')
      .run(last.vote?.seq ?? 0, last.vote?.hash ?? GENESIS_HASH);
  });
  insertAll();
  // One transaction of a million votes leaves them all in the write-ahead log, which every read
  // then looks up page by page; votes written one by one are moved into the database file by
  // SQLite's automatic checkpoints as they go, which this one checkpoint stands for.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return Promise.resolve();
}

async function fillPostgres(url: string, bySection: Map<string, string[]>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Generated rows carry no voter accounts: foreign keys are not what is measured.
    await client.query('set session_replication_role = replica');
    const counts = new Map<string, number>();
    const last: { vote?: GeneratedVote } = {};
    await insertVotesPostgres(client, tallied(generateVotes(bySection), counts, last));
    for (const [id, count] of counts)
      await client.query('update proposals set votes_for = $1 where id = $2', [count, id]);
    await client.query('update vote_chain set seq = $1, hash = $2 where id = 1', [
      last.vote?.seq ?? 0,
      last.vote?.hash ?? GENESIS_HASH,
    ]);
    // What autovacuum does after this many inserts: the visibility map lets the ledger check read
    // the selections from their index alone.
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

async function measureVerify(
  database: 'sqlite' | 'postgres',
  env: Record<string, string>,
  fill: (bySection: Map<string, string[]>) => Promise<void>,
): Promise<void> {
  const db = await seededDatabase(env);
  try {
    const bySection = await publishedBySection(db);
    const generating = Date.now();
    await fill(bySection);
    const generatedMs = Date.now() - generating;
    const started = process.hrtime.bigint();
    const verdict = await verifyLedger(db);
    const verifyMs = Number(process.hrtime.bigint() - started) / 1e6;
    // The operator's own command over the same votes, start to exit (npm and tsx included).
    const commandStarted = process.hrtime.bigint();
    const command = spawnSync('npm', ['run', '--silent', 'results', '--', 'verify'], {
      cwd: ROOT,
      env: { ...process.env, ...env, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
    const commandMs = Number(process.hrtime.bigint() - commandStarted) / 1e6;
    print({
      figure: 'verify',
      database,
      votes: VOTES,
      verifyMs: Math.round(verifyMs),
      ok: verdict.ok,
      voteCount: verdict.voteCount,
      commandMs: Math.round(commandMs),
      commandExit: command.status,
      commandSaid: command.stdout.trim().split('\n')[0],
      generatedMs,
      goalMs: 15_000,
    });
  } finally {
    await db.destroy();
  }
}

/**
 * Verified residents ready to vote, written in bulk on either database: copies of the demo
 * resident, each with a session, a fresh selfie-match row and a location pass. The face match
 * itself is not run here: the vote route only reads the match row the selfie check left (that check
 * is its own route, measured by bench/face_bench.ts).
 */
async function bulkVoters(
  db: Kysely<Database>,
  prefix: string,
  count: number,
): Promise<{ ids: string[]; tokens: string[] }> {
  const template = await db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', 'ciudadano@velmora.mx')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 3_600_000).toISOString();
  const ids = Array.from({ length: count }, (_, index) => `${prefix}-${String(index + 1)}`);
  const tokens = ids.map(() => randomBytes(32).toString('base64url'));
  for (let start = 0; start < count; start += 200) {
    const slice = ids.slice(start, start + 200);
    await db
      .insertInto('users')
      .values(
        slice.map((id) => ({
          ...template,
          id,
          email: `${id}@bench.velmora.mx`,
          curp: id.toUpperCase(),
          has_voted: 0,
          vote_date: null,
          vote_folio: null,
          promoter_folio: null,
        })),
      )
      .execute();
    await db
      .insertInto('selfie_matches')
      .values(
        slice.map((id) => ({
          id: `match-${id}`,
          user_id: id,
          similarity: 0.9,
          threshold: 0.6,
          matched: 1,
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('location_passes')
      .values(slice.map((id) => ({ id: `pass-${id}`, user_id: id, inside: 1, checked_at: now })))
      .execute();
    await db
      .insertInto('sessions')
      .values(
        slice.map((id, index) => ({
          token_hash: hashToken(tokens[start + index] ?? ''),
          user_id: id,
          created_at: now,
          expires_at: expires,
          user_agent: null,
        })),
      )
      .execute();
  }
  return { ids, tokens };
}

/** Runs `work` for every index with at most CLIENTS at a time; answers the wall-clock milliseconds. */
async function concurrently(count: number, work: (index: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < count) {
        const index = next;
        next += 1;
        await work(index);
      }
    }),
  );
  return Date.now() - started;
}

interface ThroughputSetup {
  database: 'sqlite' | 'postgres';
  /** Server processes sharing the database (SQLite: one writer, so one process). */
  processes: number;
  /** The settings the servers and this process share to reach the same database. */
  env: Record<string, string>;
}

/** Votes per second over HTTP (median of 3 runs after a warm-up), a sequential vote's time, and the same write timed in this process with and without the chain step. */
async function measureThroughput({ database, processes, env }: ThroughputSetup): Promise<void> {
  const config = loadConfig({ LOG_LEVEL: 'silent', SEED_DEMO: 'true', ...env });
  const servers: ReferenceServer[] = [];
  // One after the other: the first migrates and seeds.
  for (let index = 0; index < processes; index += 1)
    servers.push(await startReferenceServer({ env: { SEED_DEMO: 'true', ...env } }));
  const db = createDatabase(config);
  try {
    await setVotingEnabled(db, true, 'Banco de pruebas', systemClock);
    const section = (await publishedBySection(db)).get('Distrito 1') ?? [];
    const proposalIds = section.slice(0, 5);
    const vote = async (token: string, index: number): Promise<boolean> => {
      const server = servers[index % servers.length];
      const response = await fetch(`${server?.url ?? ''}/api/mobile/voting/submit-selections`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ proposalIds }),
      });
      await response.arrayBuffer();
      return response.status === 201;
    };

    // Not counted: opens the servers' database connections and warms their code.
    const warm = await bulkVoters(db, 'warm', 400);
    await concurrently(warm.tokens.length, async (index) => {
      await vote(warm.tokens[index] ?? '', index);
    });

    const sequential = await bulkVoters(db, 'seq', SEQUENTIAL_VOTES);
    const times: number[] = [];
    for (const [index, token] of sequential.tokens.entries()) {
      const started = performance.now();
      if (!(await vote(token, index))) throw new Error('a sequential vote was refused');
      times.push(performance.now() - started);
    }

    const rates: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const { tokens } = await bulkVoters(db, `http${String(run)}`, THROUGHPUT_VOTES);
      let committed = 0;
      const wallMs = await concurrently(tokens.length, async (index) => {
        if (await vote(tokens[index] ?? '', index)) committed += 1;
      });
      rates.push((committed / wallMs) * 1000);
      print({
        figure: 'votes_per_second_http',
        database,
        run,
        committed,
        wallMs,
        clients: CLIENTS,
        processes,
      });
    }

    const inProcess: Record<string, number> = {};
    for (const [label, chain] of [
      ['with_chain', true],
      ['without_chain', false],
    ] as const) {
      const { ids } = await bulkVoters(db, `direct_${label}`, THROUGHPUT_VOTES);
      const wallMs = await concurrently(ids.length, async (index) => {
        await recordVote(
          db,
          { userId: ids[index] ?? '', section: 'Distrito 1', proposalIds, now: new Date() },
          { chain },
        );
      });
      inProcess[label] = Math.round((ids.length / wallMs) * 1000);
    }

    print({
      figure: 'votes_per_second',
      database,
      processes,
      httpMedianOf3: Math.round(median(rates)),
      goal: database === 'postgres' ? 300 : null,
      clients: CLIENTS,
      votesPerRun: THROUGHPUT_VOTES,
      sequentialVoteMedianMs: Math.round(median(times) * 10) / 10,
      inOneProcessWithChain: inProcess.with_chain,
      inOneProcessWithoutChain: inProcess.without_chain,
      settings:
        database === 'postgres'
          ? `fsync=off, ${String(processes)} server processes, one PostgreSQL 15`
          : 'one server process (SQLite has one writer), WAL',
    });
  } finally {
    await Promise.allSettled(servers.map((server) => server.stop()));
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ledger-bench-'));
  try {
    if (PARTS.has('verify')) {
      const env = { DATA_DIR: join(dir, 'verify') };
      await measureVerify('sqlite', env, (bySection) =>
        fillSqlite(loadConfig({ ...env, LOG_LEVEL: 'silent' }).sqliteFile, bySection),
      );
    }
    if (PARTS.has('throughput'))
      await measureThroughput({ database: 'sqlite', processes: 1, env: { DATA_DIR: join(dir, 'votes') } });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const postgres = await startTestPostgres();
  try {
    if (PARTS.has('verify')) {
      const url = await freshDatabaseUrl(postgres);
      await measureVerify('postgres', { DATABASE_URL: url, INE_BACK_NUMBER_KEY: BENCH_PG_KEY }, (bySection) =>
        fillPostgres(url, bySection),
      );
    }
    if (PARTS.has('throughput')) {
      for (const processes of PG_PROCESSES) {
        const env = { DATABASE_URL: await freshDatabaseUrl(postgres), INE_BACK_NUMBER_KEY: BENCH_PG_KEY };
        await measureThroughput({ database: 'postgres', processes, env });
      }
    }
  } finally {
    await postgres.stop();
  }
}

main()
  .catch((error: unknown) => {
    process.stderr.write(
      `ledger bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  })
  .finally(() => stopAllProcesses());
