import { HttpError } from '../http/http_error.js';
import { PDF_FILE_NAME, resultsPdf } from '../results/exports.js';
import { publicResultsPage } from '../results/public_page.js';
import { readResults } from '../results/tally.js';
import type { RoutePlugin } from './route_deps.js';

export const ACTA_NOT_PUBLISHED_MESSAGE = 'Los resultados aún no se han publicado.';

/**
 * The public results, without signing in: a server-rendered page (no app bundle) and the record
 * of results, drawn as at the publication by the admin who published. Before publication the
 * page says so and the record is not there.
 */
const publicResultsRoutes: RoutePlugin = (app, { db }) => {
  app.get('/resultados', async (_request, reply) => {
    const results = await readResults(db);
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(publicResultsPage(results));
  });

  app.get('/resultados/acta.pdf', async (_request, reply) => {
    const results = await readResults(db);
    if (results.state !== 'published' || results.publishedAt === null)
      throw new HttpError(404, ACTA_NOT_PUBLISHED_MESSAGE);
    const pdf = await resultsPdf(results, {
      at: results.publishedAt,
      by: results.publishedBy ?? 'sin registro',
    });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="${PDF_FILE_NAME}"`)
      .header('cache-control', 'no-cache')
      .send(pdf);
  });

  return Promise.resolve();
};

export default publicResultsRoutes;
