// Operator command: `npm run voting -- open|close|status`. It changes the state in the database;
// running servers are told at once on PostgreSQL (LISTEN/NOTIFY) or notice it within their re-check
// interval on SQLite, and wake their long polls.
import { systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDatabase } from './seed/index.js';
import { readVotingState, setVotingEnabled, type VotingState } from './voting/voting_state.js';

export const OPERATOR_NAME = 'Operador (línea de comandos)';

function describe(state: VotingState): string {
  return `Votación ${state.enabled ? 'abierta' : 'cerrada'} (versión ${state.version}, ${state.updatedAt})`;
}

/** Applies one command to the database the settings point at; returns the line to print. */
export async function runVotingCommand(command: string | undefined, env = process.env): Promise<string> {
  if (command !== 'open' && command !== 'close' && command !== 'status') {
    throw new Error('Uso: npm run voting -- open|close|status');
  }
  const config = loadConfig(env);
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDatabase(db, { config, clock: systemClock });
    const state =
      command === 'status'
        ? await readVotingState(db)
        : await setVotingEnabled(db, command === 'open', OPERATOR_NAME, systemClock);
    return describe(state);
  } finally {
    await db.destroy();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'));
if (invokedDirectly) {
  runVotingCommand(process.argv[2])
    .then((line) => {
      process.stdout.write(`${line}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    });
}
