import { sql } from 'kysely';
import { HttpError } from '../http/http_error.js';
import type { RoutePlugin } from './route_deps.js';

const healthRoutes: RoutePlugin = (app, { db }) => {
  app.get('/api/health', async () => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      throw new HttpError(503, 'La base de datos no está disponible');
    }
    return { status: 'ok' };
  });
  return Promise.resolve();
};

export default healthRoutes;
