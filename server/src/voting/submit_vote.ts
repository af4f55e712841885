import type { ExpressionBuilder, Kysely } from 'kysely';
import type { CurpDigester } from '../census/census_key.js';
import type { Clock } from '../clock.js';
import '../db/census_schema.js';
import '../db/proposals_schema.js';
import type { Database, UserRow } from '../db/schema.js';
import { recentLocationPass } from './location_pass.js';
import { refused, type Refused } from './refusals.js';
import { voterRefusal } from './voter_eligibility.js';
import { recordVote, REQUIRED_SELECTIONS, type RecordedVote } from './record_vote.js';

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
  const ids = [...proposalIds];
  const wellFormed = ids.length === REQUIRED_SELECTIONS && new Set(ids).size === REQUIRED_SELECTIONS;
  const curpDigest = digest?.(user.curp);
  const checks = await readVoteChecks(db, user.id, curpDigest, wellFormed ? ids : [], now);
  if (!checks.votingOpen) return refused('voting_closed');
  const notAllowed = voterRefusal(user);
  // A back number can be added now; the other refusals are about the account itself.
  if (notAllowed !== undefined && notAllowed !== 'back_number_required') return refused(notAllowed);
  if (checks.votedInApp) return refused('already_voted');
  if (user.has_voted === 1) return refused('already_voted_physical');
  if (checks.ballotChannel === 'paper') return refused('already_voted_physical');
  if (notAllowed !== undefined) return refused(notAllowed);

  if (!wellFormed) return refused('invalid_selection');
  if (checks.proposalsFound !== REQUIRED_SELECTIONS || checks.sectionsFound !== 1 || checks.section === null)
    return refused('invalid_selection');

  // The position is the client's word, but the check itself can no longer be skipped.
  if (!checks.located) return refused('location_required');
  if (!checks.faceMatched) return refused('biometric_required');

  const recorded = await recordVote(db, {
    userId: user.id,
    section: checks.section,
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

interface VoteChecks {
  votingOpen: boolean;
  votedInApp: boolean;
  ballotChannel: string | null;
  /** How many of the chosen ids are published, visible proposals, over how many sections. */
  proposalsFound: number;
  sectionsFound: number;
  section: string | null;
  located: boolean;
  faceMatched: boolean;
}

/**
 * Everything a vote is checked against, read in one statement: a vote's road to the database is
 * one round trip for the checks and one for the write. The rules are applied by the caller, in
 * their order, on these answers.
 */
async function readVoteChecks(
  db: Kysely<Database>,
  userId: string,
  curpDigest: string | undefined,
  ids: readonly string[],
  now: Date,
): Promise<VoteChecks> {
  const chosen = (eb: ExpressionBuilder<Database, never>) =>
    eb
      .selectFrom('proposals')
      .where('id', 'in', ids)
      .where('status', '=', 'published')
      .where('hidden_at', 'is', null);
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('voting_state').select('enabled').where('id', '=', 1).as('enabled'),
      eb.exists(eb.selectFrom('votes').select('id').where('user_id', '=', userId)).as('voted'),
      (curpDigest === undefined
        ? eb.val(null)
        : eb.selectFrom('ballots').select('channel').where('curp_digest', '=', curpDigest)
      ).as('ballot'),
      (ids.length === 0 ? eb.val(0) : chosen(eb).select((inner) => inner.fn.countAll().as('n'))).as('found'),
      (ids.length === 0
        ? eb.val(0)
        : chosen(eb).select((inner) => inner.fn.count('section').distinct().as('n'))
      ).as('sections'),
      (ids.length === 0 ? eb.val(null) : chosen(eb).select((inner) => inner.fn.min('section').as('s'))).as(
        'section',
      ),
      recentLocationPass(eb, userId, now).as('located'),
      eb
        .exists(
          eb
            .selectFrom('selfie_matches')
            .select('id')
            .where('user_id', '=', userId)
            .where('matched', '=', 1)
            .where('created_at', '>=', new Date(now.getTime() - SELFIE_MATCH_VALID_MS).toISOString()),
        )
        .as('matched'),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL answers EXISTS with a boolean and a count as text; SQLite with 0/1 and a number.
  return {
    votingOpen: Number(row.enabled) === 1,
    votedInApp: yes(row.voted),
    ballotChannel: row.ballot ?? null,
    proposalsFound: Number(row.found),
    sectionsFound: Number(row.sections),
    section: row.section ?? null,
    located: yes(row.located),
    faceMatched: yes(row.matched),
  };
}

/** An EXISTS answer: true on PostgreSQL, 1 on SQLite. */
function yes(value: unknown): boolean {
  return value === true || value === 1;
}

async function paperBallotOf(db: Kysely<Database>, curpDigest: string): Promise<boolean> {
  const ballot = await db
    .selectFrom('ballots')
    .select('channel')
    .where('curp_digest', '=', curpDigest)
    .executeTakeFirst();
  return ballot?.channel === 'paper';
}
