/*
 * Answers GET /api/health with status ok only once a trivial query has run on the database, and
 * with a 503 when that query throws, so a running process that cannot reach its data does not
 * report itself healthy.
 */
import { sql } from 'kysely';
import { HttpError } from '../http/http_error.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

const healthSchema = { response: { 200: Type.Object({ status: Type.Literal('ok') }) } };

const healthRoutes: RoutePlugin = (plain, { db }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/health', { schema: healthSchema }, async () => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      throw new HttpError(503, 'La base de datos no está disponible');
    }
    return { status: 'ok' as const };
  });
  return Promise.resolve();
};

export default healthRoutes;
