import type { Kysely } from 'kysely';
import type { CurpDigester } from '../census/census_key.js';
import type { Clock } from '../clock.js';
import '../db/census_schema.js';
import '../db/proposals_schema.js';
import type { Database, UserRow } from '../db/schema.js';
import { hasRecentLocationPass } from './location_pass.js';
import { refused, type Refused } from './refusals.js';
import { voterRefusal } from './voter_eligibility.js';
import { recordVote, REQUIRED_SELECTIONS, type RecordedVote } from './record_vote.js';
import { readVotingState } from './voting_state.js';

export { REQUIRED_SELECTIONS };
export type { RecordedVote } from './record_vote.js';
/** A selfie match older than this no longer vouches for the person voting. */
export const SELFIE_MATCH_VALID_MS = 10 * 60 * 1000;

/**
 * Records one vote for five proposals, or says why not. Every rule is the server's own: the
 * client's similarity figure and vote time are never read, and the vote's time is this clock's.
 */
export async function submitVote(
  db: Kysely<Database>,
  clock: Clock,
  user: UserRow,
  proposalIds: readonly string[],
  // The census key's digest of a CURP: a ballot cast on paper at a booth keeps the app's out.
  digest?: CurpDigester,
): Promise<RecordedVote | Refused> {
  const now = clock();
  if (!(await readVotingState(db)).enabled) return refused('voting_closed');
  const notAllowed = voterRefusal(user);
  // A back number can be added now; the other refusals are about the account itself.
  if (notAllowed !== undefined && notAllowed !== 'back_number_required') return refused(notAllowed);
  const earlier = await db.selectFrom('votes').select('id').where('user_id', '=', user.id).executeTakeFirst();
  if (earlier !== undefined) return refused('already_voted');
  if (user.has_voted === 1) return refused('already_voted_physical');
  const curpDigest = digest?.(user.curp);
  if (curpDigest !== undefined && (await paperBallotOf(db, curpDigest)))
    return refused('already_voted_physical');
  if (notAllowed !== undefined) return refused(notAllowed);

  const ids = [...proposalIds];
  if (ids.length !== REQUIRED_SELECTIONS || new Set(ids).size !== REQUIRED_SELECTIONS) {
    return refused('invalid_selection');
  }
  const proposals = await db
    .selectFrom('proposals')
    .select(['id', 'section'])
    .where('id', 'in', ids)
    .where('status', '=', 'published')
    .where('hidden_at', 'is', null)
    .execute();
  const sections = new Set(proposals.map((row) => row.section));
  if (proposals.length !== REQUIRED_SELECTIONS || sections.size !== 1) return refused('invalid_selection');

  // The position is the client's word, but the check itself can no longer be skipped.
  if (!(await hasRecentLocationPass(db, user.id, now))) return refused('location_required');

  const recentMatch = await db
    .selectFrom('selfie_matches')
    .select('id')
    .where('user_id', '=', user.id)
    .where('matched', '=', 1)
    .where('created_at', '>=', new Date(now.getTime() - SELFIE_MATCH_VALID_MS).toISOString())
    .executeTakeFirst();
  if (recentMatch === undefined) return refused('biometric_required');

  const recorded = await recordVote(db, {
    userId: user.id,
    section: [...sections][0] ?? '',
    proposalIds: ids,
    now,
    ...(curpDigest === undefined ? {} : { curpDigest }),
  });
  if (recorded !== undefined) return recorded;
  // The booth and the app raced for the same person: the booth's mark went in first.
  if (curpDigest !== undefined && (await paperBallotOf(db, curpDigest)))
    return refused('already_voted_physical');
  return refused('already_voted');
}

async function paperBallotOf(db: Kysely<Database>, curpDigest: string): Promise<boolean> {
  const ballot = await db
    .selectFrom('ballots')
    .select('channel')
    .where('curp_digest', '=', curpDigest)
    .executeTakeFirst();
  return ballot?.channel === 'paper';
}
