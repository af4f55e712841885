/*
 * Creates the staff tables with their indexes, then makes the database itself refuse changes to
 * the audit rows. Enrolments, sessions, recovery codes and devices each point at an account and
 * vanish with it, while audit rows carry no such link. The guard is written twice, because
 * PostgreSQL needs a trigger function and SQLite takes the body inline; `onPostgres` picks the
 * branch in both directions. `down` removes the guard first, then the tables, children before the
 * accounts they reference.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Looks at the adapter of the running connection, not at configuration. Every other adapter counts
 * as SQLite in this migration, so a third dialect would be sent SQLite trigger syntax.
 */
function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** What a refused change of the staff audit trail says, on either database. */
export const STAFF_AUDIT_APPEND_ONLY = 'staff_audit is append-only';

// Staff accounts live apart from the residents' users table: their own sessions, enrolment links,
// recovery codes and known browsers. The audit trail names its actor and target by id as text,
// without foreign keys, so nothing removed elsewhere can take an entry with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Comes first because four later tables reference its id. `password_hash`, `totp_secret` and
  // `enrolled_at` may be null, so an account row can exist before any credentials do.
  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_step', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('enrolled_at', 'text')
    .addColumn('last_login_at', 'text')
    .execute();

  // The key is the token's hash, so one account may hold several enrolments at once.
  await db.schema
    .createTable('staff_enrolments')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'text', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting an account would scan
  // the whole table to find the rows to cascade.
  await db.schema
    .createIndex('staff_enrolments_staff_idx')
    .on('staff_enrolments')
    .column('staff_id')
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'text', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_activity_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('address', 'text')
    .addColumn('user_agent', 'text')
    .execute();
  await db.schema.createIndex('staff_sessions_staff_idx').on('staff_sessions').column('staff_id').execute();

  // `code_hash` alone is the key, so the same hash cannot be stored for two accounts.
  await db.schema
    .createTable('staff_recovery_codes')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'text', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_recovery_codes_staff_idx')
    .on('staff_recovery_codes')
    .column('staff_id')
    .execute();

  await db.schema
    .createTable('staff_devices')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'text', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_devices_staff_idx').on('staff_devices').column('staff_id').execute();

  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('address', 'text')
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target_kind', 'text')
    .addColumn('target_id', 'text')
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('details', 'text')
    .execute();
  // `id` breaks ties between entries with the same `at`, so a listing ordered by both columns has
  // one fixed order.
  await db.schema.createIndex('staff_audit_at_idx').on('staff_audit').columns(['at', 'id']).execute();
  await db.schema
    .createIndex('staff_audit_actor_idx')
    .on('staff_audit')
    .columns(['actor_id', 'at'])
    .execute();
  await db.schema.createIndex('staff_audit_action_idx').on('staff_audit').columns(['action', 'at']).execute();

  // The trail is written by appending only; the database itself refuses every change and removal,
  // whoever sends it (a route, an operator's hand-written statement).
  if (onPostgres(db)) {
    // The function must exist before the triggers that name it. It needs no return value since it
    // always raises. `sql.lit` writes the message into the text because a function body cannot
    // take bound parameters.
    await sql`create or replace function staff_audit_refuse_change() returns trigger language plpgsql as $$
              begin
                raise exception ${sql.lit(STAFF_AUDIT_APPEND_ONLY)};
              end $$`.execute(db);
    // Fires per row, so an update or delete that matches no rows raises nothing.
    await sql`create trigger staff_audit_no_change before update or delete on staff_audit
              for each row execute function staff_audit_refuse_change()`.execute(db);
    // TRUNCATE does not fire row triggers, so it needs its own, at statement level; this one
    // raises even when the table is empty.
    await sql`create trigger staff_audit_no_truncate before truncate on staff_audit
              for each statement execute function staff_audit_refuse_change()`.execute(db);
  } else {
    // A SQLite trigger handles a single event, so the loop creates `staff_audit_no_update` and
    // `staff_audit_no_delete`, the names `down` drops. SQLite has no TRUNCATE statement to cover.
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`staff_audit_no_${event}`)} before ${sql.raw(event)} on staff_audit
                begin select raise(abort, ${sql.lit(STAFF_AUDIT_APPEND_ONLY)}); end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop trigger if exists staff_audit_no_truncate on staff_audit`.execute(db);
    await sql`drop trigger if exists staff_audit_no_change on staff_audit`.execute(db);
    // PostgreSQL refuses to drop a function that a trigger still uses, so both triggers go before
    // it.
    await sql`drop function if exists staff_audit_refuse_change()`.execute(db);
  } else {
    await sql`drop trigger if exists staff_audit_no_update`.execute(db);
    await sql`drop trigger if exists staff_audit_no_delete`.execute(db);
  }
  // `staff_accounts` stays last because PostgreSQL will not drop a table that foreign keys still
  // point to. Indexes disappear with their tables.
  for (const table of [
    'staff_audit',
    'staff_devices',
    'staff_recovery_codes',
    'staff_sessions',
    'staff_enrolments',
    'staff_accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
