// Operator command for staff accounts:
//   npm run staff -- add <email> --role admin|moderator   (prints the enrolment link on its own line)
//   npm run staff -- list
//   npm run staff -- suspend <email>
// The first admin is made this way; admins then invite the others from the console.
import { systemClock, type Clock } from './clock.js';
import { loadConfig } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { STAFF_ROLES, type StaffRole } from './db/staff_schema.js';
import { HttpError } from './http/http_error.js';
import {
  findStaffByEmail,
  inviteStaff,
  issueEnrolment,
  normalizeStaffEmail,
  suspendStaff,
} from './staff/staff_accounts.js';
import { recordStaffAudit } from './staff/staff_audit.js';

export const STAFF_USAGE = [
  'Uso:',
  '  npm run staff -- add <correo> --role admin|moderator',
  '  npm run staff -- list',
  '  npm run staff -- suspend <correo>',
].join('\n');

/** The command line appears in the audit trail without an actor, and says so. */
const CLI_DETAILS = { via: 'command_line' };

function roleOf(args: readonly string[]): StaffRole {
  const index = args.indexOf('--role');
  const value = index === -1 ? undefined : args[index + 1];
  const role = STAFF_ROLES.find((candidate) => candidate === value);
  if (role === undefined) throw new Error(STAFF_USAGE);
  return role;
}

function emailOf(value: string | undefined): string {
  if (value === undefined || value.startsWith('--') || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim())) {
    throw new Error(STAFF_USAGE);
  }
  return normalizeStaffEmail(value);
}

/** Applies one command to the database the settings point at; returns the lines to print. */
export async function runStaffCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  clock: Clock = systemClock,
): Promise<string[]> {
  const [command, ...rest] = args;
  if (command !== 'add' && command !== 'list' && command !== 'suspend') throw new Error(STAFF_USAGE);
  const config = loadConfig(env);
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    if (command === 'list') {
      const rows = await db.selectFrom('staff_accounts').selectAll().orderBy('email').execute();
      if (rows.length === 0) return ['No hay cuentas del personal.'];
      return rows.map((row) =>
        [row.email, row.role, row.status, `último acceso: ${row.last_login_at ?? 'nunca'}`].join('\t'),
      );
    }
    const email = emailOf(rest[0]);
    if (command === 'suspend') {
      const account = await findStaffByEmail(db, email);
      if (account === undefined) throw new Error(`No hay ninguna cuenta del personal con el correo ${email}`);
      await suspendStaff(db, account.id, clock());
      await recordStaffAudit(
        db,
        {
          actorId: null,
          address: null,
          action: 'staff_suspend',
          target: { kind: 'staff_account', id: account.id },
          outcome: 'success',
          details: { ...CLI_DETAILS, email },
        },
        clock(),
      );
      return [`Cuenta del personal ${email} suspendida; sus sesiones se cerraron.`];
    }
    const role = roleOf(rest);
    const existing = await findStaffByEmail(db, email);
    let url: string;
    let expiresAt: Date;
    let staffId: string;
    if (existing?.status === 'pending' && existing.role === role) {
      // Adding a pending account again hands out a fresh link (the first one expired or was lost).
      ({ url, expiresAt } = await issueEnrolment(db, config, existing.id, clock()));
      staffId = existing.id;
    } else {
      try {
        const invited = await inviteStaff(db, config, email, role, clock());
        ({ url, expiresAt } = invited);
        staffId = invited.account.id;
      } catch (error) {
        if (error instanceof HttpError)
          throw new Error(`${error.message} (${email}, ${existing?.status ?? ''})`, { cause: error });
        throw error;
      }
    }
    await recordStaffAudit(
      db,
      {
        actorId: null,
        address: null,
        action: 'staff_invite',
        target: { kind: 'staff_account', id: staffId },
        outcome: 'success',
        details: { ...CLI_DETAILS, email, role },
      },
      clock(),
    );
    return [
      `Cuenta del personal ${email} (${role}) pendiente de alta. Enlace de un solo uso, válido hasta ${expiresAt.toISOString()}:`,
      url,
    ];
  } finally {
    await db.destroy();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'));
if (invokedDirectly) {
  runStaffCommand(process.argv.slice(2))
    .then((lines) => {
      process.stdout.write(`${lines.join('\n')}\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    });
}
