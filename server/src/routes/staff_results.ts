/*
 * Serves the staff endpoints for a vote's results: reading the tally, entering or importing paper
 * counts, deciding ties, publishing and exporting. A preHandler checks the role before the handler
 * runs, so handlers can take the signed-in account as given. Most writes run inside `audited`,
 * which records a refusal and rethrows it, and the section and publication writes then answer with
 * a fresh `readResults`. A paper import takes several requests: one stages the file and returns
 * it, then others confirm it, cancel it or download its rejected rows by id. Both exports pass
 * through `exportable`, which refuses while the results are open and writes the audit entry before
 * a file is built.
 */
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import '../db/census_schema.js';
import { HttpError } from '../http/http_error.js';
import {
  registerCsvMultipart,
  sendRejectedRows,
  stageOrRefuse,
  withUploadedCsv,
} from '../imports/csv_upload.js';
import {
  CSV_FILE_NAME,
  EXPORT_WHILE_OPEN_MESSAGE,
  PDF_FILE_NAME,
  resultsCsv,
  resultsPdf,
} from '../results/exports.js';
import {
  cancelPaperResults,
  confirmPaperResults,
  IMPORT_NOT_FOUND_MESSAGE,
  NOT_STAGED_MESSAGE,
  readPaperImport,
  stagePaperResults,
} from '../results/paper_import.js';
import {
  clearTie,
  decideTie,
  publishResults,
  setPaperVotes,
  unpublishResults,
  type ResultsActor,
} from '../results/results_actions.js';
import { readResults } from '../results/tally.js';
import { staffAudit } from '../staff/staff_audit.js';
import { signedInStaff } from '../staff/staff_guard.js';
import type { RoutePlugin } from './route_deps.js';

/** A municipality's paper counts are a few hundred lines; this leaves room for any spreadsheet's extras. */
export const MAX_PAPER_CSV_BYTES = 2 * 1024 * 1024;
export const FILE_MISSING_MESSAGE = 'Falta el archivo de votos en urna (campo «archivo»).';
export const REASON_MESSAGE = 'Escribe el motivo para retirar la publicación.';

const sectionParams = Type.Object({ section: Type.String({ minLength: 1, maxLength: 120 }) });
const idParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 80 }) });
/**
 * Zero is a valid count, but negatives, fractions and anything above 10,000,000 fail validation
 * before the handler runs. An empty `votes` list passes the schema, so whatever it means is
 * settled in `setPaperVotes`.
 */
const PaperBody = Type.Object({
  votes: Type.Array(
    Type.Object({
      proposalId: Type.String({ minLength: 1, maxLength: 80 }),
      votes: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
    }),
    { maxItems: 500 },
  ),
});
/**
 * `minLength` alone would accept a method of three spaces; the `\S` pattern also demands at least
 * one visible character. The schema does not check that the winners belong to the section or
 * differ from one another.
 */
const TieBody = Type.Object({
  winners: Type.Array(Type.String({ minLength: 1, maxLength: 80 }), { minItems: 1, maxItems: 100 }),
  method: Type.String({ minLength: 3, maxLength: 300, pattern: '\\S' }),
});
/**
 * The reason is optional here so that leaving it out reaches the handler, which answers with
 * `REASON_MESSAGE` instead of a generic schema error.
 */
const UnpublishBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 300 })) });

/**
 * Call it only in routes guarded by `requireStaff`, since it reads the account of the signed-in
 * staff member.
 */
function actorOf(request: FastifyRequest): ResultsActor {
  const me = signedInStaff(request);
  return { id: me.account.id, email: me.account.email, address: request.ip };
}

/**
 * Results for staff: the tally (admins and moderators), paper-ballot counts, tie decisions and the
 * publication (admins, each audited), and the exports.
 */
const staffResultsRoutes: RoutePlugin = async (plain, { db, clock, config, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const admin = staff.requireStaff(['admin']);
  const anyStaff = staff.requireStaff(['admin', 'moderator']);
  // The settings `withUploadedCsv` needs for this kind of file: its own folder under the data
  // directory, the messages for a missing or oversized file, and a fallback file name.
  const upload = {
    dir: path.join(config.dataDir, 'results-uploads'),
    missingMessage: FILE_MISSING_MESSAGE,
    tooLargeMessage: 'El archivo de votos en urna es demasiado grande.',
    defaultName: 'votos-urna.csv',
  };

  // Awaited so that multipart support, with its size cap, is in place before the routes below are
  // declared.
  await registerCsvMultipart(plain, MAX_PAPER_CSV_BYTES);

  /** A refused write is on the audit trail too, with its reason. */
  async function audited<T>(
    request: FastifyRequest,
    action: string,
    target: { kind: string; id: string },
    work: () => Promise<T>,
  ): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection leave the function
      // without passing through the `catch`.
      return await work();
    } catch (error) {
      // Only an `HttpError`, a deliberate refusal, is recorded here; any other failure is rethrown
      // with no entry from this helper. A success writes nothing here either.
      if (error instanceof HttpError)
        await staffAudit(request, db, clock, {
          action,
          target,
          outcome: 'failure',
          details: { reason: error.message },
        });
      // The same error object goes on, so the client still gets the original status and message.
      throw error;
    }
  }

  app.get('/api/staff/results', { preHandler: anyStaff }, () => readResults(db));

  app.put(
    '/api/staff/results/paper/:section',
    { preHandler: admin, schema: { params: sectionParams, body: PaperBody } },
    async (request) => {
      const { section } = request.params;
      // The write is passed as a function so that it starts inside the `try` of `audited`; a
      // promise created by the caller would already be running.
      await audited(request, 'results_paper_entry', { kind: 'results_section', id: section }, () =>
        setPaperVotes(db, clock, section, request.body.votes, actorOf(request)),
      );
      // Read again after the write, so the console receives the whole tally as it now stands and
      // not just the edited section.
      return readResults(db);
    },
  );

  // The body limit is 2,097,152 bytes for the file plus 65,536 for the multipart boundaries and
  // part headers, 2,162,688 in total. Without that margin a file of exactly the allowed size would
  // be refused for its wrapping.
  app.post(
    '/api/staff/results/paper/imports',
    { preHandler: admin, bodyLimit: MAX_PAPER_CSV_BYTES + 64 * 1024 },
    async (request, reply) => {
      // The layers run from the outside in: `stageOrRefuse` wraps the whole request,
      // `withUploadedCsv` supplies the file, and `audited` covers only the staging. An import has
      // no id yet at this point, so a refused one is recorded under the fixed id `nueva`.
      const staged = await stageOrRefuse(request, { db, clock }, 'results_paper_import', () =>
        withUploadedCsv(request, upload, (file, fileName) =>
          audited(request, 'results_paper_import', { kind: 'import', id: 'nueva' }, () =>
            stagePaperResults(db, clock, { file, fileName, actorId: signedInStaff(request).account.id }),
          ),
        ),
      );
      return await reply.code(201).send(staged);
    },
  );

  // Unlike the section routes, this answers with whatever `confirmPaperResults` resolves to, not
  // with the tally.
  app.post(
    '/api/staff/results/paper/imports/:id/confirm',
    { preHandler: admin, schema: { params: idParams } },
    (request) =>
      audited(request, 'results_paper_import', { kind: 'import', id: request.params.id }, () =>
        confirmPaperResults(db, clock, request.params.id, actorOf(request)),
      ),
  );

  app.post(
    '/api/staff/results/paper/imports/:id/cancel',
    { preHandler: admin, schema: { params: idParams } },
    async (request) => {
      // The fixed answer below is sent only once the cancellation has resolved; if it throws, the
      // error becomes the reply.
      await cancelPaperResults(db, clock, request.params.id, signedInStaff(request).account.id);
      return { id: request.params.id, status: 'cancelled' };
    },
  );

  app.get(
    '/api/staff/results/paper/imports/:id/rejects.csv',
    { preHandler: admin, schema: { params: idParams } },
    async (request, reply) => {
      const staged = await readPaperImport(db, request.params.id);
      // An unknown id has to stop here, because the next call reads `staged.summary`.
      if (staged === undefined) throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
      return sendRejectedRows(request, reply, { db, clock }, staged.summary, {
        action: 'results_paper_rejects_export',
        target: 'import',
        name: 'votos-urna-rechazadas.csv',
        notStaged: NOT_STAGED_MESSAGE,
      });
    },
  );

  app.put(
    '/api/staff/results/ties/:section',
    { preHandler: admin, schema: { params: sectionParams, body: TieBody } },
    async (request) => {
      const { section } = request.params;
      await audited(request, 'results_tie_decision', { kind: 'results_section', id: section }, () =>
        decideTie(db, clock, section, request.body, actorOf(request)),
      );
      return readResults(db);
    },
  );

  app.delete(
    '/api/staff/results/ties/:section',
    { preHandler: admin, schema: { params: sectionParams } },
    async (request) => {
      const { section } = request.params;
      await audited(request, 'results_tie_cleared', { kind: 'results_section', id: section }, () =>
        clearTie(db, clock, section, actorOf(request)),
      );
      return readResults(db);
    },
  );

  // There is a single publication, so its audit entries use the constant target id `main`.
  app.post('/api/staff/results/publish', { preHandler: admin }, async (request) => {
    await audited(request, 'results_publish', { kind: 'results', id: 'main' }, () =>
      publishResults(db, clock, actorOf(request)),
    );
    return readResults(db);
  });

  app.post(
    '/api/staff/results/unpublish',
    { preHandler: admin, schema: { body: UnpublishBody } },
    async (request) => {
      // Trimming comes before the length check, so padding cannot make up the minimum: `"  ab  "`
      // becomes `"ab"`, two characters, and gets a 400. A missing reason becomes empty and fails
      // in the same way. The schema's limit of 300 applies to the untrimmed text.
      const reason = request.body.reason?.trim() ?? '';
      if (reason.length < 3) throw new HttpError(400, REASON_MESSAGE);
      await audited(request, 'results_unpublish', { kind: 'results', id: 'main' }, () =>
        unpublishResults(db, clock, reason, actorOf(request)),
      );
      return readResults(db);
    },
  );

  // Returns the very results it checked and audited, so the file is built from the same reading; a
  // second read in the route could see a different state.
  const exportable = async (request: FastifyRequest, format: 'csv' | 'pdf') => {
    const results = await readResults(db);
    if (results.state === 'open') {
      await staffAudit(request, db, clock, {
        action: 'results_export',
        outcome: 'failure',
        details: { format, reason: 'open' },
      });
      throw new HttpError(409, EXPORT_WHILE_OPEN_MESSAGE);
    }
    // Written before the file is produced, so if the audit write fails no export leaves the
    // server. The state is kept in the details to show what stage the exported figures were at.
    await staffAudit(request, db, clock, {
      action: 'results_export',
      target: { kind: 'results', id: 'main' },
      outcome: 'success',
      details: { format, state: results.state },
    });
    return results;
  };

  app.get('/api/staff/results/export.csv', { preHandler: anyStaff }, async (request, reply) => {
    const results = await exportable(request, 'csv');
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${CSV_FILE_NAME}"`)
      .send(resultsCsv(results));
  });

  app.get('/api/staff/results/export.pdf', { preHandler: anyStaff }, async (request, reply) => {
    const results = await exportable(request, 'pdf');
    // The PDF is finished before the reply's headers are set, so a rendering error is answered as
    // an ordinary error and not under a PDF content type.
    const pdf = await resultsPdf(results, {
      at: clock().toISOString(),
      by: signedInStaff(request).account.email,
    });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="${PDF_FILE_NAME}"`)
      .send(pdf);
  });
};

export default staffResultsRoutes;
