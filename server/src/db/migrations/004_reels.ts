/*
 * Creates the reels, their hashtags and the tables that record what users do with them. Rows in
 * these side tables cascade away with the reel, and their keys decide whether repeats are
 * possible: likes, saves, views and reports take one row per user and reel, while shares can take
 * many. The users and proposals tables must exist first.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting the linked proposal leaves the reel in place with proposal_id null. The counters
  // start at 0 and are plain columns, not computed from the like, save, view and share tables.
  await db.schema
    .createTable('reels')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('proposal_id', 'text', (col) => col.references('proposals.id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('video_url', 'text', (col) => col.notNull())
    .addColumn('thumbnail_url', 'text')
    .addColumn('duration_seconds', 'integer', (col) => col.notNull())
    .addColumn('promoter_id', 'text', (col) => col.notNull())
    .addColumn('promoter_name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('published_at', 'text')
    .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('likes', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('shares', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('saveds', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('reels_status_published_idx')
    .on('reels')
    .columns(['status', 'published_at'])
    .execute();

  // A hashtag occurs at most once per reel; position holds a place for it but is not itself
  // unique.
  await db.schema
    .createTable('reel_hashtags')
    .addColumn('reel_id', 'text', (col) => col.notNull().references('reels.id').onDelete('cascade'))
    .addColumn('hashtag', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('reel_hashtags_pk', ['reel_id', 'hashtag'])
    .execute();
  // The primary key starts with reel_id, so finding reels by hashtag needs an index of its own.
  await db.schema.createIndex('reel_hashtags_hashtag_idx').on('reel_hashtags').column('hashtag').execute();

  // The three tables differ just in name and time column: the first pass makes reel_likes with
  // liked_at and the constraint reel_likes_pk.
  for (const [table, timeColumn] of [
    ['reel_likes', 'liked_at'],
    ['reel_saves', 'saved_at'],
    ['reel_views', 'viewed_at'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reel_id', 'text', (col) => col.notNull().references('reels.id').onDelete('cascade'))
      .addColumn(timeColumn, 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'reel_id'])
      .execute();
  }

  await db.schema
    .createTable('reel_shares')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reel_id', 'text', (col) => col.notNull().references('reels.id').onDelete('cascade'))
    .addColumn('shared_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('reel_reports')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reel_id', 'text', (col) => col.notNull().references('reels.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('reported_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('reel_reports_pk', ['user_id', 'reel_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // reels goes last, because the six tables before it all reference it.
  for (const table of [
    'reel_reports',
    'reel_shares',
    'reel_views',
    'reel_saves',
    'reel_likes',
    'reel_hashtags',
    'reels',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
