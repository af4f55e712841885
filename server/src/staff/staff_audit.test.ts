/*
 * Checks the audit trail against real databases: an entry is stored as given, later changes to it
 * are refused, and malformed action names are rejected. The storage test runs once for each
 * configured database, while the name test uses SQLite alone. Every test creates its own server
 * and closes it in a finally block, so a failed expectation does not leave it open.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { STAFF_AUDIT_APPEND_ONLY } from '../db/migrations/013_staff.js';
import { TEST_DATABASES, testServerFactory } from '../test_support.js';
import { recordStaffAudit } from './staff_audit.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

describe.each(TEST_DATABASES)('the staff audit trail on %s', (database) => {
  it('appends entries and refuses every change and removal, whoever sends it', async () => {
    const server = await servers.create(database);
    try {
      const at = new Date('2026-03-01T10:00:00.000Z');
      const id = await recordStaffAudit(
        server.db,
        {
          actorId: 'stf-1',
          address: '203.0.113.9',
          action: 'voting_open',
          target: { kind: 'voting', id: 'main' },
          outcome: 'success',
          details: { from: 'closed', to: 'open' },
        },
        at,
      );
      const stored = await server.db
        .selectFrom('staff_audit')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The details are compared as JSON text, so the key order of the recorded object counts.
      expect(stored).toEqual({
        id,
        at: at.toISOString(),
        actor_id: 'stf-1',
        address: '203.0.113.9',
        action: 'voting_open',
        target_kind: 'voting',
        target_id: 'main',
        outcome: 'success',
        details: '{"from":"closed","to":"open"}',
      });

      // Each attempt is wrapped in a function so that its statement starts only when the loop
      // reaches it. Truncate is tried on PostgreSQL alone, since SQLite has no such statement.
      const attempts = [
        () => server.db.updateTable('staff_audit').set({ outcome: 'failure' }).where('id', '=', id).execute(),
        () => server.db.deleteFrom('staff_audit').where('id', '=', id).execute(),
        () => server.db.deleteFrom('staff_audit').execute(),
        ...(database === 'postgres' ? [() => sql`truncate staff_audit`.execute(server.db)] : []),
      ];
      for (const attempt of attempts) await expect(attempt()).rejects.toThrow(STAFF_AUDIT_APPEND_ONLY);
      const after = await server.db
        .selectFrom('staff_audit')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Comparing the whole row shows that the refused statements left nothing half done.
      expect(after).toEqual(stored);
    } finally {
      await server.close();
    }
  });
});

describe('recordStaffAudit', () => {
  // The pattern allows one lower-case letter and up to 63 more characters, 64 in all, so 65
  // letters are one too many. The others fail on capitals and a hyphen, on being empty, and on
  // spaces and a semicolon.
  it.each(['Voting-Open', '', 'drop table;', 'a'.repeat(65)])(
    'refuses the action name %j',
    async (action) => {
      const server = await servers.create('sqlite');
      try {
        await expect(
          recordStaffAudit(
            server.db,
            { actorId: null, address: null, action, outcome: 'success' },
            new Date(),
          ),
        ).rejects.toThrow(/not an audit action name/);
      } finally {
        await server.close();
      }
    },
  );
});
