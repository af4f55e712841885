/*
 * Serves pages of notifications and records that one was read, both with an optional session. Each
 * route first takes an attempt for the caller's address from the same limiter, so listing and
 * marking share one budget of 60 a minute. The read route writes rows to notification_reads, and
 * the list looks those rows up again to set isRead for a signed-in user; anonymous callers get
 * isRead false on every item.
 */
import { randomUUID } from 'node:crypto';
import '../db/proposals_schema.js';
import { actorOf, countOnce } from '../activity/count_once.js';
import { attemptLimiter } from '../http/shared_attempt_limiter.js';
import { HttpError } from '../http/http_error.js';
import type { NotificationRow } from '../db/proposals_schema.js';
import type { RoutePlugin } from './route_deps.js';
import { pagingProperties } from '../http/paging.js';
import { IdParams } from '../http/id_params.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

export const NOTIFICATION_NOT_FOUND_MESSAGE = 'Notificación no encontrada';
export const NOTIFICATION_LIMIT = { max: 60, windowMs: 60_000 };

const pageSchema = { querystring: Type.Object(pagingProperties(50)) };

function notificationJson(row: NotificationRow, isRead: boolean) {
  // The column holds JSON text. Only an object or array is passed on; a stored number, string or
  // JSON null leaves the data field out altogether.
  const data: unknown = row.data === null ? null : JSON.parse(row.data);
  return {
    id: row.id,
    titulo: row.title,
    mensaje: row.message,
    tipo: row.kind,
    isRead,
    fechaCreacion: row.created_at,
    ...(data !== null && typeof data === 'object' ? { data } : {}),
  };
}

/**
 * The client asks for notifications and marks them read without a session, so the anonymous list
 * holds only announcements meant for everybody; a request that does carry a live session also gets
 * that user's own notifications and read marks.
 */
const notificationsRoutes: RoutePlugin = (plain, { db, clock, auth, config }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const limiter = attemptLimiter({ db, clock, config }, 'notifications', NOTIFICATION_LIMIT);

  app.get(
    '/api/mobile/notifications',
    { schema: pageSchema, preHandler: auth.optionalUser },
    async (request) => {
      await limiter.take(`address:${request.ip}`);
      const { page, limit: size } = request.query;
      const userId = request.user?.id;
      // The second sort key settles rows with equal created_at, so their order holds from one page
      // to the next. The offset counts from page 1: page 3 with a limit of 50 skips 100 rows.
      const rows = await db
        .selectFrom('notifications')
        .selectAll()
        .where((eb) =>
          userId === undefined
            ? eb('user_id', 'is', null)
            : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      // Looks up marks for this page's rows only. Without a user there is nothing to match, and an
      // empty page would produce an empty "in" list, so both skip the query.
      const read =
        userId === undefined || rows.length === 0
          ? new Set<string>()
          : new Set(
              (
                await db
                  .selectFrom('notification_reads')
                  .select('notification_id')
                  .where('user_id', '=', userId)
                  .where(
                    'notification_id',
                    'in',
                    rows.map((row) => row.id),
                  )
                  .execute()
              ).map((row) => row.notification_id),
            );
      return { data: rows.map((row) => notificationJson(row, read.has(row.id))), page, limit: size };
    },
  );

  app.post(
    '/api/mobile/notifications/:id/read',
    { schema: { params: IdParams }, preHandler: auth.optionalUser },
    async (request) => {
      await limiter.take(`address:${request.ip}`);
      const userId = request.user?.id ?? null;
      const row = await db
        .selectFrom('notifications')
        .select(['id', 'user_id'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      // Someone else's notification is answered as if it did not exist.
      if (row === undefined || (row.user_id !== null && row.user_id !== userId)) {
        throw new HttpError(404, NOTIFICATION_NOT_FOUND_MESSAGE);
      }
      const now = clock();
      // The count and the read mark share one transaction, so a failed insert also undoes what
      // countOnce wrote through trx. A repeated read leaves the callback early, adds no row and is
      // still answered with isRead true.
      await db.transaction().execute(async (trx) => {
        // One read mark per user, and per address in a short window for anonymous reads.
        if (!(await countOnce(trx, 'notification_read', row.id, actorOf(request, now), now))) return;
        await trx
          .insertInto('notification_reads')
          .values({ id: randomUUID(), notification_id: row.id, user_id: userId, read_at: now.toISOString() })
          .execute();
      });
      return { isRead: true };
    },
  );

  return Promise.resolve();
};

export default notificationsRoutes;
