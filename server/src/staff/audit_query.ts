/*
 * Reads the staff audit trail by page, counts it and turns its entries into CSV. The page and the
 * count build on the same filtered query, so a total matches the rows it is shown with. Entries
 * pass from readAuditPage as AuditItem objects to auditCsvRow; a complete CSV text is the header
 * once, followed by the rows.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import '../db/staff_schema.js';
import type { StaffAuditOutcome } from '../db/staff_schema.js';

export const AUDIT_SORTS = ['at', 'action', 'actorEmail', 'outcome'] as const;
export type AuditSort = (typeof AUDIT_SORTS)[number];

export interface AuditFilters {
  action?: string | undefined;
  /** Part of the actor's e-mail, any case. */
  actorEmail?: string | undefined;
  outcome?: StaffAuditOutcome | undefined;
  /** ISO instants; `from` included, `to` excluded. */
  from?: string | undefined;
  to?: string | undefined;
}

export interface AuditOrder {
  sort: AuditSort;
  order: 'asc' | 'desc';
}

/**
 * Translates the public sort names into columns. A name added to AUDIT_SORTS needs its entry here,
 * since readAuditPage looks the column up by it.
 */
const SORT_COLUMNS = {
  at: 'staff_audit.at',
  action: 'staff_audit.action',
  actorEmail: 'staff_accounts.email',
  outcome: 'staff_audit.outcome',
} as const;

/**
 * Escapes the LIKE wildcards and the backslash itself, so they match literally: Ana_1 becomes
 * %ana\_1%. The query must name the backslash as its escape character.
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The left join keeps entries without a matching account, with a null e-mail. A filter on the
 * e-mail drops them, because null matches no pattern.
 */
function filtered(db: Kysely<Database>, filters: AuditFilters) {
  let query = db
    .selectFrom('staff_audit')
    .leftJoin('staff_accounts', 'staff_accounts.id', 'staff_audit.actor_id');
  if (filters.action !== undefined && filters.action !== '') {
    query = query.where('staff_audit.action', '=', filters.action);
  }
  if (filters.outcome !== undefined) query = query.where('staff_audit.outcome', '=', filters.outcome);
  // Rewrites the bound in UTC, so 2026-03-01T09:00:00-06:00 is compared as
  // 2026-03-01T15:00:00.000Z. A text that is no date makes toISOString throw.
  if (filters.from !== undefined)
    query = query.where('staff_audit.at', '>=', new Date(filters.from).toISOString());
  if (filters.to !== undefined)
    query = query.where('staff_audit.at', '<', new Date(filters.to).toISOString());
  const email = filters.actorEmail?.trim();
  if (email !== undefined && email !== '') {
    query = query.where(
      sql<boolean>`${sql.ref('staff_accounts.email')} like ${likePattern(email)} escape '\\'`,
    );
  }
  return query;
}

export interface AuditItem {
  id: string;
  at: string;
  actorEmail: string | null;
  address: string | null;
  action: string;
  targetKind: string | null;
  targetId: string | null;
  outcome: StaffAuditOutcome;
  details: unknown;
}

/**
 * Text that is not JSON, such as hola, comes back as an object with that text in it, so one odd
 * entry does not fail the whole page.
 */
function parseDetails(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Written by hand or by an older version: shown as it is rather than lost.
    return { text };
  }
}

/** One page of the trail with the actor's e-mail joined in, and the number of matching entries. */
export async function readAuditPage(
  db: Kysely<Database>,
  filters: AuditFilters,
  order: AuditOrder,
  page: { offset: number; limit: number },
): Promise<AuditItem[]> {
  // Many entries share an action or outcome, so time and then id settle ties; without a fixed
  // order, offset paging could repeat or skip entries.
  const rows = await filtered(db, filters)
    .select([
      'staff_audit.id',
      'staff_audit.at',
      'staff_accounts.email as actor_email',
      'staff_audit.address',
      'staff_audit.action',
      'staff_audit.target_kind',
      'staff_audit.target_id',
      'staff_audit.outcome',
      'staff_audit.details',
    ])
    .orderBy(SORT_COLUMNS[order.sort], order.order)
    .orderBy('staff_audit.at', order.order)
    .orderBy('staff_audit.id', order.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actorEmail: row.actor_email,
    address: row.address,
    action: row.action,
    targetKind: row.target_kind,
    targetId: row.target_id,
    outcome: row.outcome,
    details: parseDetails(row.details),
  }));
}

export async function countAudit(db: Kysely<Database>, filters: AuditFilters): Promise<number> {
  const row = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, depending on the database driver.
  return Number(row.count);
}

/**
 * Header and rows both walk this list, which keeps names and values aligned when a column is added
 * or moved.
 */
const CSV_COLUMNS: readonly [string, (item: AuditItem) => string][] = [
  ['id', (item) => item.id],
  ['fecha', (item) => item.at],
  ['correo', (item) => item.actorEmail ?? ''],
  ['dirección', (item) => item.address ?? ''],
  ['acción', (item) => item.action],
  ['tipo_objetivo', (item) => item.targetKind ?? ''],
  ['id_objetivo', (item) => item.targetId ?? ''],
  ['resultado', (item) => item.outcome],
  ['detalles', (item) => (item.details === null ? '' : JSON.stringify(item.details))],
];

/**
 * One CSV field: quoted when it holds a quote, comma or line break; and a text a spreadsheet would
 * run as a formula (=, +, -, @, tab, return first) is kept as text by a leading apostrophe.
 */
export function csvField(value: string): string {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =1,2 becomes
  // "'=1,2".
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Lets spreadsheet programs recognise the text as UTF-8, which the accents in the column names
 * need.
 */
export const CSV_BOM = '\uFEFF';

export function auditCsvHeader(): string {
  return `${CSV_BOM}${CSV_COLUMNS.map(([name]) => csvField(name)).join(',')}\r\n`;
}

export function auditCsvRow(item: AuditItem): string {
  return `${CSV_COLUMNS.map(([, value]) => csvField(value(item))).join(',')}\r\n`;
}
