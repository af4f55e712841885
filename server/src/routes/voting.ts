/*
 * Connects HTTP paths for browsing proposals, comparing a selfie, casting a vote and following the
 * voting state to the modules that decide the outcome. The handlers check the session, call those
 * modules and shape the JSON. Registration creates one state watcher and one selfie limiter, which
 * later requests share together with the face pool passed in. Refused votes and selfies leave
 * through one helper, so a code has the same status and body everywhere. State events wake waiting
 * long polls, and shutdown unsubscribes from them and releases the waiters.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import '../db/proposals_schema.js';
import { bearerToken, signedInUser, UNAUTHORIZED_MESSAGE } from '../auth/guards.js';
import { findSessionUser } from '../auth/session_tokens.js';
import { HttpError } from '../http/http_error.js';
import { REFUSALS, refusalJson, type RefusalCode } from '../voting/refusals.js';
import { submitVote } from '../voting/submit_vote.js';
import { voterRefusal } from '../voting/voter_eligibility.js';
import { SelfieLimits } from '../voting/selfie_limits.js';
import { verifySelfie } from '../voting/verify_selfie.js';
import {
  SELFIE_BODY_LIMIT,
  SelfieRequest,
  StateSince,
  VoteSubmission,
  VotingPage,
} from '../voting/vote_requests.js';
import {
  findPublishedProposal,
  listVotingProposals,
  listVotingSections,
  votedProposalIds,
  voteHistory,
} from '../voting/voting_catalogue.js';
import { recordedVoteJson, selfieComparisonJson, voteHistoryJson } from '../voting/voting_json.js';
import { votingProposalJson } from '../proposals/proposal_json.js';
import { readVotingState, votingEtag, votingStateJson } from '../voting/voting_state.js';
import {
  DEFAULT_WATCHER_TIMINGS,
  VotingStateWatcher,
  type WatcherTimings,
} from '../voting/voting_state_watcher.js';
import type { RoutePlugin } from './route_deps.js';
import { votingEvents } from '../voting/voting_events.js';
import { IdParams } from '../http/id_params.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

// Kept importable from here for the tests and tools that already read them from this module.
export { REFUSALS, type RefusalCode } from '../voting/refusals.js';
export { REQUIRED_SELECTIONS, SELFIE_MATCH_VALID_MS } from '../voting/submit_vote.js';

/** Overrides of the long poll's timings, for tests; a running server takes them from its settings. */
export const votingLongPoll: Partial<WatcherTimings> = {};

/**
 * Takes the HTTP status from the first element of the code's REFUSALS entry and lets refusalJson
 * build the body. The retry-after header is set only when a number is passed; 0 counts as a number
 * and is sent as "0".
 */
function refuse(reply: FastifyReply, code: RefusalCode, retryAfterSeconds?: number) {
  if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
  return reply.code(REFUSALS[code][0]).send(refusalJson(code));
}

const votingRoutes: RoutePlugin = (plain, { db, config, clock, auth, faces: shared, curpDigest }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // The timings come from a function rather than a fixed object, so a call sees the current
  // contents of votingLongPoll. That object is spread last, which lets a test replace either
  // waitMs or recheckMs after the routes are registered.
  const watcher = new VotingStateWatcher(db, () => ({
    waitMs: DEFAULT_WATCHER_TIMINGS.waitMs,
    recheckMs: config.votingRecheckMs,
    ...votingLongPoll,
  }));
  const { pool, registered: faces } = shared;
  // Must stay outside the handler: it is handed to verifySelfie on each request, and a limiter
  // built per request would share no instance state between attempts.
  const limits = new SelfieLimits(db, clock);
  // A change made by this process (the console, the schedule) wakes its long polls at once.
  const wake = () => {
    // Nothing awaits this call, because an event listener has no caller to report to. Without the
    // catch, a failed state read would become an unhandled rejection.
    void watcher.changed().catch(() => undefined);
  };
  votingEvents(db).on('state', wake);
  // A server going down answers its long polls at once rather than holding its exit ~25 s.
  app.addHook('preClose', (done) => {
    // Needs the same function object that was passed to on(), which is why wake is a named
    // constant. Unsubscribing first keeps a late state event from starting new work while the
    // waiters are being released.
    votingEvents(db).off('state', wake);
    watcher.releaseAll();
    done();
  });
  // A listening server readies its face workers and the demo residents' registered faces now, so
  // the first selfie of the day does not wait for them.
  app.addHook('onListen', (done) => {
    // Started without being awaited: done() runs straight away, so start-up does not wait for
    // enrolment, and a failure is logged instead of stopping the server.
    faces.enrolPendingDemoFaces().catch((error: unknown) => {
      app.log.error({ err: error }, 'demo face enrolment failed');
    });
    done();
  });

  /** As requireUser, but a suspended account gets the vote's own coded refusal. */
  async function requireVoter(request: FastifyRequest, reply: FastifyReply) {
    // A missing token and a token with no session end in the same 401. Suspension is answered
    // here, before the body is read; the remaining reasons not to accept a vote come back as the
    // outcome of submitVote.
    const token = bearerToken(request);
    const user = token === undefined ? undefined : await findSessionUser(db, token, clock());
    if (user === undefined) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    // Returning the reply after sending it tells Fastify that the request is finished, so the
    // route handler does not run.
    if (user.status === 'suspended') return refuse(reply, 'account_suspended');
    request.user = user;
  }

  // Narrows the saved marks to the proposals on the current page. Anonymous callers and empty
  // pages return early, which also avoids an SQL "in" with an empty list.
  async function savedProposalIds(userId: string | undefined, proposalIds: string[]): Promise<Set<string>> {
    if (userId === undefined || proposalIds.length === 0) return new Set();
    const rows = await db
      .selectFrom('proposal_saves')
      .select('proposal_id')
      .where('user_id', '=', userId)
      .where('proposal_id', 'in', proposalIds)
      .execute();
    return new Set(rows.map((row) => row.proposal_id));
  }

  app.get(
    '/api/mobile/voting/proposals',
    { schema: { querystring: VotingPage }, preHandler: auth.optionalUser },
    async (request) => {
      const { page, limit } = request.query;
      const rows = await listVotingProposals(db, request.query);
      // An empty page has nothing to mark, so the lookup of earlier votes is skipped.
      const voted = rows.length > 0 ? await votedProposalIds(db, request.user?.id) : new Set<string>();
      const saved = await savedProposalIds(
        request.user?.id,
        rows.map((row) => row.id),
      );
      // Why this account could not vote at all, so VOTAR can say so before location and camera.
      // The back number is left out: the vote's own road asks for it.
      const notAllowed = request.user ? voterRefusal(request.user) : undefined;
      // For example, a user refused with back_number_required gets null here, while a user refused
      // with any other code gets that code's JSON. Anonymous callers also get null.
      const refusal = notAllowed && notAllowed !== 'back_number_required' ? refusalJson(notAllowed) : null;
      return {
        data: rows.map((row) => ({
          ...votingProposalJson(row, voted.has(row.id)),
          isSaved: saved.has(row.id),
        })),
        page,
        limit,
        refusal,
      };
    },
  );

  app.get('/api/mobile/voting/sections', { preHandler: auth.optionalUser }, async () => ({
    data: await listVotingSections(db),
  }));

  app.get(
    '/api/mobile/voting/proposal-info/:id',
    { schema: { params: IdParams }, onRequest: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const row = await findPublishedProposal(db, request.params.id);
      if (row === undefined) throw new HttpError(404, 'Propuesta no encontrada');
      const voted = await votedProposalIds(db, user.id);
      const state = await readVotingState(db);
      return { ...votingProposalJson(row, voted.has(row.id)), votacionAbierta: state.enabled };
    },
  );

  app.get('/api/mobile/voting/history', { onRequest: auth.requireUser }, async (request) => ({
    data: (await voteHistory(db, signedInUser(request).id)).map(voteHistoryJson),
  }));

  // requireVoter runs as onRequest, ahead of body parsing, so a caller without a session is turned
  // away before a body of up to SELFIE_BODY_LIMIT is parsed.
  app.post(
    '/api/mobile/voting/submit-selections',
    { schema: { body: VoteSubmission }, bodyLimit: SELFIE_BODY_LIMIT, onRequest: requireVoter },
    async (request, reply) => {
      const outcome = await submitVote(
        db,
        clock,
        signedInUser(request),
        request.body.proposalIds,
        curpDigest,
      );
      if (outcome.kind === 'refused') return refuse(reply, outcome.code);
      return reply.code(201).send(recordedVoteJson(outcome));
    },
  );

  app.post(
    '/api/mobile/voting/verify-biometric',
    { schema: { body: SelfieRequest }, bodyLimit: SELFIE_BODY_LIMIT, onRequest: auth.requireUser },
    async (request, reply) => {
      const deps = { db, clock, pool, faces, limits };
      const outcome = await verifySelfie(deps, signedInUser(request), request.ip, request.body);
      // retryAfterSeconds may be undefined, in which case refuse leaves the header out.
      if (outcome.kind === 'refused') return refuse(reply, outcome.code, outcome.retryAfterSeconds);
      return selfieComparisonJson(outcome);
    },
  );

  app.get('/api/voting/status', { preHandler: auth.optionalUser }, async (request, reply) => {
    const state = await readVotingState(db);
    const etag = votingEtag(state);
    reply.header('etag', etag).header('cache-control', 'no-cache');
    // Compares the whole header with the current tag, so only an exact single value gives 304. The
    // headers are set beforehand and therefore go out with the 304 as well.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return votingStateJson(state);
  });

  app.get(
    '/api/voting/await-change',
    { schema: { querystring: StateSince }, preHandler: auth.optionalUser },
    async (request, reply) => {
      const abandoned = new AbortController();
      // Ties the wait to the connection: when the client hangs up, the signal passed to the
      // watcher is aborted.
      reply.raw.on('close', () => {
        abandoned.abort();
      });
      // Registered before the state is read, so a change in between cannot be missed.
      const pending = watcher.wait(request.query.since, abandoned.signal);
      await watcher.changed();
      const state = await pending;
      reply.header('cache-control', 'no-store');
      // An undefined state means the wait ended without one to report, and the client gets an
      // empty 204. Otherwise the body comes with the same kind of tag as the status route.
      if (state === undefined) return reply.code(204).send();
      return reply.header('etag', votingEtag(state)).send(votingStateJson(state));
    },
  );

  // Everything above is registered synchronously, so an already resolved promise satisfies the
  // plugin type.
  return Promise.resolve();
};

export default votingRoutes;
