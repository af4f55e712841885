import { Migrator, type Kysely, type MigrationResult } from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

/** Brings the schema up to date; throws (leaving earlier steps applied) when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResult[]> {
  const migrator = new Migrator({
    db,
    // Numbers are handed out to work done in parallel, so one may land after a higher one has run;
    // each migration touches only its own tables, and a skipped one is applied late.
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: () => Promise.resolve(migrations),
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration "${failed}" failed`, { cause: error });
  }
  return results ?? [];
}
