// Operator command: `npm run results -- verify`. Recomputes the vote chain, the per-proposal
// counters and the heads written down in the staff audit trail, and says whether they still hold.
// Exit codes: 0 the ledger holds, 1 it breaks (the first vote where it does is named), 2 any other
// error.
import { loadConfig } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { readAnchors } from './ledger/ledger_anchor.js';
import { verifyLedger, type LedgerVerdict } from './ledger/verify_ledger.js';

export const USAGE = 'Uso: npm run results -- verify';

export interface CommandResult {
  exitCode: 0 | 1;
  lines: string[];
}

export function describeVerdict(verdict: LedgerVerdict): CommandResult {
  if (verdict.ok) {
    return {
      exitCode: 0,
      lines: [
        `Cadena de votos íntegra: ${String(verdict.voteCount)} votos`,
        `Cabeza de la cadena: ${verdict.headHash}`,
      ],
    };
  }
  return {
    exitCode: 1,
    lines: [
      `Cadena de votos rota en ${verdict.folio === '-' ? 'la cabeza' : `el voto ${verdict.folio}`}: ${verdict.reason}`,
      `Votos comprobados hasta ahí: ${String(verdict.voteCount)}`,
    ],
  };
}

export async function runResultsCommand(args: readonly string[], env = process.env): Promise<CommandResult> {
  if (args[0] !== 'verify' || args.length !== 1) throw new Error(USAGE);
  const db = createDatabase(loadConfig(env));
  try {
    await migrateToLatest(db);
    return describeVerdict(await verifyLedger(db, await readAnchors(db)));
  } finally {
    await db.destroy();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'));
if (invokedDirectly) {
  runResultsCommand(process.argv.slice(2))
    .then((result) => {
      process.stdout.write(`${result.lines.join('\n')}\n`);
      process.exitCode = result.exitCode;
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 2;
    });
}
