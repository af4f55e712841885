/*
 * Checks the demo seeding in two ways. The first test runs against the database of a test server,
 * which is already seeded when the test body starts, and then calls seedDatabase a second time by
 * hand. The other two look only at the DEMO_ACCOUNTS constants and need no server, so they pass or
 * fail on the data alone.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password.js';
import { createTestServer } from '../test_support.js';
import { DEMO_ACCOUNTS, DEMO_PROMOTER_FOLIOS } from './accounts.js';
import { SEED_AREA_NAMES, seedDatabase } from './index.js';

describe('seedDatabase', () => {
  it('seeds the demo accounts and folios once, and never again', async () => {
    // A password set through the environment, checked further down against the stored hash, shows
    // that the seed hashes the configured value.
    const server = await createTestServer({ env: { DEMO_CITIZEN_PASSWORD: 'Distinta2025' } });
    try {
      const { db, config } = server;
      const users = await db.selectFrom('users').selectAll().orderBy('email').execute();
      expect(users.map((user) => user.email)).toEqual(DEMO_ACCOUNTS.map((account) => account.email).sort());
      const citizen = users.find((user) => user.role === 'ciudadano');
      expect(citizen).toBeDefined();
      await expect(verifyPassword('Distinta2025', citizen?.password_hash ?? '')).resolves.toBe(true);
      const folios = await db.selectFrom('promoter_folios').select('folio').execute();
      expect(folios).toHaveLength(DEMO_PROMOTER_FOLIOS.length);

      // Leaves a trace that a second run would disturb: if the accounts area were seeded again,
      // the count below could not stay one short.
      await db.deleteFrom('promoter_folios').where('folio', '=', 'QK-2026-0203').execute();
      const again = await seedDatabase(db, { config, clock: () => new Date() });
      expect(again).toEqual([]);
      expect(await db.selectFrom('users').selectAll().execute()).toHaveLength(DEMO_ACCOUNTS.length);
      expect(await db.selectFrom('promoter_folios').selectAll().execute()).toHaveLength(
        DEMO_PROMOTER_FOLIOS.length - 1,
      );
      const log = await db.selectFrom('seed_log').select('area').execute();
      expect(log.map((row) => row.area).sort()).toEqual([...SEED_AREA_NAMES].sort());
    } finally {
      await server.close();
    }
  });

  it('seeds one resident without the card back number, for the vote road that asks for it', () => {
    // The loose comparison counts a missing number as well as a null one.
    expect(DEMO_ACCOUNTS.filter((account) => account.profile.ine_back_number == null)).toHaveLength(1);
  });

  it('describes demo accounts that follow the registration rules', () => {
    for (const account of DEMO_ACCOUNTS) {
      expect(account.profile.curp).toMatch(/^[A-Z]{4}[0-9]{6}[HM][A-Z]{5}[A-Z0-9]{2}$/);
      // One resident is seeded without the number on purpose; any number given has 13 digits.
      const backNumber = account.profile.ine_back_number;
      if (backNumber != null) expect(backNumber).toMatch(/^\d{13}$/);
      // Separators are dropped first, so only the digits of the phone number are counted.
      expect(account.profile.phone.replace(/\D/g, '')).toHaveLength(10);
      expect(account.id).toMatch(/^[A-Za-z0-9_-]+$/);
    }
  });
});
