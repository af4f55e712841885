import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The channel on which PostgreSQL announces each vote written, for the operators' live figures. */
export const VOTES_CHANNEL = 'votes';

/** The channel on which PostgreSQL announces each change of the consultation row (its schedule). */
export const CONSULTATION_CHANNEL = 'consultation';

export const DEFAULT_CONSULTATION_NAME = 'Consulta pública de presupuesto participativo';
export const DEFAULT_WINNERS_PER_SECTION = 5;

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('consultation')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('opens_at', 'text')
    .addColumn('closes_at', 'text')
    .addColumn('winners_per_section', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db
    .insertInto('consultation' as never)
    .values({
      id: 1,
      name: DEFAULT_CONSULTATION_NAME,
      opens_at: null,
      closes_at: null,
      winners_per_section: DEFAULT_WINNERS_PER_SECTION,
      updated_at: new Date().toISOString(),
    })
    .execute();
  if (!onPostgres(db)) return;
  // In the database, so every writer of votes (any process, a hand-made import) is announced; the
  // listening servers coalesce a burst of these into one refresh.
  await sql`create or replace function votes_notify() returns trigger language plpgsql as $$
            begin
              perform pg_notify(${sql.lit(VOTES_CHANNEL)}, new.section);
              return new;
            end $$`.execute(db);
  await sql`create trigger votes_notify after insert on votes
            for each row execute function votes_notify()`.execute(db);
  await sql`create or replace function consultation_notify() returns trigger language plpgsql as $$
            begin
              perform pg_notify(${sql.lit(CONSULTATION_CHANNEL)}, '');
              return new;
            end $$`.execute(db);
  await sql`create trigger consultation_notify after update on consultation
            for each row execute function consultation_notify()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop trigger if exists consultation_notify on consultation`.execute(db);
    await sql`drop function if exists consultation_notify()`.execute(db);
    await sql`drop trigger if exists votes_notify on votes`.execute(db);
    await sql`drop function if exists votes_notify()`.execute(db);
  }
  await db.schema.dropTable('consultation').execute();
}
