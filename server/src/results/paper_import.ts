/*
 * Brings paper-ballot counts from a CSV file into the live vote table in two steps. Staging checks
 * each row and parks the accepted ones in results_paper_import_rows; confirming copies them over
 * the live counts and clears them, and cancelling discards them. The status on the import record
 * links the steps: confirm and cancel both answer 409 once an import is no longer pending. Imports
 * of another kind are treated as not found.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/census_schema.js';
import '../db/results_schema.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';
import { inspectCsvFile, MALFORMED_ROW_MESSAGE, normaliseName, readCsvRows } from '../imports/csv_file.js';
import {
  claimStaged,
  type DiscardImport,
  discardStaged,
  type ImportSummary,
  readImport,
  sectionNames,
  stageImport,
} from '../imports/staged_import.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import { holdForEditing, type ResultsActor } from './results_actions.js';
import { readStandings } from './standings.js';

export { NO_VALID_ROW_MESSAGE } from '../imports/csv_file.js';
export const IMPORT_NOT_FOUND_MESSAGE = 'No existe esa carga de votos en urna.';
export const NOT_STAGED_MESSAGE = 'Esa carga de votos en urna ya no está pendiente de confirmar.';
/**
 * Header names the file must carry; rows are read by these names, not by column position.
 */
const COLUMNS = { required: ['seccion', 'folio', 'votos'] } as const;
/** How many accepted rows the preview shows. */
export const PREVIEW_ROWS = 50;
/** A count above this is a typing mistake, not a booth's ballots. */
const MAX_VOTES = 10_000_000;

/**
 * What the console gets after staging, reading or confirming. counts.rows is accepted plus
 * rejected, and preview stops at PREVIEW_ROWS, so it can be shorter than counts.accepted.
 */
export interface PaperImportAnswer {
  id: string;
  status: string;
  fileName: string;
  counts: { rows: number; accepted: number; rejected: number };
  problems: { line: number; message: string }[];
  preview: { section: string; folio: string; title: string; votes: number }[];
}

async function answerOf(db: Kysely<Database>, summary: ImportSummary): Promise<PaperImportAnswer> {
  const rows = await db
    .selectFrom('results_paper_import_rows')
    .select(['section', 'proposal_id', 'votes', 'line'])
    .where('import_id', '=', summary.id)
    .orderBy('line')
    .limit(PREVIEW_ROWS)
    .execute();
  // Folio and title are looked up in the current standings and not stored with the rows; a
  // proposal that has left the standings shows both blank.
  const titles = new Map((await readStandings(db)).map((s) => [s.proposalId, s]));
  // With 90 valid, 3 invalid and 2 duplicate rows this is 5, and the answer reports 95 rows.
  const rejected = summary.invalid + summary.duplicates;
  return {
    id: summary.id,
    status: summary.status,
    fileName: summary.fileName,
    counts: { rows: summary.valid + rejected, accepted: summary.valid, rejected },
    problems: summary.problems.map((problem) => ({ line: problem.line, message: problem.reason })),
    preview: rows.map((row) => ({
      section: row.section,
      folio: titles.get(row.proposal_id)?.folio ?? '',
      title: titles.get(row.proposal_id)?.title ?? '',
      votes: row.votes,
    })),
  };
}

export async function readPaperImport(
  db: Kysely<Database>,
  id: string,
): Promise<{ summary: ImportSummary; answer: PaperImportAnswer } | undefined> {
  const summary = await readImport(db, id);
  // Import records carry a kind, so an id belonging to another kind of import must not be shown or
  // confirmed here.
  if (summary?.kind !== 'paper_results') return undefined;
  return { summary, answer: await answerOf(db, summary) };
}

/**
 * Names the table that holds this kind's parked rows. Staging and cancelling share it, so another
 * table of parked rows would have to be added here.
 */
const discard: DiscardImport = (db, id, status, actorId, now) =>
  discardStaged(db, ['results_paper_import_rows'], id, status, actorId, now);

/**
 * Reads a CSV of paper-ballot counts (columns seccion, folio, votos, by header) into a staged
 * import: each row must name a section, a proposal of that section by its folio and a whole
 * number of votes; a proposal named twice keeps its first line. Nothing changes until confirmed.
 */
export async function stagePaperResults(
  db: Kysely<Database>,
  clock: Clock,
  input: { file: string; fileName: string; actorId: string | null },
): Promise<PaperImportAnswer> {
  // Runs in its own transaction, which ends before the file is read, so nothing is held during
  // parsing. confirmPaperResults repeats the check inside the transaction that writes.
  await db.transaction().execute((trx) => holdForEditing(trx));
  const facts = await inspectCsvFile(input.file);
  const sections = await sectionNames(db);
  // The key joins section and normalised folio, so the same folio in two sections stays two
  // proposals.
  const byFolio = new Map<string, string>();
  for (const standing of await readStandings(db)) {
    byFolio.set(`${standing.section}\n${normaliseName(standing.folio)}`, standing.proposalId);
    // Adds sections that appear only in the standings; names already known keep their entry. The
    // stored value is the section as the standings write it, which is what the byFolio keys are
    // built from.
    if (!sections.has(normaliseName(standing.section)))
      sections.set(normaliseName(standing.section), standing.section);
  }
  const id = await stageImport(
    db,
    clock,
    {
      kind: 'paper_results',
      fileName: input.fileName,
      sha256: facts.sha256,
      actorId: input.actorId,
      requireValidRow: true,
    },
    discard,
    async (id, rejects) => {
      const firstLine = new Map<string, number>();
      const accepted: {
        import_id: string;
        proposal_id: string;
        section: string;
        votes: number;
        line: number;
      }[] = [];
      // The checks run from shape to section, folio, votes and repetition, and each stops at the
      // first failure, so a row is rejected with a single reason.
      for await (const row of readCsvRows(input.file, facts, COLUMNS)) {
        if (row.malformed) {
          await rejects.reject(row.line, MALFORMED_ROW_MESSAGE, row.raw);
          continue;
        }
        const section = sections.get(normaliseName(row.fields.seccion ?? ''));
        if (section === undefined) {
          await rejects.reject(row.line, 'Sección desconocida', row.raw);
          continue;
        }
        const proposalId = byFolio.get(`${section}\n${normaliseName(row.fields.folio ?? '')}`);
        if (proposalId === undefined) {
          await rejects.reject(row.line, 'No hay una propuesta con ese folio en la sección', row.raw);
          continue;
        }
        const text = row.fields.votos ?? '';
        const votes = Number(text);
        // The text itself is tested because Number('') is 0 and Number('1e3') is 1000, and both
        // would pass as counts. Eight digits still allow 12000000, which the upper limit then
        // refuses.
        if (!/^[0-9]{1,8}$/.test(text) || votes > MAX_VOTES) {
          await rejects.reject(row.line, 'Votos inválidos (un número entero de 0 en adelante)', row.raw);
          continue;
        }
        const earlier = firstLine.get(proposalId);
        if (earlier !== undefined) {
          await rejects.reject(
            row.line,
            `Propuesta repetida (ya en la línea ${String(earlier)})`,
            row.raw,
            true,
          );
          continue;
        }
        firstLine.set(proposalId, row.line);
        accepted.push({ import_id: id, proposal_id: proposalId, section, votes, line: row.line });
      }
      // Batches keep the number of bound parameters per statement bounded: 1200 rows go in as 500,
      // 500 and 200. With nothing accepted the loop does not run.
      for (let start = 0; start < accepted.length; start += 500) {
        await db
          .insertInto('results_paper_import_rows')
          .values(accepted.slice(start, start + 500))
          .execute();
      }
      return accepted.length;
    },
  );
  // Read back from the database so that the answer has the same form as a later read. Not finding
  // it would be an internal fault, hence a plain Error and not an HTTP one.
  const staged = await readPaperImport(db, id);
  if (staged === undefined) throw new Error('staged paper import vanished');
  return staged.answer;
}

/** Applies a staged paper-count import: every accepted row's count replaces the proposal's, audited. */
export async function confirmPaperResults(
  db: Kysely<Database>,
  clock: Clock,
  id: string,
  actor: ResultsActor,
): Promise<PaperImportAnswer> {
  // One transaction covers the claim, the counts, the cleanup and the audit entry, so a failure in
  // any of them undoes the rest.
  const answer = await db.transaction().execute(async (trx) => {
    await holdForEditing(trx);
    const now = clock();
    // Has to be read before the parked rows are deleted, because the preview is built from them.
    const staged = await readPaperImport(trx, id);
    if (staged === undefined) throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
    // Claiming comes before any count is written; an import already confirmed or cancelled stops
    // here.
    if (!(await claimStaged(trx, 'paper_results', id, 'active', actor.id, now)))
      throw new HttpError(409, NOT_STAGED_MESSAGE);
    const rows = await trx
      .selectFrom('results_paper_import_rows')
      .select(['proposal_id', 'section', 'votes'])
      .where('import_id', '=', id)
      .execute();
    for (const row of rows) {
      const values = {
        section: row.section,
        votes: row.votes,
        entered_by: actor.email,
        entered_at: now.toISOString(),
        import_id: id,
      };
      // A count replaces the stored one and is not added to it: 40 on record and 55 in the file
      // leaves 55. Proposals the file does not name keep their count.
      await trx
        .insertInto('results_paper_votes')
        .values({ proposal_id: row.proposal_id, ...values })
        .onConflict((oc) => oc.column('proposal_id').doUpdateSet(values))
        .execute();
    }
    // The answer was read before the claim, so its status is overridden here while its preview is
    // kept.
    const confirmed = { ...staged.answer, status: 'active' };
    // The parked rows and the rejected lines are no longer needed once applied; a later read of
    // this import has an empty preview.
    await trx.deleteFrom('results_paper_import_rows').where('import_id', '=', id).execute();
    await trx.deleteFrom('import_rejects').where('import_id', '=', id).execute();
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'results_paper_import',
        target: { kind: 'import', id },
        outcome: 'success',
        details: { fileName: staged.summary.fileName, sha256: staged.summary.sha256, rows: rows.length },
      },
      now,
    );
    return confirmed;
  });
  return answer;
}

/**
 * Reads only the import record, since no preview is needed, then drops the parked rows. The live
 * counts are not touched.
 */
export async function cancelPaperResults(
  db: Kysely<Database>,
  clock: Clock,
  id: string,
  actorId: string | null,
): Promise<void> {
  const staged = await readImport(db, id);
  if (staged?.kind !== 'paper_results') throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
  if (staged.status !== 'staged') throw new HttpError(409, NOT_STAGED_MESSAGE);
  await discard(db, id, 'cancelled', actorId, clock());
}
