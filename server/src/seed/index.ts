import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SeedArea, SeedContext } from './seed_area.js';

/** Seeded in this order (later areas may refer to earlier ones). A new area adds its line here. */
const SEED_AREAS: readonly SeedArea[] = [
  (await import('./accounts.js')).accountsSeed,
  (await import('./faces.js')).facesSeed,
  (await import('./proposals.js')).proposalsSeed,
  (await import('./notifications.js')).notificationsSeed,
  (await import('./voting.js')).votingSeed,
  (await import('./reels.js')).reelsSeed,
];

/** The names of the seed areas, in seeding order. */
export const SEED_AREA_NAMES: readonly string[] = SEED_AREAS.map((area) => area.name);

/**
 * Seeds every area that has not been seeded yet, each in its own transaction, and returns the names
 * of those it seeded. An area seeded once is never seeded again, even when its tables are emptied
 * later, so the demo data never overwrites real use.
 */
export async function seedDatabase(db: Kysely<Database>, context: SeedContext): Promise<string[]> {
  const seeded: string[] = [];
  for (const area of SEED_AREAS) {
    const done = await db
      .selectFrom('seed_log')
      .select('area')
      .where('area', '=', area.name)
      .executeTakeFirst();
    if (done !== undefined) continue;
    await db.transaction().execute(async (trx) => {
      await area.run(trx, context);
      await trx
        .insertInto('seed_log')
        .values({ area: area.name, seeded_at: context.clock().toISOString() })
        .execute();
    });
    seeded.push(area.name);
  }
  return seeded;
}
