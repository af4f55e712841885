// Operator command: `npm run results -- verify`. Recomputes the vote chain, the per-proposal
// counters and the heads written down in the staff audit trail, and says whether they still hold.
// Exit codes: 0 the ledger holds, 1 it breaks (the first vote where it does is named), 2 any other
// error.
// `npm run results -- export --format csv|pdf` writes the results file (resultados.csv) or the
// record of results (acta-de-resultados.pdf) to standard output: the same bytes the console
// downloads. Exit 2 while voting is open, with the reason on standard error.
import { systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { readAnchors } from './ledger/ledger_anchor.js';
import { verifyLedger, type LedgerVerdict } from './ledger/verify_ledger.js';
import { EXPORT_WHILE_OPEN_MESSAGE, resultsCsv, resultsPdf } from './results/exports.js';
import { readResults } from './results/tally.js';
import { recordStaffAudit } from './staff/staff_audit.js';
import { OPERATOR_NAME } from './voting_cli.js';

export const USAGE = 'Uso: npm run results -- verify | export --format csv|pdf';

export interface CommandResult {
  exitCode: 0 | 1 | 2;
  lines: string[];
  /** An export's file, written to standard output as it is. */
  bytes?: Buffer;
  /** Said on standard error (a refused export). */
  error?: string;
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

function exportFormat(args: readonly string[]): 'csv' | 'pdf' | undefined {
  if (args[0] !== 'export') return undefined;
  const rest = args
    .slice(1)
    .join('=')
    .replace(/^--format=/, '');
  return rest === 'csv' || rest === 'pdf' ? rest : undefined;
}

export async function runResultsCommand(args: readonly string[], env = process.env): Promise<CommandResult> {
  const format = exportFormat(args);
  if ((args[0] !== 'verify' || args.length !== 1) && format === undefined) throw new Error(USAGE);
  const db = createDatabase(loadConfig(env));
  try {
    await migrateToLatest(db);
    if (format === undefined) return describeVerdict(await verifyLedger(db, await readAnchors(db)));
    const results = await readResults(db);
    const at = systemClock();
    await recordStaffAudit(
      db,
      {
        actorId: null,
        address: null,
        action: 'results_export',
        target: results.state === 'open' ? null : { kind: 'results', id: 'main' },
        outcome: results.state === 'open' ? 'failure' : 'success',
        details: { format, via: 'command_line', state: results.state },
      },
      at,
    );
    if (results.state === 'open') return { exitCode: 2, lines: [], error: EXPORT_WHILE_OPEN_MESSAGE };
    const bytes =
      format === 'csv'
        ? Buffer.from(resultsCsv(results), 'utf8')
        : await resultsPdf(results, { at: at.toISOString(), by: OPERATOR_NAME });
    return { exitCode: 0, lines: [], bytes };
  } finally {
    await db.destroy();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'));
if (invokedDirectly) {
  runResultsCommand(process.argv.slice(2))
    .then((result) => {
      if (result.bytes !== undefined) process.stdout.write(result.bytes);
      else if (result.lines.length > 0) process.stdout.write(`${result.lines.join('\n')}\n`);
      if (result.error !== undefined) process.stderr.write(`${result.error}\n`);
      process.exitCode = result.exitCode;
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 2;
    });
}
