/*
 * Checks when demo data is written, what the start-up banner reveals about it and how the demo
 * accounts are removed again. Most cases run once per available database kind, each on its own
 * fresh settings. A start of the server is imitated by opening the database, migrating it and
 * calling prepareDemoData; repeating that with the same settings gives a later start on the same
 * data. The last group starts a real server process to confirm the outcome from outside.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { runAccountsCommand } from '../accounts_cli.js';
import { systemClock } from '../clock.js';
import { loadConfig, type Config } from '../config.js';
import { createDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import '../db/proposals_schema.js';
import '../db/reels_schema.js';
import { POSTGRES_TESTABLE } from '../test_pg.js';
import { startServerProcess } from '../test_process.js';
import { TEST_DATABASES, testServerFactory, type TestDatabase } from '../test_support.js';
import { readVotingState } from '../voting/voting_state.js';
import { DEMO_ACCOUNTS } from './accounts.js';
import { prepareDemoData } from './demo_presence.js';

/**
 * Taken from the seed list, so a new demo account is covered by these checks without further
 * edits.
 */
const DEMO_EMAILS = DEMO_ACCOUNTS.map((account) => account.email);
const servers = testServerFactory();
const folders: string[] = [];
afterAll(async () => {
  // The servers are stopped before the folders are deleted, so nothing is still using the files.
  await servers.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** The settings of a fresh, empty database of the kind; `env` is laid over them. */
async function freshSettings(database: TestDatabase): Promise<Record<string, string>> {
  // mkdtempSync adds a random ending to the prefix, so each call gets its own folder. It is
  // remembered for the clean-up in afterAll.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
  folders.push(dir);
  const base = { DATA_DIR: dir, LOG_LEVEL: 'silent' };
  if (database === 'sqlite') return base;
  return { ...base, DATABASE_URL: await servers.postgresUrl(), INE_BACK_NUMBER_KEY: '5a'.repeat(32) };
}

/**
 * Opens a new connection for each call and closes it even when the callback throws. Migrating
 * every time is what lets it work on an empty database as well as on one used before.
 */
async function withDatabase<T>(config: Config, use: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/**
 * PostgreSQL's driver returns a count as text because it is a 64-bit value, while SQLite gives a
 * number. Number() makes both comparable.
 */
async function count(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(db.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('SEED_DEMO', () => {
  // The rows show that the default follows the database: on with no DATABASE_URL, off with one. An
  // explicit SEED_DEMO overrides either default, and capitals are accepted.
  it.each([
    [{}, true],
    [{ DATABASE_URL: 'postgresql://127.0.0.1/v' }, false],
    [{ DATABASE_URL: 'postgresql://127.0.0.1/v', SEED_DEMO: 'true' }, true],
    [{ SEED_DEMO: 'FALSE' }, false],
  ])('with %j seeds the demo: %s', (env, expected) => {
    expect(loadConfig(env).seedDemo).toBe(expected);
  });

  it('refuses anything but true or false', () => {
    expect(() => loadConfig({ SEED_DEMO: 'yes' })).toThrow(/SEED_DEMO must be true or false/);
  });
});

describe.each(TEST_DATABASES)('demo data at start-up on %s', (database) => {
  it('without demo data: no account, proposal, reel, notification or section, and voting closed', async () => {
    const env = await freshSettings(database);
    // PostgreSQL leaves the demo out by default; SQLite when told.
    const config = loadConfig(database === 'sqlite' ? { ...env, SEED_DEMO: 'false' } : env);
    await withDatabase(config, async (db) => {
      const demo = await prepareDemoData(db, config, systemClock);
      expect(demo).toEqual({ seeded: [], lines: ['Demo data: none (SEED_DEMO=false)'] });
      for (const table of [
        'users',
        'proposals',
        'reels',
        'notifications',
        'sections',
        'promoter_folios',
      ] as const) {
        // The table name is part of the compared pair, so a failure says which table was not
        // empty.
        expect([table, await count(db, table)]).toEqual([table, 0]);
      }
      expect((await readVotingState(db)).enabled).toBe(false);
    });
  });

  it('prints the passwords only in the start that seeded them, and warns once seeding is off', async () => {
    const env = await freshSettings(database);
    const seeding = loadConfig({ ...env, SEED_DEMO: 'true', DEMO_CITIZEN_PASSWORD: 'Primera2025x' });
    // One banner call stands for one start: connect, migrate, prepare, close. Only the text is
    // returned, and what was seeded stays in the database for the next call.
    const banner = async (config: Config) =>
      (await withDatabase(config, (db) => prepareDemoData(db, config, systemClock))).lines.join('\n');
    const first = await banner(seeding);
    expect(first).toContain('Primera2025x');
    for (const email of DEMO_EMAILS) expect(first).toContain(email);
    // A later start with another value of the setting: neither value is printed.
    const second = await banner(
      loadConfig({ ...env, SEED_DEMO: 'true', DEMO_CITIZEN_PASSWORD: 'Segunda2025x' }),
    );
    // The new value must be absent too: printing it would mislead, since the stored hash still
    // belongs to the first password.
    expect(second).not.toMatch(/Primera2025x|Segunda2025x|Ciudadano2025|Promotor2025/);
    const off = loadConfig({ ...env, SEED_DEMO: 'false' });
    const warned = await banner(off);
    // The caret ties the warning to the very start of the banner, so no other line may come before
    // it.
    expect(warned).toMatch(/^WARNING: SEED_DEMO is false, but this database holds demo accounts/);
    for (const email of DEMO_EMAILS) expect(warned).toContain(email);
    expect(warned).not.toMatch(/Primera2025x|Ciudadano2025|Promotor2025/);

    // The resident who voted is kept: the vote belongs to the count.
    await withDatabase(off, async (db) => {
      // A bare votes row, written without going through the voting route, is enough for the
      // removal command to treat this account as one that voted.
      await db
        .insertInto('votes')
        .values({
          id: 'v1',
          user_id: DEMO_ACCOUNTS[0]?.id ?? '',
          section: 'Distrito 1',
          folio: 'VOT-1',
          created_at: '',
        })
        .execute();
    });
    // The command gets settings rather than a connection and opens the same database itself, which
    // is why the earlier connection is closed first.
    const removed = await runAccountsCommand(['remove-demo'], { ...env, SEED_DEMO: 'false' });
    // One line per account in the order of the seed list: the first is kept with a reason, the
    // others are reported as deleted.
    expect(removed.split('\n')).toEqual([
      `No se borró ${DEMO_EMAILS[0] ?? ''}: ya emitió un voto, que forma parte del conteo`,
      ...DEMO_EMAILS.slice(1).map((email) => `Cuenta demo ${email} borrada`),
    ]);
    // The full stop straight after the first email proves that no other address follows it in the
    // warning.
    expect(await banner(off)).toContain(`demo accounts with published passwords: ${DEMO_EMAILS[0] ?? ''}.`);
    await withDatabase(off, async (db) => {
      expect(await count(db, 'users')).toBe(1);
    });
  });
});

// Skipped where no PostgreSQL is available to test against.
describe.skipIf(!POSTGRES_TESTABLE)('the server process on an empty PostgreSQL database', () => {
  it('starts with no account and voting closed', async () => {
    const env = await freshSettings('postgres');
    // SEED_DEMO is not among the settings passed here, so the process has to reach the PostgreSQL
    // default by itself.
    const server = await startServerProcess({
      DATABASE_URL: env.DATABASE_URL ?? '',
      INE_BACK_NUMBER_KEY: '5a'.repeat(32),
    });
    try {
      const status = (await (await fetch(`${server.url}/api/voting/status`)).json()) as { enabled: boolean };
      expect(status.enabled).toBe(false);
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAILS[0], password: 'Ciudadano2025' }),
      });
      // With no account in the database, a demo email and password must be refused like any
      // unknown login.
      expect(login.status).toBe(401);
      // Looks into the database over a second connection while the process is still running,
      // because a refused login alone doesn't prove that the table is empty.
      await withDatabase(loadConfig(env), async (db) => {
        expect(await count(db, 'users')).toBe(0);
      });
    } finally {
      // Placed in finally so that a failed expectation does not leave the process running.
      await server.stop();
    }
  });
});
