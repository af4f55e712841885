import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { signedInUser } from '../auth/guards.js';
import type { ReelRow } from '../db/reels_schema.js';
import '../db/reels_schema.js';
import type { Database, UserRow } from '../db/schema.js';
import { actorOf, countOnce } from '../activity/count_once.js';
import { attemptLimiter } from '../http/shared_attempt_limiter.js';
import { IdParams } from '../http/id_params.js';
import { pagingProperties } from '../http/paging.js';
import { addReelMark, removeReelMark } from '../reels/reel_marks.js';
import { serializeReels } from '../reels/reel_json.js';
import { publishedRows } from './published_row.js';
import type { RoutePlugin } from './route_deps.js';

export const REEL_NOT_FOUND_MESSAGE = 'Reel no encontrado';
export const REPORT_REASONS = [
  'spam',
  'inappropriate',
  'violence',
  'harassment',
  'false_info',
  'other',
] as const;
/** Requests without a session (the linked-reel open, the hashtag chips) per address and minute. */
export const ANONYMOUS_REEL_LIMIT = { max: 120, windowMs: 60_000 };
const MAX_PAGE_SIZE = 50;
const POPULAR_HASHTAG_COUNT = 10;

const listSchema = {
  querystring: Type.Object({
    ...pagingProperties(MAX_PAGE_SIZE, MAX_PAGE_SIZE),
    hashtag: Type.Optional(Type.String({ maxLength: 60 })),
  }),
};

const reportSchema = {
  params: IdParams,
  body: Type.Object({ reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))) }),
};

/** What one of the signed-in user's actions on a published reel works with, inside its transaction. */
interface ReelAction {
  trx: Kysely<Database>;
  user: UserRow;
  reel: ReelRow;
  now: Date;
  request: FastifyRequest;
}

/** Hashtags are kept lower case and without "#", whichever way the client writes them. */
export function normalizeHashtag(text: string): string {
  return text.replaceAll('#', '').trim().toLowerCase();
}

const reelsRoutes: RoutePlugin = (plain, { db, config, clock, auth }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const published = publishedRows(db, 'reels', REEL_NOT_FOUND_MESSAGE);
  const anonymous = attemptLimiter({ db, clock, config }, 'reel_view', ANONYMOUS_REEL_LIMIT);

  /** Requests without a session, counted per address (a preHandler after the session check). */
  const limitAnonymous = async (request: FastifyRequest): Promise<void> => {
    if (request.user === null) await anonymous.take(`address:${request.ip}`);
  };

  /**
   * The save, like, share and view routes: a signed-in user, a published reel, one transaction
   * around the mark and its counter, and the answer the client reads.
   */
  function reelAction(method: 'POST' | 'DELETE', url: string, run: (action: ReelAction) => Promise<object>) {
    app.route({
      method,
      url,
      schema: { params: IdParams },
      onRequest: auth.requireUser,
      preHandler: published.load,
      handler: async (request) => {
        const user = signedInUser(request);
        const reel = published.of(request);
        const now = clock();
        return db.transaction().execute((trx) => run({ trx, user, reel, now, request }));
      },
    });
  }

  app.get('/api/reels', { schema: listSchema, preHandler: auth.optionalUser }, async (request) => {
    await limitAnonymous(request);
    const { page, limit } = request.query;
    const hashtag = normalizeHashtag(request.query.hashtag ?? '');
    let query = db
      .selectFrom('reels')
      .selectAll('reels')
      .where('reels.status', '=', 'published')
      .where('reels.hidden_at', 'is', null);
    if (hashtag !== '') {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('reel_hashtags')
            .select('reel_hashtags.reel_id')
            .whereRef('reel_hashtags.reel_id', '=', 'reels.id')
            .where('reel_hashtags.hashtag', '=', hashtag),
        ),
      );
    }
    const rows = await query
      .orderBy('reels.published_at', 'desc')
      .orderBy('reels.id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return { data: await serializeReels(db, config, rows, request.user?.id), page, limit };
  });

  // Declared before "/api/reels/:id"; Fastify prefers the static path either way.
  app.get('/api/reels/hashtags', async (request) => {
    await limitAnonymous(request);
    const rows = await db
      .selectFrom('reel_hashtags')
      .innerJoin('reels', 'reels.id', 'reel_hashtags.reel_id')
      .where('reels.status', '=', 'published')
      .where('reels.hidden_at', 'is', null)
      .select(['reel_hashtags.hashtag', db.fn.countAll<number>().as('uses')])
      .groupBy('reel_hashtags.hashtag')
      .orderBy('uses', 'desc')
      .orderBy('reel_hashtags.hashtag')
      .limit(POPULAR_HASHTAG_COUNT)
      .execute();
    return { data: rows.map((row) => row.hashtag) };
  });

  app.get(
    '/api/reels/:id',
    { schema: { params: IdParams }, preHandler: [auth.optionalUser, limitAnonymous, published.load] },
    async (request) => {
      const row = published.of(request);
      const [reel] = await serializeReels(db, config, [row], request.user?.id);
      return reel;
    },
  );

  reelAction('POST', '/api/reels/:id/save', async ({ trx, user, reel, now }) => {
    await addReelMark(trx, 'save', user.id, reel.id, now.toISOString());
    return { message: 'Reel guardado', saved: true };
  });

  reelAction('DELETE', '/api/reels/:id/save', async ({ trx, user, reel }) => {
    await removeReelMark(trx, 'save', user.id, reel.id);
    return { message: 'Reel eliminado de guardados', saved: false };
  });

  app.post(
    '/api/reels/:id/report',
    { schema: reportSchema, onRequest: auth.requireUser, preHandler: published.load },
    async (request) => {
      const user = signedInUser(request);
      const reel = published.of(request);
      const now = clock().toISOString();
      // One report per user and reel: reporting again after a moderator closed it opens it again,
      // as a new report (its time is the new one).
      await db
        .insertInto('reel_reports')
        .values({ user_id: user.id, reel_id: reel.id, reason: request.body.reason, reported_at: now })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'reel_id']).doUpdateSet((eb) => ({
            reason: request.body.reason,
            reported_at: eb
              .case()
              .when('reel_reports.closed_at', 'is not', null)
              .then(now)
              .else(eb.ref('reel_reports.reported_at'))
              .end(),
            closed_at: null,
            closed_by: null,
          })),
        )
        .execute();
      return { message: 'Reporte recibido' };
    },
  );

  reelAction('POST', '/api/reels-activity/:id/like', async ({ trx, user, reel, now }) => {
    // A like toggles: a second like of the same reel takes the first one back.
    const liked =
      !(await removeReelMark(trx, 'like', user.id, reel.id)) &&
      (await addReelMark(trx, 'like', user.id, reel.id, now.toISOString()));
    const { likes } = await trx
      .selectFrom('reels')
      .select('likes')
      .where('id', '=', reel.id)
      .executeTakeFirstOrThrow();
    // The client recognises the answer by these two texts; the unlike text never contains the like one.
    return { message: liked ? 'Reel liked' : 'Reel unliked', liked, likes };
  });

  reelAction('POST', '/api/reels-activity/:id/share', async ({ trx, user, reel, now, request }) => {
    // Shares count sharers: sharing the same reel again still succeeds but adds nothing.
    if (await countOnce(trx, 'reel_share', reel.id, actorOf(request, now), now)) {
      await trx
        .insertInto('reel_shares')
        .values({ id: randomUUID(), user_id: user.id, reel_id: reel.id, shared_at: now.toISOString() })
        .execute();
      await trx
        .updateTable('reels')
        .set((eb) => ({ shares: eb('shares', '+', 1) }))
        .where('id', '=', reel.id)
        .execute();
    }
    // No "shareUrl": the client builds the link with its own web front-end address.
    return { message: 'Share registrado' };
  });

  reelAction('POST', '/api/reels-activity/:id/view', async ({ trx, user, reel, now }) => {
    // Views count viewers: a resident who comes back to a reel does not inflate it.
    await addReelMark(trx, 'view', user.id, reel.id, now.toISOString());
    return { message: 'Vista registrada' };
  });

  return Promise.resolve();
};

export default reelsRoutes;
