import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { signedInUser } from '../auth/guards.js';
import type { ReelRow } from '../db/reels_schema.js';
import '../db/reels_schema.js';
import { actorOf, countOnce } from '../activity/count_once.js';
import { AttemptLimiter } from '../http/attempt_limiter.js';
import { addReelMark, removeReelMark } from '../reels/reel_marks.js';
import { HttpError } from '../http/http_error.js';
import type { RoutePlugin } from './route_deps.js';
import { pagingProperties } from '../http/paging.js';
import { serializeReels } from '../reels/reel_json.js';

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

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pagingProperties(MAX_PAGE_SIZE, MAX_PAGE_SIZE),
      hashtag: { type: 'string', maxLength: 60 },
    },
  },
} as const;

const reportSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['reason'],
    properties: { reason: { type: 'string', enum: REPORT_REASONS } },
  },
} as const;

interface ListQuery {
  page: number;
  limit: number;
  hashtag?: string;
}

interface IdParams {
  id: string;
}

/** Hashtags are kept lower case and without "#", whichever way the client writes them. */
export function normalizeHashtag(text: string): string {
  return text.replaceAll('#', '').trim().toLowerCase();
}

const reelsRoutes: RoutePlugin = (app, { db, config, clock, auth }) => {
  const anonymous = new AttemptLimiter(ANONYMOUS_REEL_LIMIT, clock);

  function limitAnonymous(request: FastifyRequest) {
    if (request.user !== null) return;
    const key = `address:${request.ip}`;
    anonymous.assertAllowed(key);
    anonymous.record(key);
  }

  async function publishedReel(id: string): Promise<ReelRow> {
    const row = await db
      .selectFrom('reels')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 'published')
      .executeTakeFirst();
    if (row === undefined) throw new HttpError(404, REEL_NOT_FOUND_MESSAGE);
    return row;
  }

  app.get<{ Querystring: ListQuery }>(
    '/api/reels',
    { schema: listSchema, preHandler: auth.optionalUser },
    async (request) => {
      limitAnonymous(request);
      const { page, limit } = request.query;
      const hashtag = normalizeHashtag(request.query.hashtag ?? '');
      let query = db.selectFrom('reels').selectAll('reels').where('reels.status', '=', 'published');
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
    },
  );

  // Declared before "/api/reels/:id"; Fastify prefers the static path either way.
  app.get('/api/reels/hashtags', async (request) => {
    limitAnonymous(request);
    const rows = await db
      .selectFrom('reel_hashtags')
      .innerJoin('reels', 'reels.id', 'reel_hashtags.reel_id')
      .where('reels.status', '=', 'published')
      .select(['reel_hashtags.hashtag', db.fn.countAll<number>().as('uses')])
      .groupBy('reel_hashtags.hashtag')
      .orderBy('uses', 'desc')
      .orderBy('reel_hashtags.hashtag')
      .limit(POPULAR_HASHTAG_COUNT)
      .execute();
    return { data: rows.map((row) => row.hashtag) };
  });

  app.get<{ Params: IdParams }>(
    '/api/reels/:id',
    { schema: { params: idParams }, preHandler: auth.optionalUser },
    async (request) => {
      limitAnonymous(request);
      const row = await publishedReel(request.params.id);
      const [reel] = await serializeReels(db, config, [row], request.user?.id);
      return reel;
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/reels/:id/save',
    { schema: { params: idParams }, preHandler: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const reel = await publishedReel(request.params.id);
      await db
        .transaction()
        .execute((trx) => addReelMark(trx, 'save', user.id, reel.id, clock().toISOString()));
      return { message: 'Reel guardado', saved: true };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/api/reels/:id/save',
    { schema: { params: idParams }, preHandler: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const reel = await publishedReel(request.params.id);
      await db.transaction().execute((trx) => removeReelMark(trx, 'save', user.id, reel.id));
      return { message: 'Reel eliminado de guardados', saved: false };
    },
  );

  app.post<{ Params: IdParams; Body: { reason: string } }>(
    '/api/reels/:id/report',
    { schema: reportSchema, preHandler: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const reel = await publishedReel(request.params.id);
      await db
        .insertInto('reel_reports')
        .values({
          user_id: user.id,
          reel_id: reel.id,
          reason: request.body.reason,
          reported_at: clock().toISOString(),
        })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'reel_id']).doUpdateSet({ reason: request.body.reason }),
        )
        .execute();
      return { message: 'Reporte recibido' };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/reels-activity/:id/like',
    { schema: { params: idParams }, preHandler: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const reel = await publishedReel(request.params.id);
      // A like toggles: a second like of the same reel takes the first one back.
      const liked = await db
        .transaction()
        .execute(
          async (trx) =>
            !(await removeReelMark(trx, 'like', user.id, reel.id)) &&
            addReelMark(trx, 'like', user.id, reel.id, clock().toISOString()),
        );
      const { likes } = await db
        .selectFrom('reels')
        .select('likes')
        .where('id', '=', reel.id)
        .executeTakeFirstOrThrow();
      // The client recognises the answer by these two texts; the unlike text never contains the like one.
      return { message: liked ? 'Reel liked' : 'Reel unliked', liked, likes };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/reels-activity/:id/share',
    { schema: { params: idParams }, preHandler: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const reel = await publishedReel(request.params.id);
      const now = clock();
      await db.transaction().execute(async (trx) => {
        // Shares count sharers: sharing the same reel again still succeeds but adds nothing.
        if (!(await countOnce(trx, 'reel_share', reel.id, actorOf(request, now), now))) return;
        await trx
          .insertInto('reel_shares')
          .values({ id: randomUUID(), user_id: user.id, reel_id: reel.id, shared_at: now.toISOString() })
          .execute();
        await trx
          .updateTable('reels')
          .set((eb) => ({ shares: eb('shares', '+', 1) }))
          .where('id', '=', reel.id)
          .execute();
      });
      // No "shareUrl": the client builds the link with its own web front-end address.
      return { message: 'Share registrado' };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/reels-activity/:id/view',
    { schema: { params: idParams }, preHandler: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const reel = await publishedReel(request.params.id);
      // Views count viewers: a resident who comes back to a reel does not inflate it.
      await db
        .transaction()
        .execute((trx) => addReelMark(trx, 'view', user.id, reel.id, clock().toISOString()));
      return { message: 'Vista registrada' };
    },
  );

  return Promise.resolve();
};

export default reelsRoutes;
