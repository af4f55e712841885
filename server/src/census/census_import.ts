import type { Kysely } from 'kysely';
import { CURP_PATTERN } from '../accounts/password_rules.js';
import type { Clock } from '../clock.js';
import '../db/census_schema.js';
import type { ImportKind } from '../db/census_schema.js';
import type { Database } from '../db/schema.js';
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
import { isCheckedCurp } from '../ocr/curp_check.js';
import type { CurpDigester } from './census_key.js';

export { NO_VALID_ROW_MESSAGE } from '../imports/csv_file.js';
const INSERT_BATCH = 1000;
const COLUMNS = { required: ['curp', 'seccion'], optional: ['seccion_electoral'] } as const;

export interface StageInput {
  file: string;
  fileName: string;
  actorId: string | null;
  /** Told every 50,000 rows read (the command line prints it on standard error). */
  progress?: (rows: number) => void;
}

/** Drops every staged import of a kind but the given one: only one staged file of a kind keeps rows. */
export async function dropOtherStaged(
  db: Kysely<Database>,
  kind: ImportKind,
  keepId: string | null,
): Promise<void> {
  const staged = await db
    .selectFrom('imports')
    .select('id')
    .where('kind', '=', kind)
    .where('status', '=', 'staged')
    .execute();
  for (const { id } of staged) {
    if (id !== keepId) await discardImport(db, id, 'cancelled', null, new Date());
  }
}

/** Drops a staged census or file of booth voters with its rows. */
export const discardImport: DiscardImport = (db, id, status, actorId, now) =>
  discardStaged(db, ['census_rows', 'paper_mark_rows'], id, status, actorId, now);

/** Staged imports past their hour are dropped with their rows. */
export async function expireStagedImports(db: Kysely<Database>, now: Date): Promise<void> {
  const old = await db
    .selectFrom('imports')
    .select('id')
    .where('status', '=', 'staged')
    .where('expires_at', '<=', now.toISOString())
    .execute();
  for (const { id } of old) await discardImport(db, id, 'expired', null, now);
}

/**
 * Reads a census file into a staged version: every valid row's CURP as its keyed digest with its
 * section, every rejected row kept for the download, the counts and the first problems for the
 * preview. Refuses the file as a whole (ImportRefused) for its header, its encoding, when it is
 * empty or has no valid row.
 */
export async function stageCensus(
  db: Kysely<Database>,
  digest: CurpDigester,
  clock: Clock,
  input: StageInput,
): Promise<ImportSummary> {
  const facts = await inspectCsvFile(input.file);
  const sections = await sectionNames(db);
  await expireStagedImports(db, clock());
  const id = await stageImport(
    db,
    clock,
    {
      kind: 'census',
      fileName: input.fileName,
      sha256: facts.sha256,
      actorId: input.actorId,
      requireValidRow: true,
    },
    discardImport,
    async (id, rejects) => {
      let valid = 0;
      let read = 0;
      let batch: {
        curp_digest: string;
        section: string;
        electoral_section: string | null;
        line: number;
        raw: string[];
      }[] = [];

      const flush = async () => {
        if (batch.length === 0) return;
        const pending = batch;
        batch = [];
        // Within a batch the first line of a CURP is kept; across batches the unique index decides.
        const first = new Map<string, number>();
        const rows = [];
        for (const row of pending) {
          if (first.has(row.curp_digest)) {
            await rejects.reject(
              row.line,
              `CURP repetida (ya en la línea ${String(first.get(row.curp_digest))})`,
              row.raw,
              true,
            );
          } else {
            first.set(row.curp_digest, row.line);
            rows.push(row);
          }
        }
        const inserted = await db
          .insertInto('census_rows')
          .values(rows.map(({ raw: _raw, ...row }) => ({ ...row, import_id: id })))
          .onConflict((oc) => oc.columns(['import_id', 'curp_digest']).doNothing())
          .returning('curp_digest')
          .execute();
        const taken = new Set(inserted.map((row) => row.curp_digest));
        valid += taken.size;
        for (const row of rows) {
          if (!taken.has(row.curp_digest))
            await rejects.reject(row.line, 'CURP repetida en el archivo', row.raw, true);
        }
      };

      for await (const row of readCsvRows(input.file, facts, COLUMNS)) {
        read++;
        if (read % 50_000 === 0) input.progress?.(read);
        if (row.malformed) {
          await rejects.reject(row.line, MALFORMED_ROW_MESSAGE, row.raw);
          continue;
        }
        const curp = (row.fields.curp ?? '').toUpperCase();
        if (!CURP_PATTERN.test(curp) || !isCheckedCurp(curp)) {
          await rejects.reject(row.line, 'CURP inválida', row.raw);
          continue;
        }
        const section = sections.get(normaliseName(row.fields.seccion ?? ''));
        if (section === undefined) {
          await rejects.reject(row.line, 'Sección desconocida', row.raw);
          continue;
        }
        const electoral = row.fields.seccion_electoral ?? '';
        if (electoral !== '' && !/^[0-9]{1,4}$/.test(electoral)) {
          await rejects.reject(row.line, 'Sección electoral inválida (de 1 a 4 dígitos)', row.raw);
          continue;
        }
        batch.push({
          curp_digest: digest(curp),
          section,
          electoral_section: electoral === '' ? null : String(Number(electoral)),
          line: row.line,
          raw: row.raw,
        });
        if (batch.length >= INSERT_BATCH) await flush();
      }
      await flush();
      return valid;
    },
  );
  await dropOtherStaged(db, 'census', id);
  const summary = await readImport(db, id);
  if (summary === undefined) throw new Error('staged census vanished');
  return summary;
}

/** Makes a staged census the one in force, in one transaction; the version before it keeps only its metadata. */
export async function activateCensus(
  db: Kysely<Database>,
  id: string,
  actorId: string | null,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimStaged(trx, 'census', id, 'active', actorId, now))) return false;
    const previous = await trx
      .selectFrom('imports')
      .select('id')
      .where('kind', '=', 'census')
      .where('status', '=', 'active')
      .where('id', '!=', id)
      .execute();
    for (const { id: old } of previous) {
      await trx.deleteFrom('census_rows').where('import_id', '=', old).execute();
      await trx.updateTable('imports').set({ status: 'superseded' }).where('id', '=', old).execute();
    }
    await trx.deleteFrom('import_rejects').where('import_id', '=', id).execute();
    return true;
  });
}

export interface CensusEntry {
  section: string;
  electoralSection: string | null;
}

/** The census row of a CURP digest in the census in force. */
export async function censusEntry(
  db: Kysely<Database>,
  curpDigest: string,
): Promise<CensusEntry | undefined> {
  const row = await db
    .selectFrom('census_rows')
    .innerJoin('imports', 'imports.id', 'census_rows.import_id')
    .select(['census_rows.section', 'census_rows.electoral_section'])
    .where('imports.kind', '=', 'census')
    .where('imports.status', '=', 'active')
    .where('census_rows.curp_digest', '=', curpDigest)
    .executeTakeFirst();
  return row === undefined ? undefined : { section: row.section, electoralSection: row.electoral_section };
}

export async function activeCensusId(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db
    .selectFrom('imports')
    .select('id')
    .where('kind', '=', 'census')
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row?.id;
}
