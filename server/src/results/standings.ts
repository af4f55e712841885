import { sql, type Kysely } from 'kysely';
import '../db/proposals_schema.js';
import '../db/results_schema.js';
import type { Database } from '../db/schema.js';

export interface Standing {
  proposalId: string;
  section: string;
  folio: string;
  title: string;
  status: string;
  hidden: boolean;
  everPublished: boolean;
}

/**
 * Writes down every proposal as it stands at a close (status, hidden, the ballot's folio and
 * title), replacing the previous close's. What can win is decided by this, not by an edit or a
 * moderation made after the close. One statement, whatever the number of proposals.
 */
export async function recordStandings(db: Kysely<Database>, at: Date): Promise<void> {
  await db.deleteFrom('results_standings').execute();
  await db
    .insertInto('results_standings')
    .columns([
      'proposal_id',
      'section',
      'folio',
      'title',
      'status',
      'hidden',
      'ever_published',
      'recorded_at',
    ])
    .expression(
      db
        .selectFrom('proposals')
        .select((eb) => [
          'id',
          'section',
          'folio',
          'title',
          'status',
          eb.case().when('hidden_at', 'is not', null).then(1).else(0).end().as('hidden'),
          eb.case().when('published_at', 'is not', null).then(1).else(0).end().as('ever_published'),
          sql<string>`cast(${at.toISOString()} as text)`.as('recorded_at'),
        ]),
    )
    .execute();
}

/** The proposals as they stood at the last close; as they stand now when voting never closed. */
export async function readStandings(db: Kysely<Database>): Promise<Standing[]> {
  const recorded = await db.selectFrom('results_standings').selectAll().execute();
  if (recorded.length > 0)
    return recorded.map((row) => ({
      proposalId: row.proposal_id,
      section: row.section,
      folio: row.folio,
      title: row.title,
      status: row.status,
      hidden: row.hidden === 1,
      everPublished: row.ever_published === 1,
    }));
  const live = await db
    .selectFrom('proposals')
    .select(['id', 'section', 'folio', 'title', 'status', 'hidden_at', 'published_at'])
    .execute();
  return live.map((row) => ({
    proposalId: row.id,
    section: row.section,
    folio: row.folio,
    title: row.title,
    status: row.status,
    hidden: row.hidden_at !== null,
    everPublished: row.published_at !== null,
  }));
}
