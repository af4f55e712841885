/*
 * Read queries for the voting tab, each taking the database handle and keeping no state of its
 * own. Listing the proposals, listing the districts and looking up one proposal repeat the same
 * visibility test, status 'published' with a null hidden_at, so a change to that rule has to be
 * made in all three. The two queries about a user's vote go from vote_selections through votes,
 * where the user id is matched.
 */
import type { Kysely } from 'kysely';
import '../db/proposals_schema.js';
import type { ProposalRow } from '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import type { VotingPage } from './vote_requests.js';

/** What the voting tab reads: published proposals, their districts and the user's own vote. */

/** Ids of the proposals the user voted for (empty for nobody signed in). */
export async function votedProposalIds(
  db: Kysely<Database>,
  userId: string | undefined,
): Promise<Set<string>> {
  if (userId === undefined) return new Set();
  const rows = await db
    .selectFrom('vote_selections')
    .innerJoin('votes', 'votes.id', 'vote_selections.vote_id')
    .select('vote_selections.proposal_id')
    .where('votes.user_id', '=', userId)
    .execute();
  return new Set(rows.map((row) => row.proposal_id));
}

/**
 * Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. An empty section or
 * folio is falsy and so leaves the list unfiltered.
 */
export async function listVotingProposals(db: Kysely<Database>, { page, limit, section, folio }: VotingPage) {
  let query = db
    .selectFrom('proposals')
    .selectAll()
    .where('status', '=', 'published')
    .where('hidden_at', 'is', null);
  if (section) query = query.where('section', '=', section);
  if (folio) query = query.where('folio', '=', folio.trim());
  return query
    .orderBy('folio')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** Districts that hold at least one published proposal, in their own order. */
export async function listVotingSections(db: Kysely<Database>): Promise<string[]> {
  // With exists rather than a join, a district holding five published proposals still yields one
  // name.
  const rows = await db
    .selectFrom('sections')
    .select('name')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('proposals')
          .select('proposals.id')
          .whereRef('proposals.section', '=', 'sections.name')
          .where('proposals.status', '=', 'published')
          .where('proposals.hidden_at', 'is', null),
      ),
    )
    .orderBy('sort_order')
    .execute();
  return rows.map((row) => row.name);
}

/**
 * A hidden or unpublished proposal gives undefined, just as an unknown id does.
 */
export async function findPublishedProposal(
  db: Kysely<Database>,
  id: string,
): Promise<ProposalRow | undefined> {
  return db
    .selectFrom('proposals')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'published')
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
}

export interface VoteHistoryRow {
  vote_id: string;
  created_at: string;
  position: number;
  proposal_id: string;
  title: string;
  area: string;
  topics: string;
}

/** The user's vote, one row per chosen proposal in the order chosen. */
export async function voteHistory(db: Kysely<Database>, userId: string): Promise<VoteHistoryRow[]> {
  // Proposals are joined without the visibility test, so a choice stays in the history after its
  // proposal is hidden. The limit equals the 20 ids a VoteSubmission accepts.
  return db
    .selectFrom('vote_selections')
    .innerJoin('votes', 'votes.id', 'vote_selections.vote_id')
    .innerJoin('proposals', 'proposals.id', 'vote_selections.proposal_id')
    .select([
      'votes.id as vote_id',
      'votes.created_at',
      'vote_selections.position',
      'proposals.id as proposal_id',
      'proposals.title',
      'proposals.area',
      'proposals.topics',
    ])
    .where('votes.user_id', '=', userId)
    .orderBy('vote_selections.position')
    .limit(20)
    .execute();
}
