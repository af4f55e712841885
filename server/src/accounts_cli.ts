// Operator command: `npm run accounts -- verify <email>`. A registered account starts unverified
// (it may sign in but not vote); the operator confirms the person's identity and runs this.
// `npm run accounts -- remove-demo` deletes the demo accounts from a database seeded with them.
import { loadConfig } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { systemClock } from './clock.js';
import { decideAccount } from './census/account_decisions.js';
import { removeDemoAccounts } from './seed/demo_presence.js';

const USAGE = 'Uso: npm run accounts -- verify <correo> | remove-demo';

/** Applies one command to the database the settings point at; returns the line to print. */
export async function runAccountsCommand(args: readonly string[], env = process.env): Promise<string> {
  const [command, emailArg] = args;
  if (command === 'remove-demo' && args.length === 1) {
    const db = createDatabase(loadConfig(env));
    try {
      await migrateToLatest(db);
      return (await removeDemoAccounts(db)).join('\n');
    } finally {
      await db.destroy();
    }
  }
  if (command !== 'verify' || emailArg === undefined || emailArg.trim() === '') throw new Error(USAGE);
  const email = emailArg.trim().toLowerCase();
  const db = createDatabase(loadConfig(env));
  try {
    await migrateToLatest(db);
    const user = await db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (user === undefined) throw new Error(`No hay ninguna cuenta con el correo ${email}`);
    if (user.status !== 'unverified')
      return `La cuenta ${email} no estaba pendiente (estado: ${user.status}); no se cambió`;
    // The console's decision, on record the same way: status, the resident's notification, the audit entry.
    const decided = await decideAccount(
      db,
      {
        userId: user.id,
        status: 'verified',
        reason: null,
        actorId: null,
        address: null,
        action: 'account_verified',
        details: { by: 'npm run accounts -- verify' },
      },
      systemClock(),
    );
    if (!decided) return `La cuenta ${email} ya no estaba pendiente; no se cambió`;
    return `Cuenta ${email} verificada`;
  } finally {
    await db.destroy();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'));
if (invokedDirectly) {
  runAccountsCommand(process.argv.slice(2))
    .then((line) => {
      process.stdout.write(`${line}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    });
}
