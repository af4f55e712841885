import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { buildServer } from './app.js';
import { systemClock, type Clock } from './clock.js';
import { loadConfig, type Config } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { seedDatabase } from './seed/index.js';
import { freshDatabaseUrl, POSTGRES_TESTABLE, startTestPostgres, type TestPostgres } from './test_pg.js';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** A fresh folder holding the database, uploads and whatever the test writes. */
  dir: string;
  close: () => Promise<void>;
}

export interface TestServerOptions {
  clock?: Clock;
  /** Settings as environment texts, applied over the test defaults. */
  env?: Record<string, string>;
  /** Receives the server's log lines (set LOG_LEVEL in `env` to have any). */
  logStream?: { write: (line: string) => void };
  /** Told about every route as it is added. */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * A server on its own temporary SQLite file, migrated and seeded with the demo data. The media
 * folder is an empty folder inside the temporary one and the client folder is absent, so tests
 * never depend on a built client or on the committed samples.
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    CLIENT_DIST: path.join(dir, 'client'),
    CONSOLE_DIST: path.join(dir, 'console'),
    MEDIA_DIR: path.join(dir, 'media'),
    LOG_LEVEL: 'silent',
    ...options.env,
  });
  fs.mkdirSync(config.mediaDir, { recursive: true });
  const clock = options.clock ?? systemClock;
  const db = createDatabase(config);
  await migrateToLatest(db);
  await seedDatabase(db, { config, clock });
  const app = await buildServer({
    db,
    config,
    clock,
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    ...(options.onRoute === undefined ? {} : { onRoute: options.onRoute }),
  });
  await app.ready();
  return {
    app,
    db,
    config,
    dir,
    close: async () => {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the real endpoint and returns the bearer token. */
export async function signIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  if (response.statusCode !== 200) throw new Error(`sign-in failed with ${response.statusCode}`);
  const { token } = response.json<{ token: string }>();
  return token;
}

export type TestDatabase = 'sqlite' | 'postgres';

/** The databases a behaviour touching storage is tested on: PostgreSQL too where it can run. */
export const TEST_DATABASES: readonly TestDatabase[] = POSTGRES_TESTABLE
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/**
 * Test servers on either database. One throw-away PostgreSQL cluster serves the calling test file
 * (started on first use, stopped by `stop()` in its afterAll); every server gets its own database.
 */
export function testServerFactory() {
  let postgres: Promise<TestPostgres> | undefined;
  return {
    async create(database: TestDatabase, options: TestServerOptions = {}): Promise<TestServer> {
      if (database === 'sqlite') return createTestServer(options);
      postgres ??= startTestPostgres();
      const url = await freshDatabaseUrl(await postgres);
      // PostgreSQL requires the back-number key setting; any 32 bytes do for a throw-away database.
      const key = '5a'.repeat(32);
      return createTestServer({
        ...options,
        env: { INE_BACK_NUMBER_KEY: key, CENSUS_KEY: '6c'.repeat(32), ...options.env, DATABASE_URL: url },
      });
    },
    async postgresUrl(): Promise<string> {
      postgres ??= startTestPostgres();
      return freshDatabaseUrl(await postgres);
    },
    async stop(): Promise<void> {
      if (postgres !== undefined) await (await postgres).stop();
    },
  };
}
