import type { FastifyReply, FastifyRequest } from 'fastify';
import '../db/proposals_schema.js';
import { bearerToken, signedInUser, UNAUTHORIZED_MESSAGE } from '../auth/guards.js';
import { findSessionUser } from '../auth/session_tokens.js';
import { HttpError } from '../http/http_error.js';
import { REFUSALS, refusalJson, type RefusalCode } from '../voting/refusals.js';
import { submitVote } from '../voting/submit_vote.js';
import { verifySelfie, type SelfieRequest } from '../voting/verify_selfie.js';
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
import { pagingProperties } from '../http/paging.js';

/** Selfies are Base64 JPEGs; the shared 1 MiB JSON limit is too tight for them (a 2000 px one). */
const SELFIE_BODY_LIMIT = 6 * 1024 * 1024;
/** The Base64 text of a selfie that fits SELFIE_BODY_LIMIT with room for the other members. */
const MAX_SELFIE_LENGTH = SELFIE_BODY_LIMIT - 64 * 1024;

// Kept importable from here for the tests and tools that already read them from this module.
export { REFUSALS, type RefusalCode } from '../voting/refusals.js';
export { REQUIRED_SELECTIONS, SELFIE_MATCH_VALID_MS } from '../voting/submit_vote.js';

/** Overrides of the long poll's timings, for tests; a running server takes them from its settings. */
export const votingLongPoll: Partial<WatcherTimings> = {};

function refuse(reply: FastifyReply, code: RefusalCode) {
  return reply.code(REFUSALS[code][0]).send(refusalJson(code));
}

interface VotingListQuery {
  page: number;
  limit: number;
  section?: string;
  folio?: string;
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pagingProperties(100),
      section: { type: 'string', maxLength: 100 },
      folio: { type: 'string', maxLength: 50 },
    },
  },
};

const submitSchema = {
  body: {
    type: 'object',
    required: ['proposalIds'],
    properties: {
      proposalIds: { type: 'array', maxItems: 20, items: { type: 'string', minLength: 1, maxLength: 100 } },
      selfie: { type: 'string', maxLength: MAX_SELFIE_LENGTH },
      deviceMetadata: { type: 'object', maxProperties: 16 },
      facialSimilarityScore: { type: 'number' },
      voteTime: { type: 'string', maxLength: 64 },
    },
  },
};

const verifySchema = {
  body: {
    type: 'object',
    required: ['selfie'],
    properties: {
      selfie: { type: 'string', minLength: 1, maxLength: MAX_SELFIE_LENGTH },
      curp: { type: 'string', maxLength: 40 },
    },
  },
};

const sinceSchema = {
  querystring: {
    type: 'object',
    required: ['since'],
    properties: { since: { type: 'integer', minimum: 0 } },
  },
};

const votingRoutes: RoutePlugin = (app, { db, config, clock, auth, faces: shared }) => {
  const watcher = new VotingStateWatcher(db, () => ({
    waitMs: DEFAULT_WATCHER_TIMINGS.waitMs,
    recheckMs: config.votingRecheckMs,
    ...votingLongPoll,
  }));
  const { pool, registered: faces } = shared;
  // A server going down answers its long polls at once rather than holding its exit ~25 s.
  app.addHook('preClose', (done) => {
    watcher.releaseAll();
    done();
  });
  // A listening server readies its face workers and the demo residents' registered faces now, so
  // the first selfie of the day does not wait for them.
  app.addHook('onListen', (done) => {
    faces.enrolPendingDemoFaces().catch((error: unknown) => {
      app.log.error({ err: error }, 'demo face enrolment failed');
    });
    done();
  });

  /** As requireUser, but a suspended account gets the vote's own coded refusal. */
  async function requireVoter(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : await findSessionUser(db, token, clock());
    if (user === undefined) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    if (user.status === 'suspended') return refuse(reply, 'account_suspended');
    request.user = user;
  }

  app.get<{ Querystring: VotingListQuery }>(
    '/api/mobile/voting/proposals',
    { schema: listSchema, preHandler: auth.optionalUser },
    async (request) => {
      const { page, limit } = request.query;
      const rows = await listVotingProposals(db, request.query);
      const voted = rows.length > 0 ? await votedProposalIds(db, request.user?.id) : new Set<string>();
      return { data: rows.map((row) => votingProposalJson(row, voted.has(row.id))), page, limit };
    },
  );

  app.get('/api/mobile/voting/sections', { preHandler: auth.optionalUser }, async () => ({
    data: await listVotingSections(db),
  }));

  app.get<{ Params: { id: string } }>(
    '/api/mobile/voting/proposal-info/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 100 } } },
      },
      preHandler: auth.requireUser,
    },
    async (request) => {
      const user = signedInUser(request);
      const row = await findPublishedProposal(db, request.params.id);
      if (row === undefined) throw new HttpError(404, 'Propuesta no encontrada');
      const voted = await votedProposalIds(db, user.id);
      const state = await readVotingState(db);
      return { ...votingProposalJson(row, voted.has(row.id)), votacionAbierta: state.enabled };
    },
  );

  app.get('/api/mobile/voting/history', { preHandler: auth.requireUser }, async (request) => ({
    data: (await voteHistory(db, signedInUser(request).id)).map(voteHistoryJson),
  }));

  app.post<{ Body: { proposalIds: string[] } }>(
    '/api/mobile/voting/submit-selections',
    { schema: submitSchema, bodyLimit: SELFIE_BODY_LIMIT, preHandler: requireVoter },
    async (request, reply) => {
      const outcome = await submitVote(db, clock, signedInUser(request), request.body.proposalIds);
      if (outcome.kind === 'refused') return refuse(reply, outcome.code);
      return reply.code(201).send(recordedVoteJson(outcome));
    },
  );

  app.post<{ Body: SelfieRequest }>(
    '/api/mobile/voting/verify-biometric',
    { schema: verifySchema, bodyLimit: SELFIE_BODY_LIMIT, preHandler: auth.requireUser },
    async (request, reply) => {
      const outcome = await verifySelfie({ db, clock, pool, faces }, signedInUser(request), request.body);
      if (outcome.kind === 'refused') return refuse(reply, outcome.code);
      return selfieComparisonJson(outcome);
    },
  );

  app.get('/api/voting/status', { preHandler: auth.optionalUser }, async (request, reply) => {
    const state = await readVotingState(db);
    const etag = votingEtag(state);
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return votingStateJson(state);
  });

  app.get<{ Querystring: { since: number } }>(
    '/api/voting/await-change',
    { schema: sinceSchema, preHandler: auth.optionalUser },
    async (request, reply) => {
      const abandoned = new AbortController();
      reply.raw.on('close', () => {
        abandoned.abort();
      });
      // Registered before the state is read, so a change in between cannot be missed.
      const pending = watcher.wait(request.query.since, abandoned.signal);
      await watcher.changed();
      const state = await pending;
      reply.header('cache-control', 'no-store');
      if (state === undefined) return reply.code(204).send();
      return reply.header('etag', votingEtag(state)).send(votingStateJson(state));
    },
  );

  return Promise.resolve();
};

export default votingRoutes;
