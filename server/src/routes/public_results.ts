import { HttpError } from '../http/http_error.js';
import { PDF_FILE_NAME, resultsPdf } from '../results/exports.js';
import { publicResultsPage } from '../results/public_page.js';
import { readResults, type Results } from '../results/tally.js';
import { readVotingState } from '../voting/voting_state.js';
import type { RoutePlugin } from './route_deps.js';

export const ACTA_NOT_PUBLISHED_MESSAGE = 'Los resultados aún no se han publicado.';

interface Published {
  version: number;
  results: Promise<Results>;
  page?: Promise<string>;
  pdf?: Promise<Buffer>;
}

/**
 * The public results, without signing in: a server-rendered page (no app bundle) and the record
 * of results, drawn as at the publication by the admin who published. Before publication the
 * page says so and the record is not there. Published results are frozen, so the tally, the page
 * and the PDF are made once per publication (the state's version, which every publication and
 * withdrawal changes) and shared by every request: anyone can ask, nobody can make the server
 * count a million votes per request.
 */
const publicResultsRoutes: RoutePlugin = (app, { db }) => {
  let published: Published | undefined;

  async function current(): Promise<Published | undefined> {
    const state = await readVotingState(db);
    if (!state.resultsPublished) return undefined;
    if (published?.version !== state.version) {
      const entry: Published = { version: state.version, results: readResults(db) };
      published = entry;
      entry.results.catch(() => {
        if (published === entry) published = undefined;
      });
    }
    return published;
  }

  app.get('/resultados', async (_request, reply) => {
    const entry = await current();
    let html: string;
    if (entry === undefined) html = publicResultsPage(undefined);
    else {
      entry.page ??= entry.results.then(publicResultsPage);
      html = await entry.page;
    }
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  });

  app.get('/resultados/acta.pdf', async (_request, reply) => {
    const entry = await current();
    if (entry === undefined) throw new HttpError(404, ACTA_NOT_PUBLISHED_MESSAGE);
    entry.pdf ??= entry.results.then((results) =>
      resultsPdf(results, {
        at: results.publishedAt ?? new Date(0).toISOString(),
        by: results.publishedBy ?? 'sin registro',
      }),
    );
    const pdf = await entry.pdf;
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="${PDF_FILE_NAME}"`)
      .header('cache-control', 'no-cache')
      .send(pdf);
  });

  return Promise.resolve();
};

export default publicResultsRoutes;
