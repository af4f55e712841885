import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The channel on which PostgreSQL announces every change of the voting state row. */
export const VOTING_STATE_CHANNEL = 'voting_state';

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// A trigger rather than a NOTIFY in the code that writes: every writer (a server, the operator
// command, a hand-written UPDATE) wakes the waiting servers. SQLite has no such thing and keeps the
// periodic re-read.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return;
  await sql`create or replace function voting_state_notify() returns trigger language plpgsql as $$
            begin
              perform pg_notify(${sql.lit(VOTING_STATE_CHANNEL)}, new.version::text);
              return new;
            end $$`.execute(db);
  await sql`create trigger voting_state_notify after insert or update on voting_state
            for each row execute function voting_state_notify()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return;
  await sql`drop trigger if exists voting_state_notify on voting_state`.execute(db);
  await sql`drop function if exists voting_state_notify()`.execute(db);
}
