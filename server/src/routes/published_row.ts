import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import '../db/proposals_schema.js';
import '../db/reels_schema.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';

type PublishableTable = 'proposals' | 'reels';

export interface PublishedRows<Row> {
  /** Loads the published row named by ":id" before the handler runs; 404 with `notFound` otherwise. */
  load: preHandlerAsyncHookHandler;
  /** The row `load` found for this request. */
  of: (request: FastifyRequest) => Row;
}

/**
 * The published row a route acts on, as a preHandler: the proposal and reel routes share the
 * look-up, its 404 and the rule that nothing unpublished or hidden by a moderator is reachable through them.
 */
export function publishedRows<Table extends PublishableTable>(
  db: Kysely<Database>,
  table: Table,
  notFound: string,
): PublishedRows<Selectable<Database[Table]>> {
  type Row = Selectable<Database[Table]>;
  const found = new WeakMap<FastifyRequest, Row>();
  return {
    load: async (request) => {
      const { id } = request.params as { id: string };
      // Both tables share the id and status columns this needs.
      const row = await (db as unknown as Kysely<Pick<Database, 'proposals'>>)
        .selectFrom(table as 'proposals')
        .selectAll()
        .where('id', '=', id)
        .where('status', '=', 'published')
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (row === undefined) throw new HttpError(404, notFound);
      found.set(request, row as unknown as Row);
    },
    of: (request) => {
      const row = found.get(request);
      if (row === undefined) throw new Error('published row read without its preHandler');
      return row;
    },
  };
}
