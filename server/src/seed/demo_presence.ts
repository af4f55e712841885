import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import { DEMO_ACCOUNTS } from './accounts.js';
import { seedDatabase } from './index.js';

export const REMOVE_DEMO_COMMAND = 'npm run accounts -- remove-demo';

/** The e-mail addresses of the demo accounts present in the database. */
export async function demoAccountsPresent(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('email')
    .where(
      'id',
      'in',
      DEMO_ACCOUNTS.map((account) => account.id),
    )
    .execute();
  return DEMO_ACCOUNTS.map((account) => account.email).filter((email) =>
    rows.some((row) => row.email === email),
  );
}

export interface DemoStart {
  /** The seed areas seeded in this start. */
  seeded: string[];
  /** What the start-up banner says about demo data. */
  lines: string[];
}

/**
 * Seeds the demo data when the settings ask for it and says what the banner prints about it. The
 * demo passwords are printed only by the start that seeded them: afterwards they may have been
 * changed, and the settings' values say nothing about the stored ones.
 */
export async function prepareDemoData(
  db: Kysely<Database>,
  config: Config,
  clock: Clock,
): Promise<DemoStart> {
  const seeded = config.seedDemo ? await seedDatabase(db, { config, clock }) : [];
  const present = await demoAccountsPresent(db);
  if (seeded.includes('accounts')) {
    return {
      seeded,
      lines: [
        'Demo accounts (seeded now):',
        ...DEMO_ACCOUNTS.map(
          (account) =>
            `  ${account.label.padEnd(10)} ${account.email.padEnd(24)} ${account.password(config)}` +
            `  (${account.passwordSetting})`,
        ),
      ],
    };
  }
  if (config.seedDemo) {
    return {
      seeded,
      lines:
        present.length === 0
          ? ['Demo data: seeded earlier; no demo account is left']
          : [`Demo accounts (passwords as set when they were seeded): ${present.join(', ')}`],
    };
  }
  if (present.length > 0) {
    return {
      seeded,
      lines: [
        `WARNING: SEED_DEMO is false, but this database holds demo accounts with published passwords: ${present.join(', ')}.`,
        `  Remove them with: ${REMOVE_DEMO_COMMAND}`,
      ],
    };
  }
  return { seeded, lines: ['Demo data: none (SEED_DEMO=false)'] };
}

/**
 * Deletes the demo accounts and everything kept only for them (sessions, faces, saved items). An
 * account that has voted is kept: its vote belongs to the count and the vote chain.
 */
export async function removeDemoAccounts(db: Kysely<Database>): Promise<string[]> {
  const present = await demoAccountsPresent(db);
  const lines: string[] = [];
  for (const email of present) {
    const account = DEMO_ACCOUNTS.find((demo) => demo.email === email);
    if (account === undefined) continue;
    const vote = await db
      .selectFrom('votes')
      .select('id')
      .where('user_id', '=', account.id)
      .executeTakeFirst();
    if (vote !== undefined) {
      lines.push(`No se borró ${email}: ya emitió un voto, que forma parte del conteo`);
      continue;
    }
    await db.deleteFrom('users').where('id', '=', account.id).execute();
    lines.push(`Cuenta demo ${email} borrada`);
  }
  if (lines.length === 0) lines.push('No hay cuentas demo en esta base de datos');
  return lines;
}
