import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { createSession } from '../auth/session_tokens.js';
import { recordLocationCheck } from '../voting/location_pass.js';
import { recordVote } from '../voting/record_vote.js';
import { GENESIS_HASH, voteHash } from './vote_hash.js';

/** Five published proposals of one section of the demo data. */
export const DISTRICT_1 = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025'];

/** Voters of their own, so the cases never depend on what the demo accounts did. */
export async function castTestVotes(
  db: Kysely<Database>,
  count: number,
  start = Date.now(),
): Promise<string[]> {
  const template = await db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', 'ciudadano@velmora.mx')
    .executeTakeFirstOrThrow();
  const folios: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const id = `usr-ledger-${String(index)}`;
    await db
      .insertInto('users')
      .values({ ...template, id, email: `votante${String(index)}@velmora.mx`, curp: `LEDG${String(index)}` })
      .execute();
    // The resident's own order, not the catalogue's: the chain keeps it.
    const order = [...DISTRICT_1.slice(index % 5), ...DISTRICT_1.slice(0, index % 5)];
    const vote = await recordVote(db, {
      userId: id,
      section: 'Distrito 1',
      proposalIds: order,
      now: new Date(start + index * 1000),
    });
    if (vote === undefined) throw new Error('vote not recorded');
    folios.push(vote.folio);
  }
  return folios;
}

export interface PreparedVoter {
  id: string;
  token: string;
}

/**
 * Verified residents ready to vote through the API: a session each and the fresh checks a vote
 * needs, recorded as the verification steps would record them.
 */
export async function prepareVoters(
  db: Kysely<Database>,
  count: number,
  prefix = 'usr-prepared',
): Promise<PreparedVoter[]> {
  const template = await db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', 'ciudadano@velmora.mx')
    .executeTakeFirstOrThrow();
  const now = new Date();
  const voters: PreparedVoter[] = [];
  for (let index = 0; index < count; index += 1) {
    const id = `${prefix}-${String(index)}`;
    await db
      .insertInto('users')
      .values({
        ...template,
        id,
        email: `${id}@velmora.mx`,
        curp: id.toUpperCase(),
        has_voted: 0,
        vote_date: null,
        vote_folio: null,
      })
      .execute();
    await db
      .insertInto('selfie_matches')
      .values({
        id: `match-${id}`,
        user_id: id,
        similarity: 0.9,
        threshold: 0.6,
        matched: 1,
        created_at: now.toISOString(),
      })
      .execute();
    await recordLocationCheck(db, id, true, now);
    const { token } = await createSession(db, id, now, null);
    voters.push({ id, token });
  }
  return voters;
}

/** Recomputes every link after a hand change, as someone covering their tracks would. */
export async function rechain(db: Kysely<Database>): Promise<void> {
  const votes = await db
    .selectFrom('votes')
    .select(['id', 'created_at', 'section'])
    .orderBy('chain_seq')
    .execute();
  let hash = GENESIS_HASH;
  for (const vote of votes) {
    const selections = await db
      .selectFrom('vote_selections')
      .select('proposal_id')
      .where('vote_id', '=', vote.id)
      .orderBy('position')
      .execute();
    hash = voteHash(hash, {
      id: vote.id,
      createdAt: vote.created_at,
      section: vote.section,
      proposalIds: selections.map((row) => row.proposal_id),
    });
    await db.updateTable('votes').set({ hash }).where('id', '=', vote.id).execute();
  }
  await db.updateTable('vote_chain').set({ hash }).where('id', '=', 1).execute();
}
