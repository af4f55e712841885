import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import '../db/proposals_schema.js';
import { signedInUser } from '../auth/guards.js';
import { HttpError } from '../http/http_error.js';
import { votingProposalJson } from '../proposals/proposal_json.js';
import { readVotingState, votingEtag, votingStateJson } from '../voting/voting_state.js';
import {
  DEFAULT_WATCHER_TIMINGS,
  VotingStateWatcher,
  type WatcherTimings,
} from '../voting/voting_state_watcher.js';
import type { RoutePlugin } from './route_deps.js';
import { pagingProperties } from '../http/paging.js';

export const REQUIRED_SELECTIONS = 5;
/** A selfie match older than this no longer vouches for the person voting. */
export const SELFIE_MATCH_VALID_MS = 10 * 60 * 1000;
/** Selfies are Base64 JPEGs; the shared 1 MiB JSON limit is too tight for them. */
const SUBMISSION_BODY_LIMIT = 6 * 1024 * 1024;

export const REFUSALS = {
  voting_closed: [403, 'Las votaciones están cerradas.'],
  already_voted: [409, 'Ya habías emitido tu voto en la app.'],
  already_voted_physical: [409, 'Ya registramos tu voto en urna física.'],
  invalid_selection: [
    400,
    'Debes seleccionar exactamente 5 propuestas distintas publicadas de un mismo distrito.',
  ],
  biometric_required: [403, 'Verifica tu identidad con una selfie antes de votar.'],
} as const satisfies Record<string, readonly [number, string]>;

export type RefusalCode = keyof typeof REFUSALS;

/** Timings of the long poll; tests shorten them. */
export const votingLongPoll: WatcherTimings = { ...DEFAULT_WATCHER_TIMINGS };

function refuse(reply: FastifyReply, code: RefusalCode) {
  const [status, message] = REFUSALS[code];
  return reply.code(status).send({ message, code });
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
      selfie: { type: 'string' },
      deviceMetadata: { type: 'object', maxProperties: 16 },
      facialSimilarityScore: { type: 'number' },
      voteTime: { type: 'string', maxLength: 64 },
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

function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${String((error as { code?: unknown }).code)}` : '';
  return /UNIQUE|23505/i.test(text);
}

const votingRoutes: RoutePlugin = (app, { db, clock, auth }) => {
  const watcher = new VotingStateWatcher(db, () => votingLongPoll);
  // A server going down answers its long polls at once rather than holding its exit ~25 s.
  app.addHook('preClose', (done) => {
    watcher.releaseAll();
    done();
  });

  async function userHasVoted(userId: string | undefined): Promise<boolean> {
    if (userId === undefined) return false;
    const vote = await db.selectFrom('votes').select('id').where('user_id', '=', userId).executeTakeFirst();
    return vote !== undefined;
  }

  app.get<{ Querystring: VotingListQuery }>(
    '/api/mobile/voting/proposals',
    { schema: listSchema, preHandler: auth.optionalUser },
    async (request) => {
      const { page, limit, section, folio } = request.query;
      let query = db.selectFrom('proposals').selectAll().where('status', '=', 'published');
      if (section) query = query.where('section', '=', section);
      if (folio) query = query.where('folio', '=', folio.trim());
      const rows = await query
        .orderBy('folio')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      const voted = new Set<string>();
      if (request.user !== null && rows.length > 0) {
        const selections = await db
          .selectFrom('vote_selections')
          .innerJoin('votes', 'votes.id', 'vote_selections.vote_id')
          .select('vote_selections.proposal_id')
          .where('votes.user_id', '=', request.user.id)
          .execute();
        for (const selection of selections) voted.add(selection.proposal_id);
      }
      return { data: rows.map((row) => votingProposalJson(row, voted.has(row.id))), page, limit };
    },
  );

  app.get('/api/mobile/voting/sections', { preHandler: auth.optionalUser }, async () => {
    const rows = await db
      .selectFrom('sections')
      .select('name')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('proposals')
            .select('proposals.id')
            .whereRef('proposals.section', '=', 'sections.name')
            .where('proposals.status', '=', 'published'),
        ),
      )
      .orderBy('sort_order')
      .execute();
    return { data: rows.map((row) => row.name) };
  });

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
      const row = await db
        .selectFrom('proposals')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('status', '=', 'published')
        .executeTakeFirst();
      if (row === undefined) throw new HttpError(404, 'Propuesta no encontrada');
      const selected = await db
        .selectFrom('vote_selections')
        .innerJoin('votes', 'votes.id', 'vote_selections.vote_id')
        .select('votes.id')
        .where('votes.user_id', '=', user.id)
        .where('vote_selections.proposal_id', '=', row.id)
        .executeTakeFirst();
      const state = await readVotingState(db);
      return { ...votingProposalJson(row, selected !== undefined), votacionAbierta: state.enabled };
    },
  );

  app.get('/api/mobile/voting/history', { preHandler: auth.requireUser }, async (request) => {
    const user = signedInUser(request);
    const rows = await db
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
      .where('votes.user_id', '=', user.id)
      .orderBy('vote_selections.position')
      .limit(20)
      .execute();
    return {
      data: rows.map((row) => ({
        id: `${row.vote_id}-${row.position}`,
        proposalId: row.proposal_id,
        proposalTitulo: row.title,
        tipo: 'favor',
        fechaVoto: row.created_at,
        puedeCambiar: false,
        area: row.area,
        temas: JSON.parse(row.topics) as string[],
      })),
    };
  });

  app.post<{ Body: { proposalIds: string[] } }>(
    '/api/mobile/voting/submit-selections',
    { schema: submitSchema, bodyLimit: SUBMISSION_BODY_LIMIT, preHandler: auth.requireUser },
    async (request, reply) => {
      const user = signedInUser(request);
      const now = clock();
      if (!(await readVotingState(db)).enabled) return refuse(reply, 'voting_closed');
      const appVote = await userHasVoted(user.id);
      if (appVote) return refuse(reply, 'already_voted');
      if (user.has_voted === 1) return refuse(reply, 'already_voted_physical');

      const ids = request.body.proposalIds;
      if (ids.length !== REQUIRED_SELECTIONS || new Set(ids).size !== REQUIRED_SELECTIONS) {
        return refuse(reply, 'invalid_selection');
      }
      const proposals = await db
        .selectFrom('proposals')
        .select(['id', 'section'])
        .where('id', 'in', ids)
        .where('status', '=', 'published')
        .execute();
      const sections = new Set(proposals.map((row) => row.section));
      if (proposals.length !== REQUIRED_SELECTIONS || sections.size !== 1)
        return refuse(reply, 'invalid_selection');

      // The client's own similarity figure is never trusted: only a match the server recorded counts.
      const recentMatch = await db
        .selectFrom('selfie_matches')
        .select('id')
        .where('user_id', '=', user.id)
        .where('matched', '=', 1)
        .where('created_at', '>=', new Date(now.getTime() - SELFIE_MATCH_VALID_MS).toISOString())
        .executeTakeFirst();
      if (recentMatch === undefined) return refuse(reply, 'biometric_required');

      const voteId = randomUUID();
      const folio = `VOT-${voteId.slice(0, 8).toUpperCase()}`;
      const nowText = now.toISOString();
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('votes')
            .values({
              id: voteId,
              user_id: user.id,
              section: [...sections][0] ?? '',
              folio,
              created_at: nowText,
            })
            .execute();
          await trx
            .insertInto('vote_selections')
            .values(
              ids.map((proposalId, position) => ({ vote_id: voteId, proposal_id: proposalId, position })),
            )
            .execute();
          await trx
            .updateTable('proposals')
            .set((eb) => ({ votes_for: eb('votes_for', '+', 1) }))
            .where('id', 'in', ids)
            .execute();
          await trx
            .updateTable('users')
            .set({ has_voted: 1, vote_date: nowText, vote_folio: folio, updated_at: nowText })
            .where('id', '=', user.id)
            .execute();
        });
      } catch (error) {
        // Two submissions racing: the unique user column lets exactly one through.
        if (isUniqueViolation(error)) return refuse(reply, 'already_voted');
        throw error;
      }
      return reply.code(201).send({ message: 'Voto registrado', folio, voteId, fechaVoto: nowText });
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
