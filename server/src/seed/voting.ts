import '../db/proposals_schema.js';
import type { SeedArea } from './seed_area.js';

/** The demo starts with voting open; `npm run voting -- close` closes it. */
export const votingSeed: SeedArea = {
  name: 'voting',
  run: async (db, { clock }) => {
    await db
      .insertInto('voting_state')
      .values({
        id: 1,
        enabled: 1,
        version: 1,
        updated_at: clock().toISOString(),
        updated_by_name: 'Instalación',
      })
      .execute();
  },
};
