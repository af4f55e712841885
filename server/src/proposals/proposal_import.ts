import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/census_schema.js';
import '../db/proposal_import_schema.js';
import type { ProposalImportAction } from '../db/proposal_import_schema.js';
import '../db/proposals_schema.js';
import type { ProposalsTable } from '../db/proposals_schema.js';
import type { Database } from '../db/schema.js';
import { inspectCsvFile, MALFORMED_ROW_MESSAGE, normaliseName, readCsvRows } from '../imports/csv_file.js';
import {
  claimStaged,
  type ImportSummary,
  readImport,
  sectionNames,
  stageImport,
} from '../imports/staged_import.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import { readVotingState } from '../voting/voting_state.js';
import { editRefusal, RULE_MESSAGES } from './proposal_rules.js';

/*
 * Bulk import of proposals from a CSV file, through the same staged imports as the census: the
 * file is read into a staged version (what each line will do, the rejected lines kept for the
 * download), previewed, then confirmed in one transaction with one audit entry holding the counts
 * and the folios. New folios become drafts, as the console's create makes them, so an import never
 * publishes anything; an existing folio is changed only when the admin asked for it, and while
 * voting is open the rules of the console's edit hold (no section or title change).
 */

export const PROPOSAL_IMPORT_COLUMNS = {
  required: ['folio', 'titulo', 'resumen', 'descripcion', 'area', 'seccion'],
  optional: ['temas', 'impulsor', 'oficial'],
} as const;

/** Lengths as the console's form takes them. */
const LIMITS = {
  folio: 50,
  titulo: 200,
  resumen: 500,
  descripcion: 10_000,
  area: 100,
  impulsor: 200,
} as const;
const MAX_TOPICS = 20;
const MAX_TOPIC_LENGTH = 60;
/** Staged lines shown in the preview. */
export const PREVIEW_ROWS = 20;
const YES = new Set(['si', 'yes', 'true', '1', 'x', 'oficial']);
const NO = new Set(['', 'no', 'false', '0']);

export const IMPORT_LINE_MESSAGES = {
  malformed: MALFORMED_ROW_MESSAGE,
  section: 'Sección desconocida',
  topics: `«temas» admite hasta ${String(MAX_TOPICS)} temas de ${String(MAX_TOPIC_LENGTH)} caracteres, separados por «|»`,
  official: '«oficial» debe ser «sí» o «no»',
  exists: 'El folio ya existe; marca «actualizar existentes» para cambiar esa propuesta',
} as const;
export const NOTHING_TO_APPLY_MESSAGE = 'El archivo no tiene ninguna propuesta que importar.';

type ProposalRow = Selectable<ProposalsTable>;

/** The proposals columns one line sets (absent or empty optional columns leave an existing proposal's value). */
export interface LineColumns {
  folio: string;
  title: string;
  summary: string;
  description: string;
  area: string;
  section: string;
  topics?: string;
  promoter_name?: string;
  is_official?: number;
}

/** Reads `oficial`: sí/no in the ways spreadsheets write them; undefined for anything else. */
export function officialValue(text: string): boolean | undefined {
  const value = normaliseName(text);
  if (YES.has(value)) return true;
  if (NO.has(value)) return false;
  return undefined;
}

/** `temas` separated by "|", each trimmed, empty ones dropped. */
export function topicList(text: string): string[] {
  return text
    .split('|')
    .map((topic) => topic.trim())
    .filter((topic) => topic !== '');
}

/**
 * One line's fields as proposal columns, or the reason it is refused. `sections` maps a section
 * name compared without case or accents to the name as the sections table spells it.
 */
export function lineColumns(
  fields: Readonly<Record<string, string>>,
  sections: ReadonlyMap<string, string>,
): { columns: LineColumns } | { reason: string } {
  const missing = PROPOSAL_IMPORT_COLUMNS.required.filter((name) => (fields[name] ?? '') === '');
  if (missing.length > 0) return { reason: `Falta ${missing.map((name) => `«${name}»`).join(', ')}` };
  for (const [name, max] of Object.entries(LIMITS)) {
    if ((fields[name] ?? '').length > max)
      return { reason: `«${name}» tiene más de ${String(max)} caracteres` };
  }
  const section = sections.get(normaliseName(fields.seccion ?? ''));
  if (section === undefined) return { reason: IMPORT_LINE_MESSAGES.section };
  const columns: LineColumns = {
    folio: fields.folio ?? '',
    title: fields.titulo ?? '',
    summary: fields.resumen ?? '',
    description: fields.descripcion ?? '',
    area: fields.area ?? '',
    section,
  };
  // An empty optional cell leaves the value as it is (a new proposal's default): a sheet with a
  // column filled only here and there changes only what it holds.
  if ((fields.temas ?? '') !== '') {
    const topics = topicList(fields.temas ?? '');
    if (topics.length > MAX_TOPICS || topics.some((topic) => topic.length > MAX_TOPIC_LENGTH))
      return { reason: IMPORT_LINE_MESSAGES.topics };
    columns.topics = JSON.stringify(topics);
  }
  if ((fields.oficial ?? '') !== '') {
    const official = officialValue(fields.oficial ?? '');
    if (official === undefined) return { reason: IMPORT_LINE_MESSAGES.official };
    columns.is_official = official ? 1 : 0;
  }
  if ((fields.impulsor ?? '') !== '') columns.promoter_name = fields.impulsor;
  return { columns };
}

/** What a new proposal gets for the columns its line leaves out; an official one without a promoter is the municipality's. */
function createColumns(columns: LineColumns): Required<LineColumns> {
  const official = columns.is_official ?? 0;
  const promoter = columns.promoter_name ?? '';
  return {
    ...columns,
    topics: columns.topics ?? '[]',
    is_official: official,
    promoter_name: promoter === '' && official === 1 ? 'Municipio' : promoter,
  };
}

/** An existing proposal's line: an official one left without a promoter is the municipality's, as in the console. */
function updateColumns(columns: LineColumns, current: ProposalRow): LineColumns {
  const official = columns.is_official ?? current.is_official;
  return columns.promoter_name === '' && official === 1
    ? { ...columns, promoter_name: 'Municipio' }
    : columns;
}

/** The columns whose value the line changes on an existing proposal. */
function changedColumns(columns: LineColumns, current: ProposalRow): (keyof LineColumns)[] {
  return (Object.keys(columns) as (keyof LineColumns)[]).filter(
    (key) => String(columns[key]) !== String(current[key]),
  );
}

export async function discardProposalImport(
  db: Kysely<Database>,
  id: string,
  status: 'cancelled' | 'expired',
  actorId: string | null,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('imports')
      .set({ status, decided_by: actorId, decided_at: now.toISOString() })
      .where('id', '=', id)
      .where('kind', '=', 'proposals')
      .where('status', '=', 'staged')
      .executeTakeFirst();
    await trx.deleteFrom('proposal_import_rows').where('import_id', '=', id).execute();
    await trx.deleteFrom('import_rejects').where('import_id', '=', id).execute();
    return claimed.numUpdatedRows === 1n;
  });
}

/** Drops staged proposals imports past their hour, and any rows an import left once decided. */
async function tidyStaged(db: Kysely<Database>, now: Date): Promise<void> {
  const old = await db
    .selectFrom('imports')
    .select('id')
    .where('kind', '=', 'proposals')
    .where('status', '=', 'staged')
    .where('expires_at', '<=', now.toISOString())
    .execute();
  for (const { id } of old) await discardProposalImport(db, id, 'expired', null, now);
  const decided = db
    .selectFrom('imports')
    .select('id')
    .where('kind', '=', 'proposals')
    .where('status', '!=', 'staged');
  await db.deleteFrom('proposal_import_rows').where('import_id', 'in', decided).execute();
}

export interface PreviewRow {
  line: number;
  folio: string;
  title: string;
  section: string;
  action: ProposalImportAction;
  /** For an update: the fields it changes, by their column names in the file. */
  changed: string[];
}

export interface ProposalImportSummary extends ImportSummary {
  /** While staged: what confirming would do. */
  created: number;
  updated: number;
  unchanged: number;
  preview: PreviewRow[];
}

/** Column names in the file, for the preview's list of changed fields. */
const FILE_NAMES: Record<keyof LineColumns, string> = {
  folio: 'folio',
  title: 'titulo',
  summary: 'resumen',
  description: 'descripcion',
  area: 'area',
  section: 'seccion',
  topics: 'temas',
  promoter_name: 'impulsor',
  is_official: 'oficial',
};

export async function readProposalImport(
  db: Kysely<Database>,
  id: string,
): Promise<ProposalImportSummary | undefined> {
  const summary = await readImport(db, id);
  if (summary?.kind !== 'proposals') return undefined;
  const [counts, rows] = await Promise.all([
    db
      .selectFrom('proposal_import_rows')
      .select(['action', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('import_id', '=', id)
      .groupBy('action')
      .execute(),
    db
      .selectFrom('proposal_import_rows')
      .select(['line', 'folio', 'action', 'columns', 'changed'])
      .where('import_id', '=', id)
      .orderBy('line')
      .limit(PREVIEW_ROWS)
      .execute(),
  ]);
  const count = (action: ProposalImportAction) =>
    Number(counts.find((row) => row.action === action)?.count ?? 0);
  return {
    ...summary,
    created: count('create'),
    updated: count('update'),
    unchanged: count('unchanged'),
    preview: rows.map((row) => {
      const columns = JSON.parse(row.columns) as LineColumns;
      return {
        line: row.line,
        folio: row.folio,
        title: columns.title,
        section: columns.section,
        action: row.action,
        changed: (JSON.parse(row.changed) as (keyof LineColumns)[]).map((key) => FILE_NAMES[key]),
      };
    }),
  };
}

export interface StageProposalsInput {
  file: string;
  fileName: string;
  actorId: string | null;
  /** «actualizar existentes»: a folio already present is changed rather than refused. */
  updateExisting: boolean;
}

/**
 * Reads a proposals file into a staged import. Every line is checked as the console checks a
 * form, against the proposals and the voting state as they are now; confirming checks them again.
 * Refuses the file as a whole (ImportRefused) for its header, its encoding, or when it is empty.
 */
export async function stageProposals(
  db: Kysely<Database>,
  clock: Clock,
  input: StageProposalsInput,
): Promise<ProposalImportSummary> {
  const facts = await inspectCsvFile(input.file);
  await tidyStaged(db, clock());
  const [sections, existing, voting] = await Promise.all([
    sectionNames(db),
    db.selectFrom('proposals').selectAll().execute(),
    readVotingState(db),
  ]);
  const byFolio = new Map(existing.map((row) => [row.folio, row]));
  const id = await stageImport(
    db,
    clock,
    {
      kind: 'proposals',
      fileName: input.fileName,
      sha256: facts.sha256,
      actorId: input.actorId,
      requireValidRow: false,
    },
    discardProposalImport,
    async (id, rejects) => {
      const firstLine = new Map<string, number>();
      const staged: {
        import_id: string;
        line: number;
        folio: string;
        action: ProposalImportAction;
        proposal_id: string | null;
        columns: string;
        changed: string;
      }[] = [];
      for await (const row of readCsvRows(input.file, facts, PROPOSAL_IMPORT_COLUMNS)) {
        if (row.malformed) {
          await rejects.reject(row.line, IMPORT_LINE_MESSAGES.malformed, row.raw);
          continue;
        }
        const read = lineColumns(row.fields, sections);
        if ('reason' in read) {
          await rejects.reject(row.line, read.reason, row.raw);
          continue;
        }
        const { columns } = read;
        const earlier = firstLine.get(columns.folio);
        if (earlier !== undefined) {
          await rejects.reject(row.line, `Folio repetido (ya en la línea ${String(earlier)})`, row.raw, true);
          continue;
        }
        firstLine.set(columns.folio, row.line);
        const current = byFolio.get(columns.folio);
        if (current === undefined) {
          staged.push({
            import_id: id,
            line: row.line,
            folio: columns.folio,
            action: 'create',
            proposal_id: null,
            columns: JSON.stringify(createColumns(columns)),
            changed: '[]',
          });
          continue;
        }
        if (!input.updateExisting) {
          await rejects.reject(row.line, IMPORT_LINE_MESSAGES.exists, row.raw);
          continue;
        }
        const refusal = editRefusal(current, columns, voting.enabled);
        if (refusal !== undefined) {
          await rejects.reject(row.line, RULE_MESSAGES[refusal], row.raw);
          continue;
        }
        const update = updateColumns(columns, current);
        const changed = changedColumns(update, current);
        staged.push({
          import_id: id,
          line: row.line,
          folio: columns.folio,
          action: changed.length === 0 ? 'unchanged' : 'update',
          proposal_id: current.id,
          columns: JSON.stringify(update),
          changed: JSON.stringify(changed),
        });
      }
      for (let start = 0; start < staged.length; start += 200) {
        await db
          .insertInto('proposal_import_rows')
          .values(staged.slice(start, start + 200))
          .execute();
      }
      return staged.length;
    },
  );
  // Only the newest file waits for confirmation: an older one was read against an older catalogue.
  const others = await db
    .selectFrom('imports')
    .select('id')
    .where('kind', '=', 'proposals')
    .where('status', '=', 'staged')
    .where('id', '!=', id)
    .execute();
  for (const other of others) await discardProposalImport(db, other.id, 'cancelled', input.actorId, clock());
  const summary = await readProposalImport(db, id);
  if (summary === undefined) throw new Error('staged proposals import vanished');
  return summary;
}

/** A staged line that no longer holds when confirming: the catalogue or the vote changed since the preview. */
class StaleImport extends Error {
  constructor(line: number, reason: string) {
    super(
      `Las propuestas cambiaron desde la vista previa (línea ${String(line)}: ${reason}). Sube el archivo de nuevo.`,
    );
    this.name = 'StaleImport';
  }
}

export type ApplyOutcome =
  | { kind: 'not_staged' }
  | { kind: 'refused'; message: string }
  | {
      kind: 'applied';
      summary: ProposalImportSummary;
      created: string[];
      updated: { folio: string; changed: string[] }[];
      unchanged: number;
    };

/**
 * Applies a staged proposals import in one transaction with its audit entry: new folios as drafts,
 * changes to existing ones. Every line is checked again against the proposals and the voting state
 * inside the transaction; one that no longer holds undoes the whole import, which stays staged.
 */
export async function applyProposalImport(
  db: Kysely<Database>,
  clock: Clock,
  importId: string,
  actor: { id: string | null; address: string | null },
): Promise<ApplyOutcome> {
  const before = await readProposalImport(db, importId);
  if (before?.status !== 'staged') return { kind: 'not_staged' };
  if (before.created + before.updated === 0) return { kind: 'refused', message: NOTHING_TO_APPLY_MESSAGE };
  const now = clock();
  const applied = await db
    .transaction()
    .execute(async (trx) => {
      if (!(await claimStaged(trx, 'proposals', importId, 'applied', actor.id, now))) return undefined;
      const voting = await readVotingState(trx);
      const rows = await trx
        .selectFrom('proposal_import_rows')
        .selectAll()
        .where('import_id', '=', importId)
        .orderBy('line')
        .execute();
      const created: string[] = [];
      const updated: { folio: string; changed: string[] }[] = [];
      let unchanged = 0;
      for (const row of rows) {
        const columns = JSON.parse(row.columns) as LineColumns;
        const current = await trx
          .selectFrom('proposals')
          .selectAll()
          .where('folio', '=', row.folio)
          .executeTakeFirst();
        if (row.action === 'create') {
          if (current !== undefined) throw new StaleImport(row.line, 'ese folio ya existe');
          const full = createColumns(columns);
          await trx
            .insertInto('proposals')
            .values({
              id: `prop-${randomUUID()}`,
              ...full,
              promoter_id: 'municipio',
              status: 'draft',
              in_review: 0,
              registered_at: now.toISOString(),
              published_at: null,
              images: '[]',
              video_url: null,
            })
            .execute();
          created.push(row.folio);
          continue;
        }
        if (current?.id !== row.proposal_id) throw new StaleImport(row.line, 'esa propuesta ya no existe');
        const refusal = editRefusal(current, columns, voting.enabled);
        if (refusal !== undefined) throw new StaleImport(row.line, RULE_MESSAGES[refusal]);
        const changed = changedColumns(columns, current);
        if (changed.length === 0) {
          unchanged++;
          continue;
        }
        await trx.updateTable('proposals').set(columns).where('id', '=', current.id).execute();
        updated.push({ folio: row.folio, changed: changed.map((key) => FILE_NAMES[key]) });
      }
      await trx.deleteFrom('proposal_import_rows').where('import_id', '=', importId).execute();
      await trx.deleteFrom('import_rejects').where('import_id', '=', importId).execute();
      await recordStaffAudit(
        trx,
        {
          actorId: actor.id,
          address: actor.address,
          action: 'proposal_import',
          target: { kind: 'proposal_import', id: String(before.version) },
          outcome: 'success',
          details: {
            fileName: before.fileName,
            sha256: before.sha256,
            created: created.length,
            updated: updated.length,
            unchanged,
            invalid: before.invalid,
            duplicates: before.duplicates,
            votingOpen: voting.enabled,
            createdFolios: created,
            updatedFolios: updated,
          },
        },
        now,
      );
      return { created, updated, unchanged };
    })
    .catch((error: unknown) => {
      if (error instanceof StaleImport) return error;
      throw error;
    });
  if (applied === undefined) return { kind: 'not_staged' };
  if (applied instanceof StaleImport) return { kind: 'refused', message: applied.message };
  const summary = await readProposalImport(db, importId);
  if (summary === undefined) return { kind: 'not_staged' };
  return {
    kind: 'applied',
    summary: {
      ...summary,
      created: applied.created.length,
      updated: applied.updated.length,
      unchanged: applied.unchanged,
    },
    ...applied,
  };
}
