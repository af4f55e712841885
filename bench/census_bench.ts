// Census import figures, printed as JSON lines and never asserted: 500,000 generated rows staged
// and confirmed on SQLite and on PostgreSQL (wall time and the process's RSS growth, sampled every
// 50 ms), then 1,000,000 rows on both to show the memory stays flat as the file grows, and the time
// of one census lookup. The PostgreSQL cluster is a throw-away one with fsync=off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openCurpDigester } from '../server/src/census/census_key';
import { censusEntry, stageCensus } from '../server/src/census/census_import';
import { confirmCensus } from '../server/src/census/import_census';
import { testCurp } from '../server/src/census/test_census';
import { createDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDatabase } from '../server/src/seed/index';
import { freshDatabaseUrl, startTestPostgres } from '../server/src/test_pg';

/**
 * Rows cycle through these six by `n % 6`: row 1 gets 'Distrito 2' and row 6 gets 'Distrito 1'.
 */
const SECTIONS = [
  'Distrito 1',
  'Distrito 2',
  'Distrito 3',
  'Distrito 4',
  'Distrito 5',
  'Distrito Centro Histórico',
];

function print(figure: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ bench: 'census', ...figure })}\n`);
}

/** A census file of `rows` valid lines, written in chunks. */
function writeCensus(dir: string, rows: number): string {
  const file = path.join(dir, `padron-${String(rows)}.csv`);
  const out = fs.openSync(file, 'w');
  fs.writeSync(out, 'curp,seccion,seccion_electoral\n');
  let chunk = '';
  for (let n = 1; n <= rows; n += 1) {
    chunk += `${testCurp(n)},${SECTIONS[n % SECTIONS.length] ?? ''},${String(n % 9000)}\n`;
    // Text is flushed once it passes 1,048,576 characters, so a million-row file is never held
    // whole in the process whose memory is about to be measured.
    if (chunk.length > 1 << 20) {
      fs.writeSync(out, chunk);
      chunk = '';
    }
  }
  // Writes the rows left below the flush threshold; without it the end of the file would be
  // missing.
  fs.writeSync(out, chunk);
  fs.closeSync(out);
  return file;
}

/**
 * Migrates and seeds the database that `env` selects, imports `file` into it, and prints one
 * figure line. Both times count from the same start, so confirmation alone took `totalMs -
 * stagedMs`.
 */
async function measure(
  database: 'sqlite' | 'postgres',
  env: Record<string, string>,
  file: string,
  rows: number,
) {
  const config = loadConfig({ LOG_LEVEL: 'silent', SEED_DEMO: 'true', ...env });
  const db = createDatabase(config);
  const digest = openCurpDigester(config);
  try {
    await migrateToLatest(db);
    await seedDatabase(db, { config, clock: systemClock });
    // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing and the
    // baseline still includes garbage left by seeding.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The timer fires only when the import yields to the event loop, so the peak is the highest
    // sample seen, not an exact maximum.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    const started = Date.now();
    const staged = await stageCensus(db, digest, systemClock, {
      file,
      fileName: path.basename(file),
      actorId: null,
    });
    const stagedMs = Date.now() - started;
    await confirmCensus(db, digest, systemClock, staged.id, { id: null, address: null });
    const totalMs = Date.now() - started;
    clearInterval(sampler);
    const lookups: number[] = [];
    for (let n = 1; n <= 200; n += 1) {
      const at = process.hrtime.bigint();
      // The step of 2311 spreads the 200 lookups over the file: with 500,000 rows, n = 200 asks
      // for row 462,200. Rows are numbered from 1, so a remainder of 0 becomes 1. The digest is
      // part of the timed work.
      await censusEntry(db, digest(testCurp((n * 2311) % rows || 1)));
      lookups.push(Number(process.hrtime.bigint() - at) / 1e6);
    }
    // The default sort would compare the times as text; in numeric order, indexes 100 and 190 of
    // the 200 samples give the P50 and P95 below.
    lookups.sort((a, b) => a - b);
    // Above 500,000 rows `goalMs` is undefined, and JSON.stringify leaves the key out of the line.
    print({
      figure: 'import',
      database,
      rows,
      valid: staged.valid,
      stagedMs,
      stagedAndConfirmedMs: totalMs,
      goalMs: rows <= 500_000 ? 60_000 : undefined,
      rssGrowthMb: Math.round((peak - before) / 1024 / 1024),
      goalRssGrowthMb: 150,
      lookupP50Ms: Number((lookups[100] ?? 0).toFixed(2)),
      lookupP95Ms: Number((lookups[190] ?? 0).toFixed(2)),
      goalLookupMs: 5,
    });
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-census-bench-'));
  try {
    // Sets the smaller size; the second pass doubles it, so 1000 here measures 1,000 and 2,000
    // rows.
    const rows = Number(process.env.CENSUS_BENCH_ROWS ?? 500_000);
    const postgres = await startTestPostgres();
    try {
      // Each size on both databases; the doubled file shows whether memory grows with the file.
      for (const [count, name] of [
        [rows, 'a'],
        [rows * 2, 'b'],
      ] as const) {
        const file = writeCensus(dir, count);
        // Each size has its own data directory, so the larger import does not start on top of the
        // smaller one's rows.
        await measure('sqlite', { DATA_DIR: path.join(dir, `sqlite-${name}`) }, file, count);
        await measure(
          'postgres',
          {
            DATABASE_URL: await freshDatabaseUrl(postgres),
            INE_BACK_NUMBER_KEY: '5a'.repeat(32),
            CENSUS_KEY: '6c'.repeat(32),
          },
          file,
          count,
        );
        fs.rmSync(file, { force: true });
      }
    } finally {
      await postgres.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `census bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Setting the code instead of calling `process.exit` lets the error text finish writing.
  process.exitCode = 1;
});
