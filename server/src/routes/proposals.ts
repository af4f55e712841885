/*
 * Serves the proposal catalogue, single proposals, and the report, share, save and view actions on
 * them. Routes that need a published proposal run the `published.load` hook first and fetch its
 * row with `published.of`; the list and the unsave route work without it. Share and view each run
 * one transaction, in which `countOnce` decides whether the action is new and `countedTotal`
 * updates and reads the counter. Saved flags are looked up separately for the current user and
 * merged in by `proposalJson`.
 */
import { randomUUID } from 'node:crypto';
import type { preHandlerAsyncHookHandler } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import '../db/proposals_schema.js';
import { actorOf, countOnce } from '../activity/count_once.js';
import { attemptLimiter } from '../http/shared_attempt_limiter.js';
import { proposalJson } from '../proposals/proposal_json.js';
import { signedInUser } from '../auth/guards.js';
import type { ProposalStatusText } from '../db/proposals_schema.js';
import type { RoutePlugin } from './route_deps.js';
import { pagingProperties } from '../http/paging.js';
import { IdParams } from '../http/id_params.js';
import { publishedRows } from './published_row.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

export const PROPOSAL_NOT_FOUND_MESSAGE = 'Propuesta no encontrada';
export const REPORT_STORED_MESSAGE = 'Reporte recibido';
export const SHARE_STORED_MESSAGE = 'Propuesta compartida';
/**
 * `as const` keeps the literal types, so the report schema and the type of `request.body.reason`
 * both follow this list.
 */
export const REPORT_REASONS = ['spam', 'falso', 'duplicado', 'otro'] as const;
/**
 * Builds the accepted values of the `status` filter. The type stops a misspelt entry from
 * compiling but does not notice a missing one, so a new status has to be added here by hand.
 */
const STATUSES: readonly ProposalStatusText[] = [
  'draft',
  'under_review',
  'published',
  'observed',
  'withdrawn',
  'rejected',
];

/** Reports and shares come without a session, so they are limited per address instead. */
export const ANONYMOUS_ACTION_LIMIT = { max: 30, windowMs: 60_000 };

const listSchema = {
  querystring: Type.Object({
    ...pagingProperties(100),
    section: Type.Optional(Type.String({ maxLength: 100 })),
    folio: Type.Optional(Type.String({ maxLength: 50 })),
    status: Type.Union(
      STATUSES.map((status) => Type.Literal(status)),
      { default: 'published' },
    ),
  }),
};

const reportSchema = {
  params: IdParams,
  body: Type.Object({ reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))) }),
};

/**
 * Adds one to the proposal's share or view counter when the action counted (it was new), and
 * answers the counter. Call inside the transaction that decided it.
 */
async function countedTotal(
  trx: Kysely<Database>,
  proposalId: string,
  counter: 'shares' | 'views',
  counted: boolean,
): Promise<number> {
  // The database does the addition, so two requests at once cannot overwrite each other's
  // increment. With 7 views, a new view makes it 8 and a repeat leaves it at 8.
  if (counted) {
    await sql`update proposals set ${sql.ref(counter)} = ${sql.ref(counter)} + 1
              where id = ${proposalId}`.execute(trx);
  }
  // Reading through `trx` includes the increment just made. If the proposal row is gone this
  // throws, which rolls back the caller's whole transaction.
  const row = await trx
    .selectFrom('proposals')
    .select(counter)
    .where('id', '=', proposalId)
    .executeTakeFirstOrThrow();
  return row[counter];
}

const proposalsRoutes: RoutePlugin = (plain, { db, clock, auth, config }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // `load` and `of` share a private map keyed by request, so a route must take both from this same
  // object.
  const published = publishedRows(db, 'proposals', PROPOSAL_NOT_FOUND_MESSAGE);
  // Reports and shares draw on one allowance per address: 20 reports and 10 shares within the
  // window use up all 30. Signed-in callers are counted as well, since the hook does not look at
  // the user.
  const anonymous = attemptLimiter({ db, clock, config }, 'proposal_action', ANONYMOUS_ACTION_LIMIT);

  /** Counted before the look-up, so unknown ids count against the address too. */
  const limitAnonymous: preHandlerAsyncHookHandler = async (request) => {
    await anonymous.take(`address:${request.ip}`);
  };

  // Tells which of the given proposals the user has saved, with one query for a whole page.
  // Anonymous callers and empty pages return early, which also avoids an `in` with an empty list.
  async function savedIds(userId: string | undefined, proposalIds: string[]): Promise<Set<string>> {
    if (userId === undefined || proposalIds.length === 0) return new Set();
    const rows = await db
      .selectFrom('proposal_saves')
      .select('proposal_id')
      .where('user_id', '=', userId)
      .where('proposal_id', 'in', proposalIds)
      .execute();
    return new Set(rows.map((row) => row.proposal_id));
  }

  app.get('/api/proposals', { schema: listSchema, preHandler: auth.optionalUser }, async (request) => {
    const { page, limit, section, folio, status } = request.query;
    // Without a session `request.user` is undefined and both comparisons are false. Such callers
    // get an empty page for other statuses, not an error.
    const moderator = request.user?.role === 'admin' || request.user?.role === 'moderador';
    // Only moderators may look past the published catalogue.
    if (status !== 'published' && !moderator) return { proposals: [], total: 0, page, limit };
    // Kysely builders are immutable, so each filter must be assigned back, and the finished
    // `query` can serve both the count and the page below. Hidden proposals are left out for
    // moderators too.
    let query = db.selectFrom('proposals').where('status', '=', status).where('hidden_at', 'is', null);
    if (section) query = query.where('section', '=', section);
    if (folio) query = query.where('folio', '=', folio.trim());
    // Depending on the driver the count arrives as a string or a number, hence the `Number` in the
    // answer. It covers every match, not just this page.
    const total = await query
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .executeTakeFirstOrThrow();
    // Pages start at 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
    const rows = await query
      .selectAll()
      .orderBy('folio')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const saved = await savedIds(
      request.user?.id,
      rows.map((row) => row.id),
    );
    return {
      proposals: rows.map((row) => proposalJson(row, saved.has(row.id))),
      total: Number(total.count),
      page,
      limit,
    };
  });

  app.get(
    '/api/mobile/proposals/:id',
    { schema: { params: IdParams }, preHandler: [auth.optionalUser, published.load] },
    async (request) => {
      const row = published.of(request);
      const saved = await savedIds(request.user?.id, [row.id]);
      return proposalJson(row, saved.has(row.id));
    },
  );

  // Validation comes before the preHandlers, so an unknown reason is refused without using up the
  // address's allowance.
  app.post(
    '/api/mobile/proposals/:id/report',
    { schema: reportSchema, preHandler: [auth.optionalUser, limitAnonymous, published.load] },
    async (request) => {
      const row = published.of(request);
      await db
        .insertInto('proposal_reports')
        .values({
          id: randomUUID(),
          proposal_id: row.id,
          reason: request.body.reason,
          user_id: request.user?.id ?? null,
          created_at: clock().toISOString(),
        })
        .execute();
      return { message: REPORT_STORED_MESSAGE };
    },
  );

  app.post(
    '/api/mobile/proposals/:id/share',
    { schema: { params: IdParams }, preHandler: [auth.optionalUser, limitAnonymous, published.load] },
    async (request) => {
      const row = published.of(request);
      // One reading of the clock serves both `actorOf` and `countOnce`, so they cannot fall on
      // different sides of a time boundary.
      const now = clock();
      // A repeat still succeeds, as the client expects; it just does not count again.
      const shares = await db.transaction().execute(async (trx) => {
        // The record that this actor has shared and the increment commit together or not at all.
        const counted = await countOnce(trx, 'proposal_share', row.id, actorOf(request, now), now);
        return countedTotal(trx, row.id, 'shares', counted);
      });
      return { message: SHARE_STORED_MESSAGE, shares };
    },
  );

  // `requireUser` runs in `onRequest`, so an anonymous caller gets its refusal before the look-up.
  // On a repeated save the first `saved_at` stays, and with it the item's place in the profile's
  // list.
  app.post(
    '/api/proposals-activity/:id/save',
    { schema: { params: IdParams }, onRequest: auth.requireUser, preHandler: published.load },
    async (request) => {
      const user = signedInUser(request);
      const row = published.of(request);
      // Saving twice is still a success: the list always shows proposals as not saved.
      await db
        .insertInto('proposal_saves')
        .values({ user_id: user.id, proposal_id: row.id, saved_at: clock().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'proposal_id']).doNothing())
        .execute();
      return { isSaved: true, message: 'Propuesta guardada' };
    },
  );

  // Skips the published look-up on purpose of the rule that a save can be removed even after its
  // proposal was withdrawn or hidden. An unknown id deletes nothing and succeeds as well.
  app.delete(
    '/api/proposals-activity/:id/save',
    { schema: { params: IdParams }, onRequest: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      await db
        .deleteFrom('proposal_saves')
        .where('user_id', '=', user.id)
        .where('proposal_id', '=', request.params.id)
        .execute();
      return { isSaved: false, message: 'Propuesta removida de guardados' };
    },
  );

  app.post(
    '/api/proposals-activity/:id/view',
    { schema: { params: IdParams }, onRequest: auth.requireUser, preHandler: published.load },
    async (request) => {
      const user = signedInUser(request);
      const row = published.of(request);
      const now = clock();
      // Views count viewers, as reel views do: coming back to a proposal does not inflate it.
      const views = await db.transaction().execute(async (trx) => {
        const counted = await countOnce(trx, 'proposal_view', row.id, actorOf(request, now), now);
        // A `proposal_views` row is written only for a counted view, so those rows and the
        // increments made here stay in step.
        if (counted) {
          await trx
            .insertInto('proposal_views')
            .values({ id: randomUUID(), proposal_id: row.id, user_id: user.id, viewed_at: now.toISOString() })
            .execute();
        }
        return countedTotal(trx, row.id, 'views', counted);
      });
      return { views };
    },
  );

  return Promise.resolve();
};

export default proposalsRoutes;
