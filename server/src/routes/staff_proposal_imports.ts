/*
 * Lets admins load proposals from a CSV file in two steps. An upload is parsed and staged, which
 * yields a summary to look at; a later request confirms it, which applies the import, or cancels
 * it, which discards it. Rejected rows can be downloaded as a CSV. The import's stored status ties
 * the requests together: confirm and cancel go ahead only from staged and answer 409 otherwise.
 * Parsing and storage live in the imported helpers, while these routes handle access, audit
 * entries and HTTP answers.
 */
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/http_error.js';
import {
  registerCsvMultipart,
  sendRejectedRows,
  stageOrRefuse,
  withUploadedCsv,
} from '../imports/csv_upload.js';
import {
  applyProposalImport,
  discardProposalImport,
  readProposalImport,
  stageProposals,
} from '../proposals/proposal_import.js';
import { staffAudit } from '../staff/staff_audit.js';
import { signedInStaff } from '../staff/staff_guard.js';
import type { RoutePlugin } from './route_deps.js';

/** A catalogue of thousands of proposals with long descriptions fits well within this. */
export const MAX_PROPOSALS_FILE_BYTES = 16 * 1024 * 1024;
/**
 * These texts are shared by several routes, so the same condition reads the same wherever it is
 * met.
 */
export const PROPOSAL_IMPORT_NOT_FOUND_MESSAGE = 'No existe esa importación de propuestas.';
export const PROPOSAL_IMPORT_NOT_STAGED_MESSAGE = 'Esa importación ya no está pendiente de confirmar.';
export const PROPOSAL_FILE_MISSING_MESSAGE = 'Falta el archivo de propuestas (campo «archivo»).';

const idParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 80 }) });
/**
 * The flag travels in the query string because the request body is the uploaded file. When it is
 * left out, the upload is staged with updating of existing proposals turned off.
 */
const uploadQuery = Type.Object({ actualizarExistentes: Type.Boolean({ default: false }) });

/** Bulk import of proposals from CSV, for admins: upload and preview, confirm, cancel, rejected rows. */
const staffProposalImportRoutes: RoutePlugin = async (plain, { db, clock, config, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const admin = staff.requireStaff(['admin']);
  // Uploads are kept in their own folder under the configured data directory.
  const uploadDir = path.join(config.dataDir, 'proposal-uploads');

  // Must finish before the upload route is used, since that route depends on multipart parsing
  // being registered on this instance.
  await registerCsvMultipart(plain, MAX_PROPOSALS_FILE_BYTES);

  // Gate for confirm and cancel: 404 when the import does not exist, 409 when it has already left
  // the staged state. It is a read and not a lock, so the status can still change afterwards.
  const staged = async (id: string) => {
    const summary = await readProposalImport(db, id);
    if (summary === undefined) throw new HttpError(404, PROPOSAL_IMPORT_NOT_FOUND_MESSAGE);
    if (summary.status !== 'staged') throw new HttpError(409, PROPOSAL_IMPORT_NOT_STAGED_MESSAGE);
    return summary;
  };

  // The body limit is 64 KiB above the file limit, 16,842,752 bytes in all, so a file of the full
  // 16 MiB still fits together with its multipart boundaries and headers.
  app.post(
    '/api/staff/proposals/imports',
    {
      onRequest: admin,
      bodyLimit: MAX_PROPOSALS_FILE_BYTES + 64 * 1024,
      schema: { querystring: uploadQuery },
    },
    async (request, reply) => {
      const updateExisting = request.query.actualizarExistentes;
      // The work is nested: stageOrRefuse gets a function, which has withUploadedCsv receive the
      // file, which in turn hands the file and its name to stageProposals. The summary comes back
      // out through all three, and the action name passed here is the same one the success entry
      // uses.
      const summary = await stageOrRefuse(request, { db, clock }, 'proposal_import_stage', () =>
        withUploadedCsv(
          request,
          {
            dir: uploadDir,
            missingMessage: PROPOSAL_FILE_MISSING_MESSAGE,
            tooLargeMessage: 'El archivo de propuestas es demasiado grande.',
            defaultName: 'propuestas.csv',
          },
          (file, fileName) =>
            stageProposals(db, clock, {
              file,
              fileName,
              actorId: signedInStaff(request).account.id,
              updateExisting,
            }),
        ),
      );
      // Reached only once staging has produced a summary; an exception above skips it. The target
      // is the import's version rather than its id, and the SHA-256 and row counts record which
      // file was staged and what it would change.
      await staffAudit(request, db, clock, {
        action: 'proposal_import_stage',
        target: { kind: 'proposal_import', id: String(summary.version) },
        outcome: 'success',
        details: {
          fileName: summary.fileName,
          sha256: summary.sha256,
          updateExisting,
          created: summary.created,
          updated: summary.updated,
          unchanged: summary.unchanged,
          invalid: summary.invalid,
          duplicates: summary.duplicates,
        },
      });
      return await reply.code(201).send(summary);
    },
  );

  app.get(
    '/api/staff/proposals/imports/:id',
    { onRequest: admin, schema: { params: idParams } },
    async (request) => {
      // Reads the import whatever its status, so a confirmed or cancelled one can still be looked
      // up if its record exists.
      const summary = await readProposalImport(db, request.params.id);
      if (summary === undefined) throw new HttpError(404, PROPOSAL_IMPORT_NOT_FOUND_MESSAGE);
      return summary;
    },
  );

  app.post(
    '/api/staff/proposals/imports/:id/confirm',
    { onRequest: admin, schema: { params: idParams } },
    async (request) => {
      const summary = await staged(request.params.id);
      // Takes the actor's id and address along, because the import is applied on behalf of this
      // staff member.
      const outcome = await applyProposalImport(db, clock, summary.id, {
        id: signedInStaff(request).account.id,
        address: request.ip,
      });
      // The earlier check can be out of date if another request confirmed or cancelled in between,
      // so the outcome is examined again. Everything except applied continues to the failure entry
      // and the 409.
      if (outcome.kind === 'applied') return outcome;
      // Written before the throw, as nothing after it would run. A refused outcome brings its own
      // message; any other is recorded as not_staged.
      await staffAudit(request, db, clock, {
        action: 'proposal_import',
        target: { kind: 'proposal_import', id: String(summary.version) },
        outcome: 'failure',
        details: { reason: outcome.kind === 'refused' ? outcome.message : 'not_staged' },
      });
      throw new HttpError(
        409,
        outcome.kind === 'refused' ? outcome.message : PROPOSAL_IMPORT_NOT_STAGED_MESSAGE,
      );
    },
  );

  app.post(
    '/api/staff/proposals/imports/:id/cancel',
    { onRequest: admin, schema: { params: idParams } },
    async (request, reply) => {
      const summary = await staged(request.params.id);
      // The staged check comes first, so an import that was already applied answers 409 here
      // instead of being marked as cancelled.
      await discardProposalImport(db, summary.id, 'cancelled', signedInStaff(request).account.id, clock());
      await staffAudit(request, db, clock, {
        action: 'proposal_import_cancel',
        target: { kind: 'proposal_import', id: String(summary.version) },
        outcome: 'success',
      });
      // 204 means success with no body, so clients must not try to parse one.
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/staff/proposals/imports/:id/rejects.csv',
    { onRequest: admin, schema: { params: idParams } },
    async (request, reply) => {
      // Uses the plain read instead of staged(), and passes the not-staged message on for
      // sendRejectedRows to use. Version 7 would download as propuestas-v7-rechazadas.csv.
      const summary = await readProposalImport(db, request.params.id);
      if (summary === undefined) throw new HttpError(404, PROPOSAL_IMPORT_NOT_FOUND_MESSAGE);
      return sendRejectedRows(request, reply, { db, clock }, summary, {
        action: 'proposal_import_rejects_export',
        target: 'proposal_import',
        name: `propuestas-v${String(summary.version)}-rechazadas.csv`,
        notStaged: PROPOSAL_IMPORT_NOT_STAGED_MESSAGE,
      });
    },
  );
};

export default staffProposalImportRoutes;
