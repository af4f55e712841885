/*
 * Creates the account tables: users, the sessions that belong to them, and the promoter folios.
 * Columns are text or integer, which SQLite and PostgreSQL both accept; flags are integers that
 * default to 0 or 1, and times are kept as text. Users are created before sessions because
 * sessions reference them, and down drops the tables in the reverse order.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Email and CURP are each unique, so the database refuses a second account with either one.
  // promoter_folio carries no foreign key, so a value that is absent from promoter_folios is
  // accepted at this level.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('curp', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('birth_date', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('section', 'text')
    .addColumn('state_name', 'text')
    .addColumn('municipality_name', 'text')
    .addColumn('promoter_folio', 'text')
    .addColumn('has_voted', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('vote_date', 'text')
    .addColumn('vote_folio', 'text')
    .addColumn('ine_front_image', 'text')
    .addColumn('ine_back_image', 'text')
    .addColumn('ine_back_number', 'text')
    .addColumn('selfie_image', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('last_login_at', 'text')
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('user_agent', 'text')
    .execute();
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expires_at_idx').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('promoter_folios')
    .addColumn('folio', 'text', (col) => col.primaryKey())
    .addColumn('promoter_name', 'text', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('promoter_folios').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
