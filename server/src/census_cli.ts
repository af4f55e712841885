// Operator command: `npm run census -- import <file.csv>`. Reads the census file into a new
// version, confirms it at once (nobody is there to look at a preview) and checks the accounts
// waiting for verification against it. Exit codes: 0 the file was accepted (even with rejected
// rows), 2 it was refused (header, encoding, empty, no valid row) or anything else failed.
import path from 'node:path';
import { systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { openCurpDigester } from './census/census_key.js';
import { stageCensus } from './census/census_import.js';
import { censusLine, confirmCensus } from './census/import_census.js';
import { seedDatabase } from './seed/index.js';

const USAGE = 'Uso: npm run census -- import <archivo.csv>';

export async function runCensusCommand(
  args: readonly string[],
  env = process.env,
  progress: (line: string) => void = () => undefined,
): Promise<string> {
  const [command, file] = args;
  if (command !== 'import' || file === undefined || args.length !== 2) throw new Error(USAGE);
  const config = loadConfig(env);
  const digest = openCurpDigester(config);
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDatabase(db, { config, clock: systemClock });
    const staged = await stageCensus(db, digest, systemClock, {
      file: path.resolve(file),
      fileName: path.basename(file),
      actorId: null,
      progress: (rows) => {
        progress(`${String(rows)} filas leídas…`);
      },
    });
    const confirmed = await confirmCensus(db, digest, systemClock, staged.id, { id: null, address: null });
    if (confirmed === undefined)
      throw new Error('La versión del padrón ya no estaba pendiente de confirmar.');
    progress(
      `Cuentas verificadas por el padrón: ${String(confirmed.recheck.verified)}; verificadas que ya no aparecen: ${String(confirmed.recheck.forReview)}`,
    );
    return censusLine(confirmed.summary);
  } finally {
    await db.destroy();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'));
if (invokedDirectly) {
  runCensusCommand(process.argv.slice(2), process.env, (line) => process.stderr.write(`${line}\n`))
    .then((line) => {
      process.stdout.write(`${line}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 2;
    });
}
