import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import '../db/census_schema.js';
import '../db/results_schema.js';
import type { ImportKind } from '../db/census_schema.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { ImportRefused, NO_VALID_ROW_MESSAGE, normaliseName } from './csv_file.js';

/** A staged import not confirmed within this time is dropped with its rows. */
export const STAGED_IMPORT_LIFETIME_MS = 60 * 60 * 1000;
/** How many problems the preview lists, with their line numbers. */
export const PREVIEW_PROBLEMS = 20;
const REJECT_BATCH = 500;

export interface ImportProblem {
  line: number;
  reason: string;
}

export interface ImportSummary {
  id: string;
  kind: ImportKind;
  version: number;
  fileName: string;
  sha256: string;
  status: string;
  valid: number;
  invalid: number;
  duplicates: number;
  problems: ImportProblem[];
  createdAt: string;
  createdBy: string | null;
  expiresAt: string;
  decidedAt: string | null;
  decidedBy: string | null;
}

function isUniqueViolation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '23505' || String(message).includes('UNIQUE constraint');
}

/** Opens a new import of a kind under the next version number (two racing uploads get two numbers). */
export async function openImport(
  db: Kysely<Database>,
  kind: ImportKind,
  file: { name: string; sha256: string },
  actorId: string | null,
  now: Date,
): Promise<{ id: string; version: number }> {
  for (;;) {
    const last = await db
      .selectFrom('imports')
      .select((eb) => eb.fn.max('version').as('version'))
      .where('kind', '=', kind)
      .executeTakeFirst();
    const version = (last?.version ?? 0) + 1;
    const id = randomUUID();
    try {
      await db
        .insertInto('imports')
        .values({
          id,
          kind,
          version,
          file_name: file.name.slice(0, 200),
          sha256: file.sha256,
          created_by: actorId,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + STAGED_IMPORT_LIFETIME_MS).toISOString(),
          status: 'staged',
          problems: '[]',
        })
        .execute();
      return { id, version };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
}

/** Collects the rejected lines of one import: counts, the preview's first problems, the download rows. */
export class RejectCollector {
  invalid = 0;
  duplicates = 0;
  readonly problems: ImportProblem[] = [];
  private pending: { import_id: string; line: number; reason: string; fields: string }[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly importId: string,
  ) {}

  async reject(line: number, reason: string, raw: readonly string[], duplicate = false): Promise<void> {
    if (duplicate) this.duplicates++;
    else this.invalid++;
    if (this.problems.length < PREVIEW_PROBLEMS) this.problems.push({ line, reason });
    this.pending.push({ import_id: this.importId, line, reason, fields: JSON.stringify(raw) });
    if (this.pending.length >= REJECT_BATCH) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    await this.db.insertInto('import_rejects').values(batch).execute();
  }
}

/** Drops a staged import with whatever rows its kind keeps for it. */
export type DiscardImport = (
  db: Kysely<Database>,
  id: string,
  status: 'cancelled' | 'expired',
  actorId: string | null,
  now: Date,
) => Promise<unknown>;

/** The tables that keep a staged import's good rows until it is decided, by its import_id. */
export type StagedRowTable = 'census_rows' | 'paper_mark_rows' | 'results_paper_import_rows';

/**
 * Drops a staged import: its rows in `rowTables` and its rejected rows go, and it is marked
 * cancelled or expired, in one transaction; an import decided meanwhile keeps its status.
 */
export async function discardStaged(
  db: Kysely<Database>,
  rowTables: readonly StagedRowTable[],
  id: string,
  status: 'cancelled' | 'expired',
  actorId: string | null,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of rowTables) await trx.deleteFrom(table).where('import_id', '=', id).execute();
    await trx.deleteFrom('import_rejects').where('import_id', '=', id).execute();
    await trx
      .updateTable('imports')
      .set({ status, decided_by: actorId, decided_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'staged')
      .execute();
  });
}

/**
 * Opens a staged import of a kind for a file and hands it to `read`, which reads the rows, keeps the
 * good ones in its kind's table and rejects the others through the collector, answering how many it
 * kept. When reading throws (ImportRefused: the header, the encoding) or, with `requireValidRow`,
 * kept nothing, the import is discarded and the error passed on; otherwise its counts and problems
 * are written. Answers the import's id.
 */
export async function stageImport(
  db: Kysely<Database>,
  clock: Clock,
  opening: {
    kind: ImportKind;
    fileName: string;
    sha256: string;
    actorId: string | null;
    requireValidRow: boolean;
  },
  discard: DiscardImport,
  read: (id: string, rejects: RejectCollector) => Promise<number>,
): Promise<string> {
  const { id } = await openImport(
    db,
    opening.kind,
    { name: opening.fileName, sha256: opening.sha256 },
    opening.actorId,
    clock(),
  );
  const rejects = new RejectCollector(db, id);
  let valid: number;
  try {
    valid = await read(id, rejects);
    await rejects.flush();
    if (opening.requireValidRow && valid === 0) throw new ImportRefused(NO_VALID_ROW_MESSAGE);
  } catch (error) {
    await discard(db, id, 'cancelled', opening.actorId, clock());
    throw error;
  }
  await writeStagedCounts(db, id, valid, rejects);
  return id;
}

/** Consultation sections by their name compared without case or accents, as a file's rows name them. */
export async function sectionNames(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('sections').select('name').execute();
  return new Map(rows.map((row) => [normaliseName(row.name), row.name]));
}

/** Writes a staged import's preview figures once every row is read: the counts and the problems by line. */
async function writeStagedCounts(
  db: Kysely<Database>,
  id: string,
  valid: number,
  rejects: RejectCollector,
): Promise<void> {
  await db
    .updateTable('imports')
    .set({
      valid_count: valid,
      invalid_count: rejects.invalid,
      duplicate_count: rejects.duplicates,
      problems: JSON.stringify([...rejects.problems].sort((a, b) => a.line - b.line)),
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Decides a staged import of a kind (inside the caller's transaction), unless it is no longer
 * staged or its hour has passed: of two racing confirmations only one gets true.
 */
export async function claimStaged(
  db: Kysely<Database>,
  kind: ImportKind,
  id: string,
  status: 'applied' | 'active',
  actorId: string | null,
  now: Date,
): Promise<boolean> {
  const claimed = await db
    .updateTable('imports')
    .set({ status, decided_by: actorId, decided_at: now.toISOString() })
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('status', '=', 'staged')
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return claimed.numUpdatedRows === 1n;
}

export function summaryOf(row: {
  id: string;
  kind: ImportKind;
  version: number;
  file_name: string;
  sha256: string;
  status: string;
  valid_count: number;
  invalid_count: number;
  duplicate_count: number;
  problems: string;
  created_at: string;
  created_by: string | null;
  expires_at: string;
  decided_at: string | null;
  decided_by: string | null;
}): ImportSummary {
  return {
    id: row.id,
    kind: row.kind,
    version: row.version,
    fileName: row.file_name,
    sha256: row.sha256,
    status: row.status,
    valid: row.valid_count,
    invalid: row.invalid_count,
    duplicates: row.duplicate_count,
    problems: JSON.parse(row.problems) as ImportProblem[],
    createdAt: row.created_at,
    createdBy: row.created_by,
    expiresAt: row.expires_at,
    decidedAt: row.decided_at,
    decidedBy: row.decided_by,
  };
}

export async function readImport(db: Kysely<Database>, id: string): Promise<ImportSummary | undefined> {
  const row = await db.selectFrom('imports').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : summaryOf(row);
}

/** The rejected rows of a staged import as CSV (UTF-8 with BOM): line, reason, then the row's fields. */
export async function* rejectedRowsCsv(db: Kysely<Database>, importId: string): AsyncGenerator<string> {
  yield '\uFEFFlinea,motivo,campos\r\n';
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('import_rejects')
      .select(['line', 'reason', 'fields'])
      .where('import_id', '=', importId)
      .where('line', '>', after)
      .orderBy('line')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const fields = JSON.parse(row.fields) as string[];
      yield `${[String(row.line), row.reason, ...fields].map(csvField).join(',')}\r\n`;
      after = row.line;
    }
  }
}

/** RFC 4180 quoting, and a leading apostrophe for cells a spreadsheet would run as a formula. */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
