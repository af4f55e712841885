/*
 * Runs against an in-memory SQLite database and checks that a migration left out of the first run
 * is the one result of the next.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';

describe('migrateToLatest', () => {
  it('applies a migration that landed after a higher-numbered one had already run', async () => {
    const db = createDatabase({ databaseUrl: undefined, sqliteFile: ':memory:' });
    try {
      const names = Object.keys(migrations);
      // The second-to-last migration is held back, so the last one, with a higher number, has
      // already run when this one is first offered.
      const late = names[names.length - 2] ?? '';
      const { [late]: _skipped, ...earlier } = migrations;
      const first = await new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(earlier) },
      }).migrateToLatest();
      expect(first.error).toBeUndefined();
      const results = await migrateToLatest(db);
      expect(results.map((result) => [result.migrationName, result.status])).toEqual([[late, 'Success']]);
    } finally {
      await db.destroy();
    }
  });
});
