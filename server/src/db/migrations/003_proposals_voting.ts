/*
 * Creates the tables for proposals, notifications, voting and selfie matches. Creation follows the
 * foreign keys: sections before proposals, proposals before the tables that point at them, votes
 * before vote_selections; the users table must already exist. Saves, views and selfie matches
 * cascade away with their user, while a vote and its selections block the deletion of the user and
 * proposals they refer to.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sections')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();

  // section must name an existing row of sections, but promoter_id has no foreign key, so a
  // proposal does not depend on a users row. The counters start at 0 and are plain columns that
  // the database does not derive from the other tables.
  await db.schema
    .createTable('proposals')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('folio', 'text', (col) => col.notNull().unique())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('section', 'text', (col) => col.notNull().references('sections.name'))
    .addColumn('topics', 'text', (col) => col.notNull())
    .addColumn('promoter_id', 'text', (col) => col.notNull())
    .addColumn('promoter_name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('is_official', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('in_review', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('registered_at', 'text', (col) => col.notNull())
    .addColumn('published_at', 'text')
    .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('votes_for', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('votes_against', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('votes_abstention', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('comments', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('shares', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('images', 'text', (col) => col.notNull())
    .addColumn('video_url', 'text')
    .execute();
  // Serves filters on status alone or on status with section; status leads, so a filter on section
  // alone gains little from it.
  await db.schema
    .createIndex('proposals_status_section_idx')
    .on('proposals')
    .columns(['status', 'section'])
    .execute();

  // The pair is the key, so a user holds at most one save per proposal and a second insert of the
  // same pair conflicts.
  await db.schema
    .createTable('proposal_saves')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('proposal_id', 'text', (col) => col.notNull().references('proposals.id').onDelete('cascade'))
    .addColumn('saved_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('proposal_saves_pk', ['user_id', 'proposal_id'])
    .execute();

  // Unlike a save, a view has its own id, so one user may have several rows for the same proposal.
  await db.schema
    .createTable('proposal_views')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('proposal_id', 'text', (col) => col.notNull().references('proposals.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (col) => col.notNull())
    .execute();

  // A report outlives the account that made it: deleting the user sets user_id to null, whereas
  // deleting the proposal removes the report.
  await db.schema
    .createTable('proposal_reports')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('proposal_id', 'text', (col) => col.notNull().references('proposals.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // user_id may be null, so a notification can exist without belonging to one account.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('data', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The reader may be null too, and no unique key covers notification and user, so this table does
  // not reject repeated reads.
  await db.schema
    .createTable('notification_reads')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('notification_id', 'text', (col) =>
      col.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('voting_state')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('enabled', 'integer', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('updated_by_name', 'text')
    .execute();

  // The unique user_id holds an account to one vote even when two requests race. Its reference has
  // no cascade, so a user cannot be deleted while the vote row exists.
  await db.schema
    .createTable('votes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().unique().references('users.id'))
    .addColumn('section', 'text', (col) => col.notNull())
    .addColumn('folio', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The key stops a proposal from being chosen twice in one vote, but position is not unique.
  // Selections go with their vote, and a selected proposal cannot be deleted.
  await db.schema
    .createTable('vote_selections')
    .addColumn('vote_id', 'text', (col) => col.notNull().references('votes.id').onDelete('cascade'))
    .addColumn('proposal_id', 'text', (col) => col.notNull().references('proposals.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('vote_selections_pk', ['vote_id', 'proposal_id'])
    .execute();

  await db.schema
    .createTable('selfie_matches')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('similarity', 'real', (col) => col.notNull())
    .addColumn('threshold', 'real', (col) => col.notNull())
    .addColumn('matched', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('selfie_matches_user_idx')
    .on('selfie_matches')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table is dropped before the ones it references: vote_selections goes before votes, and
  // proposals before sections.
  for (const table of [
    'selfie_matches',
    'vote_selections',
    'votes',
    'voting_state',
    'notification_reads',
    'notifications',
    'proposal_reports',
    'proposal_views',
    'proposal_saves',
    'proposals',
    'sections',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
