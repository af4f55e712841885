import type { Kysely } from 'kysely';

/*
 * Moderation: a report is open until a moderator closes it (a new report on the item opens a new
 * one), and a reel or a proposal can be hidden apart from its status, so restoring it gives back
 * exactly the status it had.
 */

const REPORT_TABLES = ['reel_reports', 'proposal_reports'] as const;
const HIDEABLE_TABLES = ['reels', 'proposals'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of REPORT_TABLES) {
    await db.schema.alterTable(table).addColumn('closed_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('closed_by', 'text').execute();
  }
  for (const table of HIDEABLE_TABLES) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('hidden_reason', 'text').execute();
    await db.schema.alterTable(table).addColumn('hidden_by', 'text').execute();
  }
  await db.schema
    .createIndex('proposal_reports_item')
    .on('proposal_reports')
    .columns(['proposal_id'])
    .execute();
  await db.schema.createIndex('reel_reports_item').on('reel_reports').columns(['reel_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reel_reports_item').execute();
  await db.schema.dropIndex('proposal_reports_item').execute();
  for (const table of HIDEABLE_TABLES) {
    for (const column of ['hidden_by', 'hidden_reason', 'hidden_at']) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
  for (const table of REPORT_TABLES) {
    for (const column of ['closed_by', 'closed_at']) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}
