import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * On PostgreSQL a vote is written by one function call: every statement of the vote runs inside
 * the database, so the rows every vote shares (the chosen proposals' counters, the chain's head)
 * are locked for the database's own work and the commit, never across a round trip to a server
 * process whose event loop may be busy with other requests. The order inside: the vote row first (a racing second submission stops at the unique
 * user column before any shared lock), the counters in id order, the selections after the
 * counters (their foreign-key checks then find rows this transaction already holds, instead of
 * piling shared locks on rows other votes are updating), and the chain last.
 *
 * The link is the same SHA-256 the application computes: the previous hash followed by the text
 * `p_link_text` (voteHashInput), UTF-8 encoded. `p_link` false writes the vote without its link;
 * only the ledger bench does that, to time the chain step. SQLite keeps the statements in the
 * application: it has one writer, in process, so there is no round trip to save.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The ledger check reads each vote's selections by vote: with the position and the proposal in
  // the index as well, that read never visits the table (the key alone lacks the position).
  await db.schema
    .createIndex('vote_selections_by_vote')
    .on('vote_selections')
    .columns(['vote_id', 'position', 'proposal_id'])
    .execute();
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    create or replace function record_vote(
      p_vote_id text, p_user_id text, p_section text, p_folio text, p_at text,
      p_proposal_ids text[], p_curp_digest text, p_link_text text, p_link boolean)
    returns integer language plpgsql as $$
    declare
      v_seq integer;
      v_hash text;
    begin
      insert into votes (id, user_id, section, folio, created_at)
        values (p_vote_id, p_user_id, p_section, p_folio, p_at);
      if p_curp_digest is not null then
        insert into ballots (curp_digest, channel, cast_at) values (p_curp_digest, 'app', p_at);
      end if;
      update users set has_voted = 1, vote_date = p_at, vote_folio = p_folio, updated_at = p_at
        where id = p_user_id;
      perform 1 from proposals where id = any(p_proposal_ids) order by id for no key update;
      update proposals set votes_for = votes_for + 1 where id = any(p_proposal_ids);
      insert into vote_selections (vote_id, proposal_id, position)
        select p_vote_id, chosen.id, chosen.n - 1
          from unnest(p_proposal_ids) with ordinality as chosen(id, n);
      if not p_link then
        return null;
      end if;
      update vote_chain
         set seq = seq + 1,
             hash = encode(sha256(convert_to(hash || p_link_text, 'UTF8')), 'hex')
       where id = 1
   returning seq, hash into v_seq, v_hash;
      if v_seq is null then
        raise exception 'vote chain head missing: migrate the database';
      end if;
      update votes set chain_seq = v_seq, hash = v_hash where id = p_vote_id;
      return v_seq;
    end $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('vote_selections_by_vote').execute();
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop function if exists record_vote(text, text, text, text, text, text[], text, text, boolean)`.execute(
    db,
  );
}
