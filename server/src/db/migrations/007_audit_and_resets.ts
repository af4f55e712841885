/*
 * Creates the audit log and the password resets. Both tables reference users with a cascade, so
 * deleting an account also deletes its audit entries and resets.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('audit_logs')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('actor_type', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('result', 'text', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull())
    .addColumn('user_agent', 'text')
    .addColumn('received_at', 'text', (col) => col.notNull())
    .execute();
  // user_id leads and received_at follows, so one account's entries can be read in time order
  // straight from the index.
  await db.schema
    .createIndex('audit_logs_user_received_idx')
    .on('audit_logs')
    .columns(['user_id', 'received_at'])
    .execute();

  // used_at may be null, so a row can stay in the table with or without a time of use. Nothing
  // here limits an account to one reset.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_user_idx').on('password_resets').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_resets').execute();
  await db.schema.dropTable('audit_logs').execute();
}
