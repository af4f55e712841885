/*
 * Takes a real PostgreSQL through the whole start-up path: migrations, seed, then a server
 * answering requests through `inject`, without opening a port. The database server is shared by
 * the suite, while the test opens and closes its own connection and app. Each step relies on the
 * one before, since the sign-in needs the seeded citizen and the seed needs the migrated tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { systemClock } from '../clock.js';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, loadConfig } from '../config.js';
import { SEED_AREA_NAMES, seedDatabase } from '../seed/index.js';
import { startTestPostgres, type TestPostgres } from '../test_pg.js';
import { createDatabase, databaseKind } from './database.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';

// A missing PostgreSQL is a failure, never a skip: startTestPostgres throws with the package to
// install (the test command installs it first when it can).
describe('PostgreSQL', () => {
  let postgres: TestPostgres | undefined;

  beforeAll(async () => {
    postgres = await startTestPostgres();
  });

  afterAll(async () => {
    // Still undefined when the start threw, hence the optional call.
    await postgres?.stop();
  });

  it('migrates, seeds and serves a sign-in round trip', async () => {
    if (postgres === undefined) throw new Error('PostgreSQL did not start');
    const config = loadConfig({
      DATABASE_URL: postgres.url,
      // Required with PostgreSQL; any 32 bytes do for a throw-away database.
      INE_BACK_NUMBER_KEY: '11'.repeat(32),
      CENSUS_KEY: '12'.repeat(32),
      LOG_LEVEL: 'silent',
      CLIENT_DIST: '/nonexistent',
    });
    // Makes sure the URL really selected PostgreSQL, so the rest cannot pass on SQLite by mistake.
    expect(databaseKind(config)).toBe('postgres');
    const db = createDatabase(config);
    try {
      const applied = await migrateToLatest(db);
      // Compares order as well as names: listing '016' before '014' in the index would fail here,
      // because migrations run sorted by name.
      expect(applied.map((result) => [result.migrationName, result.status])).toEqual(
        Object.keys(migrations).map((name) => [name, 'Success']),
      );
      // A second run must find nothing left to apply.
      expect(await migrateToLatest(db)).toEqual([]);
      expect(await seedDatabase(db, { config, clock: systemClock })).toEqual(SEED_AREA_NAMES);

      const app = await buildServer({ db, config });
      try {
        const login = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'ciudadano@velmora.mx', password: DEFAULT_DEMO_CITIZEN_PASSWORD },
        });
        expect(login.statusCode).toBe(200);
        const { token } = login.json<{ token: string }>();
        const me = await app.inject({
          method: 'GET',
          url: '/api/auth/me',
          headers: { authorization: `Bearer ${token}` },
        });
        expect(me.statusCode).toBe(200);
        // Only the listed fields are compared. `hasVoted` must arrive as a boolean, although
        // `record_vote` stores the flag as an integer.
        expect(me.json()).toMatchObject({
          user: { email: 'ciudadano@velmora.mx', hasVoted: false, passwordHash: '' },
        });
        // Sent without the token, so the route has to answer a caller who is not signed in.
        const folio = await app.inject({
          method: 'POST',
          url: '/api/auth/validate-promoter',
          payload: { folio: 'QK-2026-0105' },
        });
        expect(folio.json()).toEqual({ valid: true, message: 'Folio válido' });
      } finally {
        // The app closes before the connection it uses is destroyed, and both happen even when an
        // expectation fails.
        await app.close();
      }
    } finally {
      await db.destroy();
    }
  });
});
