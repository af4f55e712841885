// Databases full of generated votes for the benchmarks that read or check many of them (results,
// ledger): the seeded demo database on either engine, and the bulk writes of the votes themselves.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { systemClock } from '../../server/src/clock';
import { loadConfig } from '../../server/src/config';
import { createDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedDatabase } from '../../server/src/seed/index';

/** The ID-card key a server on PostgreSQL insists on; a fixed one, as no real card is read here. */
export const BENCH_PG_KEY = '5a'.repeat(32);
/** Votes per multi-row insert on PostgreSQL. */
const PG_BATCH = 20_000;

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A migrated database with the demo data, on SQLite or (with DATABASE_URL in `env`) PostgreSQL. */
export async function seededDatabase(
  env: Record<string, string>,
): Promise<ReturnType<typeof createDatabase>> {
  const config = loadConfig({ LOG_LEVEL: 'silent', SEED_DEMO: 'true', ...env });
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDatabase(db, { config, clock: systemClock });
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** The published proposals' ids by section, in id order: what generated votes choose from. */
export async function publishedBySection(
  db: ReturnType<typeof createDatabase>,
): Promise<Map<string, string[]>> {
  const rows = await db
    .selectFrom('proposals')
    .select(['id', 'section'])
    .where('status', '=', 'published')
    .orderBy('id')
    .execute();
  const map = new Map<string, string[]>();
  for (const row of rows) map.set(row.section, [...(map.get(row.section) ?? []), row.id]);
  return map;
}

export interface GeneratedVote {
  id: string;
  userId: string;
  section: string;
  folio: string;
  createdAt: string;
  seq: number;
  hash: string;
  proposalIds: string[];
}

/** Writes votes and their selections into SQLite; the caller holds the transaction around it. */
export function insertVotesSqlite(sqlite: SQLite.Database, votes: Iterable<GeneratedVote>): void {
  const vote = sqlite.prepare(
    'insert into votes (id, user_id, section, folio, created_at, chain_seq, hash) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const selection = sqlite.prepare(
    'insert into vote_selections (vote_id, proposal_id, position) values (?, ?, ?)',
  );
  for (const generated of votes) {
    vote.run(
      generated.id,
      generated.userId,
      generated.section,
      generated.folio,
      generated.createdAt,
      generated.seq,
      generated.hash,
    );
    generated.proposalIds.forEach((proposalId, position) => {
      selection.run(generated.id, proposalId, position);
    });
  }
}

/** Writes votes and their selections into PostgreSQL, many rows per statement. */
export async function insertVotesPostgres(client: pg.Client, votes: Iterable<GeneratedVote>): Promise<void> {
  let batch: GeneratedVote[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await client.query(
      `insert into votes (id, user_id, section, folio, created_at, chain_seq, hash)
       select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::text[])`,
      [
        batch.map((v) => v.id),
        batch.map((v) => v.userId),
        batch.map((v) => v.section),
        batch.map((v) => v.folio),
        batch.map((v) => v.createdAt),
        batch.map((v) => v.seq),
        batch.map((v) => v.hash),
      ],
    );
    const flat = batch.flatMap((v) =>
      v.proposalIds.map((proposalId, position) => ({ id: v.id, proposalId, position })),
    );
    await client.query(
      `insert into vote_selections (vote_id, proposal_id, position)
       select * from unnest($1::text[], $2::text[], $3::int[])`,
      [flat.map((s) => s.id), flat.map((s) => s.proposalId), flat.map((s) => s.position)],
    );
    batch = [];
  };
  for (const generated of votes) {
    batch.push(generated);
    if (batch.length >= PG_BATCH) await flush();
  }
  await flush();
}
