import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/census_schema.js';
import type { Database } from '../db/schema.js';
import { inspectCsvFile, MALFORMED_ROW_MESSAGE, readCsvRows } from '../imports/csv_file.js';
import { claimStaged, type ImportSummary, readImport, stageImport } from '../imports/staged_import.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import type { CurpDigester } from './census_key.js';
import { activeCensusId, discardImport, dropOtherStaged, expireStagedImports } from './census_import.js';
import { ballotChannels, checkedCurp, claimPaperBallots, type Actor } from './paper_voters.js';

const BATCH = 1000;
/** Only the CURP is read: the section comes from the census in force, never from the file. */
const COLUMNS = { required: ['curp'] } as const;

export const PAPER_MARK_PROBLEMS = {
  malformed: MALFORMED_ROW_MESSAGE,
  invalidCurp: 'CURP inválida',
  votedInApp: 'Ya votó en la aplicación',
  alreadyMarked: 'Ya está marcada como votante en urna',
  repeated: (line: number) => `CURP repetida (ya en la línea ${String(line)})`,
} as const;

/** A staged file of paper-ballot voters as the console previews it. */
export interface PaperMarkPreview extends ImportSummary {
  /** Valid rows whose CURP the census in force does not list (they are marked without a section). */
  outsideCensus: number;
}

/**
 * Reads a file of people who voted at a booth into a staged import, with the census's preview:
 * counts, the first problems by line, the rejected rows for the download. A row is rejected for an
 * invalid CURP, for a person who already voted in the app or is already marked, and for a CURP
 * seen earlier in the file (the first line is kept; the staged table's unique index finds them).
 * Refuses the file as a whole (ImportRefused) for its header, its encoding, when it is empty or
 * has no valid row.
 */
export async function stagePaperMarks(
  db: Kysely<Database>,
  digest: CurpDigester,
  clock: Clock,
  input: { file: string; fileName: string; actorId: string | null },
): Promise<PaperMarkPreview> {
  const facts = await inspectCsvFile(input.file);
  await expireStagedImports(db, clock());
  const id = await stageImport(
    db,
    clock,
    {
      kind: 'paper_voters',
      fileName: input.fileName,
      sha256: facts.sha256,
      actorId: input.actorId,
      requireValidRow: true,
    },
    discardImport,
    async (id, rejects) => {
      let valid = 0;
      let batch: { curp_digest: string; line: number; raw: string[] }[] = [];

      const flush = async () => {
        if (batch.length === 0) return;
        const pending = batch;
        batch = [];
        const ballots = await ballotChannels(
          db,
          pending.map((row) => row.curp_digest),
        );
        // Within a batch the first line of a CURP is kept; across batches the unique index decides.
        const first = new Map<string, number>();
        const rows = [];
        for (const row of pending) {
          const channel = ballots.get(row.curp_digest);
          const earlier = first.get(row.curp_digest);
          if (channel !== undefined) {
            const reason =
              channel === 'app' ? PAPER_MARK_PROBLEMS.votedInApp : PAPER_MARK_PROBLEMS.alreadyMarked;
            await rejects.reject(row.line, reason, row.raw);
          } else if (earlier !== undefined) {
            await rejects.reject(row.line, PAPER_MARK_PROBLEMS.repeated(earlier), row.raw, true);
          } else {
            first.set(row.curp_digest, row.line);
            rows.push(row);
          }
        }
        if (rows.length === 0) return;
        const inserted = await db
          .insertInto('paper_mark_rows')
          .values(rows.map(({ raw: _raw, ...row }) => ({ ...row, import_id: id })))
          .onConflict((oc) => oc.columns(['import_id', 'curp_digest']).doNothing())
          .returning('curp_digest')
          .execute();
        const taken = new Set(inserted.map((row) => row.curp_digest));
        valid += taken.size;
        const repeated = rows.filter((row) => !taken.has(row.curp_digest));
        if (repeated.length === 0) return;
        const kept = await db
          .selectFrom('paper_mark_rows')
          .select(['curp_digest', 'line'])
          .where('import_id', '=', id)
          .where(
            'curp_digest',
            'in',
            repeated.map((row) => row.curp_digest),
          )
          .execute();
        const keptLine = new Map(kept.map((row) => [row.curp_digest, row.line]));
        for (const row of repeated) {
          await rejects.reject(
            row.line,
            PAPER_MARK_PROBLEMS.repeated(keptLine.get(row.curp_digest) ?? 0),
            row.raw,
            true,
          );
        }
      };

      for await (const row of readCsvRows(input.file, facts, COLUMNS)) {
        if (row.malformed) {
          await rejects.reject(row.line, PAPER_MARK_PROBLEMS.malformed, row.raw);
          continue;
        }
        const curp = checkedCurp(row.fields.curp ?? '');
        if (curp === undefined) {
          await rejects.reject(row.line, PAPER_MARK_PROBLEMS.invalidCurp, row.raw);
          continue;
        }
        batch.push({ curp_digest: digest(curp), line: row.line, raw: row.raw });
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      return valid;
    },
  );
  // One file of booth voters waits for a decision at a time, as the console shows one preview.
  await dropOtherStaged(db, 'paper_voters', id);
  const preview = await readPaperMarkImport(db, id);
  if (preview === undefined) throw new Error('staged paper marks vanished');
  return preview;
}

/** A file of paper-ballot voters with, while it is staged, how many of its people the census lacks. */
export async function readPaperMarkImport(
  db: Kysely<Database>,
  id: string,
): Promise<PaperMarkPreview | undefined> {
  const summary = await readImport(db, id);
  if (summary?.kind !== 'paper_voters') return undefined;
  if (summary.status !== 'staged') return { ...summary, outsideCensus: 0 };
  const census = await activeCensusId(db);
  if (census === undefined) return { ...summary, outsideCensus: summary.valid };
  const { count } = await db
    .selectFrom('paper_mark_rows')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('paper_mark_rows.import_id', '=', id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('census_rows')
            .select('census_rows.line')
            .where('census_rows.import_id', '=', census)
            .whereRef('census_rows.curp_digest', '=', 'paper_mark_rows.curp_digest'),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return { ...summary, outsideCensus: Number(count) };
}

export interface PaperMarksConfirmed {
  summary: ImportSummary;
  /** People marked by this file. */
  marked: number;
  /** People of the preview who voted in the app or were marked since: their ballot stands. */
  skipped: number;
}

/**
 * Marks every staged person in one transaction, through the same insert as a single mark, each
 * with their section in the census in force at this moment. Someone who voted in the app (or was
 * marked) since the preview keeps that ballot: the shared ballot row lets only one in, and the
 * count says how many were skipped. Answers undefined when the import was no longer staged.
 */
export async function confirmPaperMarks(
  db: Kysely<Database>,
  clock: Clock,
  importId: string,
  actor: Actor,
): Promise<PaperMarksConfirmed | undefined> {
  const now = clock();
  const result = await db.transaction().execute(async (trx) => {
    if (!(await claimStaged(trx, 'paper_voters', importId, 'applied', actor.id, now))) return undefined;
    const census = (await activeCensusId(trx)) ?? '';
    let marked = 0;
    let total = 0;
    let after = 0;
    for (;;) {
      const rows = await trx
        .selectFrom('paper_mark_rows')
        .leftJoin('census_rows', (join) =>
          join
            .onRef('census_rows.curp_digest', '=', 'paper_mark_rows.curp_digest')
            .on('census_rows.import_id', '=', census),
        )
        .select(['paper_mark_rows.curp_digest', 'paper_mark_rows.line', 'census_rows.section'])
        .where('paper_mark_rows.import_id', '=', importId)
        .where('paper_mark_rows.line', '>', after)
        .orderBy('paper_mark_rows.line')
        .limit(BATCH)
        .execute();
      if (rows.length === 0) break;
      after = rows.at(-1)?.line ?? after;
      total += rows.length;
      const inserted = await claimPaperBallots(
        trx,
        rows.map((row) => ({ curpDigest: row.curp_digest, section: row.section })),
        actor.id,
        now,
      );
      marked += inserted.size;
    }
    await trx.deleteFrom('paper_mark_rows').where('import_id', '=', importId).execute();
    await trx.deleteFrom('import_rejects').where('import_id', '=', importId).execute();
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'paper_voters_import',
        target: { kind: 'paper_voters_import', id: importId },
        outcome: 'success',
        details: { marked, skipped: total - marked },
      },
      now,
    );
    return { marked, skipped: total - marked };
  });
  if (result === undefined) return undefined;
  const summary = await readImport(db, importId);
  return summary === undefined ? undefined : { summary, ...result };
}
