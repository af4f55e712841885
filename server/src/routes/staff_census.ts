/*
 * Registers the admin routes for census versions, the resident verification queue and the voters
 * who used a paper ballot. Both kinds of file follow the same path: an upload is staged as a row
 * in the imports table, can be previewed and its rejected rows downloaded, and takes effect or is
 * dropped by a separate confirm or cancel request. The handlers turn undefined results, false
 * decisions and outcome kinds from the census modules into HTTP errors with Spanish messages.
 * Staging, cancelling, opening a record and refused marks are audited here, while confirmations,
 * decisions and marks pass the actor's id and address to the module called.
 */
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { decideAccount, REJECTION_REASONS } from '../census/account_decisions.js';
import { parseCardChecks } from '../census/card_checks.js';
import { discardImport, stageCensus } from '../census/census_import.js';
import { censusLine, confirmCensus } from '../census/import_census.js';
import { confirmPaperMarks, readPaperMarkImport, stagePaperMarks } from '../census/paper_mark_import.js';
import { censusTurnout, MARK_MESSAGES, markPaperVoter, undoPaperMark } from '../census/paper_voters.js';
import '../db/census_schema.js';
import { HttpError } from '../http/http_error.js';
import {
  registerCsvMultipart,
  sendRejectedRows,
  stageOrRefuse,
  withUploadedCsv,
  type CsvUpload,
} from '../imports/csv_upload.js';
import { readImport, summaryOf } from '../imports/staged_import.js';
import { staffAudit } from '../staff/staff_audit.js';
import { signedInStaff } from '../staff/staff_guard.js';
import type { RoutePlugin } from './route_deps.js';

/** A census file of a large municipality fits; the upload is streamed to a temporary file, never held in memory. */
export const MAX_CENSUS_BYTES = 256 * 1024 * 1024;
/**
 * The not-found texts go with 404, for an id that is absent or belongs to the other kind of
 * import. The not-staged texts go with 409, for an import that was already confirmed or cancelled.
 */
export const IMPORT_NOT_FOUND_MESSAGE = 'No existe esa versión del padrón.';
export const NOT_STAGED_MESSAGE = 'Esa versión del padrón ya no está pendiente de confirmar.';
export const FILE_MISSING_MESSAGE = 'Falta el archivo del padrón (campo «archivo»).';
export const ACCOUNT_NOT_WAITING_MESSAGE = 'Esa cuenta ya no está pendiente de verificación.';
export const RESIDENT_NOT_FOUND_MESSAGE = 'No existe esa cuenta.';
export const PAPER_IMPORT_NOT_FOUND_MESSAGE = 'No existe ese archivo de votantes en urna.';
export const PAPER_NOT_STAGED_MESSAGE = 'Ese archivo de votantes en urna ya no está pendiente de confirmar.';
export const PAPER_FILE_MISSING_MESSAGE = 'Falta el archivo de votantes en urna (campo «archivo»).';

/**
 * Holds only the params part of a schema, so a route can pass it whole or spread it beside a body,
 * as the reject route does.
 */
const idParams = { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 80 }) }) };
/**
 * The bounds also limit the work of one request: at most 100 rows, and an offset of at most
 * (100000 - 1) * 100 = 9999900.
 */
const pageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
});
/**
 * Built from the same list that the reasons route serves, so a reason offered to the console is
 * also one this body accepts. Free text belongs in the note.
 */
const RejectBody = Type.Object({
  reason: Type.Union(REJECTION_REASONS.map((reason) => Type.Literal(reason))),
  note: Type.Optional(Type.String({ maxLength: 300 })),
});
const CurpBody = Type.Object({ curp: Type.String({ minLength: 1, maxLength: 40 }) });
const UndoBody = Type.Object({
  curp: Type.String({ minLength: 1, maxLength: 40 }),
  reason: Type.String({ minLength: 3, maxLength: 300 }),
});

/** The first four and the last two characters of a CURP; the rest hidden. */
export function maskCurp(curp: string): string {
  // At six characters or fewer the two visible slices would cover the entire value, so a fixed
  // mask is returned. Longer values keep their length: 18 characters give 4 visible, 12 asterisks
  // and 2 visible, and 7 characters give a single asterisk.
  return curp.length <= 6 ? '******' : `${curp.slice(0, 4)}${'*'.repeat(curp.length - 6)}${curp.slice(-2)}`;
}

/** The census, the verification queue and paper-ballot voters, for admins. */
const staffCensusRoutes: RoutePlugin = async (plain, { db, clock, config, staff, curpDigest }) => {
  // Changes the types only: request params, query and body are inferred from each route's TypeBox
  // schema, while the routes still land on the same Fastify instance.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Handlers call signedInStaff without checking for a session themselves, so a new route that
  // needs the actor must carry this preHandler too.
  const admin = staff.requireStaff(['admin']);
  const uploadDir = path.join(config.dataDir, 'census-uploads');
  // The two upload settings share a directory and differ in their messages and default file name,
  // so an operator is told which of the two files was at fault.
  const censusUpload: CsvUpload = {
    dir: uploadDir,
    missingMessage: FILE_MISSING_MESSAGE,
    tooLargeMessage: 'El archivo del padrón es demasiado grande.',
    defaultName: 'padron.csv',
  };
  const paperUpload: CsvUpload = {
    dir: uploadDir,
    missingMessage: PAPER_FILE_MISSING_MESSAGE,
    tooLargeMessage: 'El archivo de votantes en urna es demasiado grande.',
    defaultName: 'votantes-urna.csv',
  };

  // Awaited so that multipart support is in place before the upload routes are added. The cap
  // given here is for the file; those routes set their own limit for the whole body.
  await registerCsvMultipart(plain, MAX_CENSUS_BYTES);

  // --- census versions -------------------------------------------------------------------------

  app.post(
    '/api/staff/census/imports',
    { preHandler: admin, bodyLimit: MAX_CENSUS_BYTES + 64 * 1024 },
    async (request, reply) => {
      // withUploadedCsv hands the uploaded file and its name to stageCensus, and stageOrRefuse
      // wraps both under the audit action for this step. A refusal throws, so the success entry
      // and the 201 below are reached only with a summary. The route's body limit is 64 KiB above
      // the file cap, which leaves room for the multipart boundaries and part headers around a
      // file of the full size.
      const summary = await stageOrRefuse(request, { db, clock }, 'census_stage', () =>
        withUploadedCsv(request, censusUpload, (file, fileName) =>
          stageCensus(db, curpDigest, clock, {
            file,
            fileName,
            actorId: signedInStaff(request).account.id,
          }),
        ),
      );
      // The entry identifies the file by name, hash and counts and carries no rows. Its target is
      // the version number and not the import's id.
      await staffAudit(request, db, clock, {
        action: 'census_stage',
        target: { kind: 'census', id: String(summary.version) },
        outcome: 'success',
        details: {
          fileName: summary.fileName,
          sha256: summary.sha256,
          valid: summary.valid,
          invalid: summary.invalid,
          duplicates: summary.duplicates,
        },
      });
      return await reply.code(201).send(summary);
    },
  );

  app.get('/api/staff/census/imports', { preHandler: admin }, async () => {
    const rows = await db
      .selectFrom('imports')
      .selectAll()
      .where('kind', '=', 'census')
      .orderBy('version', 'desc')
      .limit(50)
      .execute();
    // The problems are blanked to keep the list short; reading a single import returns them.
    return { items: rows.map((row) => ({ ...summaryOf(row), problems: [] })) };
  });

  app.get('/api/staff/census/imports/:id', { preHandler: admin, schema: idParams }, async (request) => {
    const summary = await readImport(db, request.params.id);
    // Both kinds of import share one table, so the id of a paper-voter file has to be turned away
    // here. The optional chaining makes a missing import fail the same test.
    if (summary?.kind !== 'census') throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
    return summary;
  });

  app.post(
    '/api/staff/census/imports/:id/confirm',
    { preHandler: admin, schema: idParams },
    async (request) => {
      // The actor and address go along because this handler writes no audit entry of its own. An
      // undefined result means there was nothing staged to confirm, which is answered with 409.
      const confirmed = await confirmCensus(db, curpDigest, clock, request.params.id, {
        id: signedInStaff(request).account.id,
        address: request.ip,
      });
      if (confirmed === undefined) throw new HttpError(409, NOT_STAGED_MESSAGE);
      // Adds a readable sentence to the result, such as "Padrón versión 1: 1 válidas, 1 inválidas,
      // 1 duplicadas".
      return { ...confirmed, line: censusLine(confirmed.summary) };
    },
  );

  app.post(
    '/api/staff/census/imports/:id/cancel',
    { preHandler: admin, schema: idParams },
    async (request, reply) => {
      const summary = await readImport(db, request.params.id);
      // The kind is tested before the status, so an id of the other kind is reported as not found
      // and reveals nothing about its state.
      if (summary?.kind !== 'census') throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
      if (summary.status !== 'staged') throw new HttpError(409, NOT_STAGED_MESSAGE);
      // The cancellation is audited only after the discard has resolved, so a discard that throws
      // leaves no success entry.
      await discardImport(db, summary.id, 'cancelled', signedInStaff(request).account.id, clock());
      await staffAudit(request, db, clock, {
        action: 'census_cancel',
        target: { kind: 'census', id: String(summary.version) },
        outcome: 'success',
      });
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/staff/census/imports/:id/rejects.csv',
    { preHandler: admin, schema: idParams },
    async (request, reply) => {
      const summary = await readImport(db, request.params.id);
      if (summary?.kind !== 'census') throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
      // The version goes into the download name, so version 3 is saved as padron-v3-rechazadas.csv
      // and files of different versions do not collide.
      return sendRejectedRows(request, reply, { db, clock }, summary, {
        action: 'census_rejects_export',
        target: 'census',
        name: `padron-v${String(summary.version)}-rechazadas.csv`,
        notStaged: NOT_STAGED_MESSAGE,
      });
    },
  );

  app.get('/api/staff/census/turnout', { preHandler: admin }, async () => {
    const sections = await censusTurnout(db);
    // The starting zeros matter when there are no sections: reduce without them would throw on an
    // empty array. Sections of 100 and 50 people with 20 and 10 app voters give a census of 150
    // and 30 app voters.
    const total = sections.reduce(
      (sum, row) => ({
        census: sum.census + row.census,
        appVoters: sum.appVoters + row.appVoters,
        paperVoters: sum.paperVoters + row.paperVoters,
      }),
      { census: 0, appVoters: 0, paperVoters: 0 },
    );
    return { sections, total };
  });

  // --- verification queue ----------------------------------------------------------------------

  app.get('/api/staff/verification/reasons', { preHandler: admin }, () => ({ reasons: REJECTION_REASONS }));

  app.get(
    '/api/staff/verification',
    {
      preHandler: admin,
      schema: {
        querystring: Type.Intersect([pageQuery, Type.Object({ review: Type.Optional(Type.Boolean()) })]),
      },
    },
    async (request) => {
      const { page, pageSize, review } = request.query;
      // The page and the count are both derived from this one query, so they cannot drift apart in
      // their filters. With review set to true it selects verified accounts flagged for census
      // review; when review is false or left out it selects the accounts still waiting.
      const base = db
        .selectFrom('users')
        .where('role', 'in', ['ciudadano', 'promotor'])
        .where((eb) =>
          review === true
            ? eb.and([eb('status', '=', 'verified'), eb('census_review', '=', 1)])
            : eb('status', '=', 'unverified'),
        );
      // Rows come oldest first, with the id settling equal timestamps so that a resident does not
      // move between pages. The count ignores paging: page 3 at 25 rows skips 50 but still reports
      // the full total.
      const [rows, total] = await Promise.all([
        base
          .select([
            'id',
            'name',
            'last_name',
            'curp',
            'birth_date',
            'section',
            'created_at',
            'card_checks',
            'status',
          ])
          .orderBy('created_at')
          .orderBy('id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
      ]);
      // Only the masked CURP leaves through the list. Card checks fall back to null because JSON
      // drops undefined values and the key would vanish, and the count is converted because it may
      // arrive as a string.
      return {
        items: rows.map((row) => ({
          id: row.id,
          name: `${row.name} ${row.last_name}`.trim(),
          maskedCurp: maskCurp(row.curp),
          birthDate: row.birth_date,
          section: row.section,
          registeredAt: row.created_at,
          status: row.status,
          cardChecks: parseCardChecks(row.card_checks) ?? null,
        })),
        total: Number(total.count),
        page,
        pageSize,
      };
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so the reasons route is not caught by
  // this one.
  app.get('/api/staff/verification/:id', { preHandler: admin, schema: idParams }, async (request) => {
    // There is no filter on status, so a decided account can still be opened. The role filter
    // makes any other kind of user look nonexistent.
    const row = await db
      .selectFrom('users')
      .select([
        'id',
        'name',
        'last_name',
        'curp',
        'birth_date',
        'section',
        'created_at',
        'card_checks',
        'status',
        'email',
        'address',
        'state_name',
        'municipality_name',
      ])
      .where('id', '=', request.params.id)
      .where('role', 'in', ['ciudadano', 'promotor'])
      .executeTakeFirst();
    // Thrown before the audit call, so the trail names only records that were found. The audit is
    // then awaited before the reply, so if it throws, the full CURP is not sent.
    if (row === undefined) throw new HttpError(404, RESIDENT_NOT_FOUND_MESSAGE);
    // Opening one person's record shows the full CURP: the lookup itself is on record.
    await staffAudit(request, db, clock, {
      action: 'resident_lookup',
      target: { kind: 'user', id: row.id },
      outcome: 'success',
    });
    return {
      id: row.id,
      name: `${row.name} ${row.last_name}`.trim(),
      curp: row.curp,
      birthDate: row.birth_date,
      section: row.section,
      email: row.email,
      address: row.address,
      stateName: row.state_name,
      municipalityName: row.municipality_name,
      registeredAt: row.created_at,
      status: row.status,
      cardChecks: parseCardChecks(row.card_checks) ?? null,
    };
  });

  app.post(
    '/api/staff/verification/:id/approve',
    { preHandler: admin, schema: idParams },
    async (request) => {
      // The decision applies only to an account that is still waiting. A false result means
      // somebody decided first or the id matches nobody waiting, and it becomes a 409 instead of
      // overwriting the earlier decision.
      const decided = await decideAccount(
        db,
        {
          userId: request.params.id,
          status: 'verified',
          reason: null,
          actorId: signedInStaff(request).account.id,
          address: request.ip,
          action: 'account_verified',
        },
        clock(),
      );
      if (!decided) throw new HttpError(409, ACCOUNT_NOT_WAITING_MESSAGE);
      return { status: 'verified' };
    },
  );

  app.post(
    '/api/staff/verification/:id/reject',
    { preHandler: admin, schema: { ...idParams, body: RejectBody } },
    async (request) => {
      // A note of nothing but spaces is treated as absent, which avoids a dangling full stop.
      // Otherwise "La credencial no es legible" with the note "Sube una foto con más luz" becomes
      // "La credencial no es legible. Sube una foto con más luz".
      const note = request.body.note?.trim() ?? '';
      const reason = note === '' ? request.body.reason : `${request.body.reason}. ${note}`;
      // The joined text is what gets recorded, and the resident later reads it as the status
      // reason, so the note must be worded for them.
      const decided = await decideAccount(
        db,
        {
          userId: request.params.id,
          status: 'rejected',
          reason,
          actorId: signedInStaff(request).account.id,
          address: request.ip,
          action: 'account_rejected',
        },
        clock(),
      );
      if (!decided) throw new HttpError(409, ACCOUNT_NOT_WAITING_MESSAGE);
      return { status: 'rejected', reason };
    },
  );

  // --- paper-ballot voters ---------------------------------------------------------------------

  app.post(
    '/api/staff/paper-voters',
    { preHandler: admin, schema: { body: CurpBody } },
    async (request, reply) => {
      const outcome = await markPaperVoter(
        db,
        curpDigest,
        request.body.curp,
        { id: signedInStaff(request).account.id, address: request.ip },
        clock(),
      );
      // Success returns here, which leaves the audit entry below for refusals alone.
      if (outcome.kind === 'marked') return reply.code(201).send({ section: outcome.section });
      // Records the kind of refusal without the CURP that was typed.
      await staffAudit(request, db, clock, {
        action: 'paper_voter_mark',
        outcome: 'failure',
        details: { reason: outcome.kind },
      });
      // A malformed CURP is the caller's mistake and gives 400; the other refusals are conflicts
      // with recorded state and give 409. A new outcome kind would fall under 409 and needs its
      // text in MARK_MESSAGES.
      throw new HttpError(outcome.kind === 'invalid_curp' ? 400 : 409, MARK_MESSAGES[outcome.kind]);
    },
  );

  app.post(
    '/api/staff/paper-voters/undo',
    { preHandler: admin, schema: { body: UndoBody } },
    async (request) => {
      // The reason is trimmed before it is passed on. Only the two outcomes tested below are
      // errors; whatever else comes back is answered as undone.
      const outcome = await undoPaperMark(
        db,
        curpDigest,
        request.body.curp,
        request.body.reason.trim(),
        { id: signedInStaff(request).account.id, address: request.ip },
        clock(),
      );
      if (outcome.kind === 'invalid_curp') throw new HttpError(400, MARK_MESSAGES.invalid_curp);
      if (outcome.kind === 'not_marked')
        throw new HttpError(404, 'Esa persona no está marcada como votante en urna.');
      return { undone: true };
    },
  );

  // --- paper-ballot voters by file ---------------------------------------------------------------

  app.post(
    '/api/staff/paper-voters/imports',
    { preHandler: admin, bodyLimit: MAX_CENSUS_BYTES + 64 * 1024 },
    async (request, reply) => {
      // Takes the same path as a census upload, with its own settings and audit action. Staging
      // marks nobody. The digest function is handed over at this step, and the confirm call
      // further down works without it.
      const preview = await stageOrRefuse(request, { db, clock }, 'paper_voters_stage', () =>
        withUploadedCsv(request, paperUpload, (file, fileName) =>
          stagePaperMarks(db, curpDigest, clock, {
            file,
            fileName,
            actorId: signedInStaff(request).account.id,
          }),
        ),
      );
      await staffAudit(request, db, clock, {
        action: 'paper_voters_stage',
        target: { kind: 'paper_voters_import', id: String(preview.version) },
        outcome: 'success',
        details: {
          fileName: preview.fileName,
          sha256: preview.sha256,
          valid: preview.valid,
          invalid: preview.invalid,
          duplicates: preview.duplicates,
        },
      });
      return await reply.code(201).send(preview);
    },
  );

  app.get('/api/staff/paper-voters/imports', { preHandler: admin }, async () => {
    // Versions are numbered separately for each kind, so the order is only meaningful together
    // with the kind filter.
    const rows = await db
      .selectFrom('imports')
      .selectAll()
      .where('kind', '=', 'paper_voters')
      .orderBy('version', 'desc')
      .limit(20)
      .execute();
    return { items: rows.map((row) => ({ ...summaryOf(row), problems: [] })) };
  });

  app.get('/api/staff/paper-voters/imports/:id', { preHandler: admin, schema: idParams }, async (request) => {
    // This reader is used instead of the general one because the preview also carries the
    // outsideCensus count, which has to match what the upload returned.
    const preview = await readPaperMarkImport(db, request.params.id);
    if (preview === undefined) throw new HttpError(404, PAPER_IMPORT_NOT_FOUND_MESSAGE);
    return preview;
  });

  app.post(
    '/api/staff/paper-voters/imports/:id/confirm',
    { preHandler: admin, schema: idParams },
    async (request) => {
      // The result holds how many were marked and skipped beside the summary. It is undefined once
      // the file is no longer staged, so a repeated click gets 409 and does not mark again.
      const confirmed = await confirmPaperMarks(db, clock, request.params.id, {
        id: signedInStaff(request).account.id,
        address: request.ip,
      });
      if (confirmed === undefined) throw new HttpError(409, PAPER_NOT_STAGED_MESSAGE);
      return confirmed;
    },
  );

  app.post(
    '/api/staff/paper-voters/imports/:id/cancel',
    { preHandler: admin, schema: idParams },
    async (request, reply) => {
      // The general reader is enough here, since only the kind, status, id and version are needed.
      // It accepts either kind of import, hence the explicit test that follows.
      const summary = await readImport(db, request.params.id);
      if (summary?.kind !== 'paper_voters') throw new HttpError(404, PAPER_IMPORT_NOT_FOUND_MESSAGE);
      if (summary.status !== 'staged') throw new HttpError(409, PAPER_NOT_STAGED_MESSAGE);
      await discardImport(db, summary.id, 'cancelled', signedInStaff(request).account.id, clock());
      await staffAudit(request, db, clock, {
        action: 'paper_voters_cancel',
        target: { kind: 'paper_voters_import', id: String(summary.version) },
        outcome: 'success',
      });
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/staff/paper-voters/imports/:id/rejects.csv',
    { preHandler: admin, schema: idParams },
    async (request, reply) => {
      const summary = await readImport(db, request.params.id);
      if (summary?.kind !== 'paper_voters') throw new HttpError(404, PAPER_IMPORT_NOT_FOUND_MESSAGE);
      // Version 1 is downloaded as votantes-urna-1-rechazadas.csv, and the export is audited under
      // its own action, apart from the census one.
      return sendRejectedRows(request, reply, { db, clock }, summary, {
        action: 'paper_voters_rejects_export',
        target: 'paper_voters_import',
        name: `votantes-urna-${String(summary.version)}-rechazadas.csv`,
        notStaged: PAPER_NOT_STAGED_MESSAGE,
      });
    },
  );

  app.get(
    '/api/staff/paper-voters',
    { preHandler: admin, schema: { querystring: pageQuery } },
    async (request) => {
      const { page, pageSize } = request.query;
      // The left join keeps a mark in the list when its staff account cannot be found, with a null
      // markedBy. Neither query filters on undone_at, so undone marks appear with their reason and
      // count towards the total.
      const [rows, total] = await Promise.all([
        db
          .selectFrom('paper_voters')
          .leftJoin('staff_accounts', 'staff_accounts.id', 'paper_voters.marked_by')
          .select([
            'paper_voters.curp_digest',
            'paper_voters.section',
            'paper_voters.marked_at',
            'paper_voters.undone_at',
            'paper_voters.undo_reason',
            'staff_accounts.email',
          ])
          .orderBy('paper_voters.marked_at', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        db
          .selectFrom('paper_voters')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow(),
      ]);
      // Only the first 16 characters of the digest are sent as the id: enough to tell rows apart
      // on screen, but not a key that the undo route accepts, since that one takes the CURP.
      return {
        items: rows.map((row) => ({
          id: row.curp_digest.slice(0, 16),
          section: row.section,
          markedAt: row.marked_at,
          markedBy: row.email,
          undoneAt: row.undone_at,
          undoReason: row.undo_reason,
        })),
        total: Number(total.count),
        page,
        pageSize,
      };
    },
  );
};

export default staffCensusRoutes;
