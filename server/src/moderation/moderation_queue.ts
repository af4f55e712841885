import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import '../db/proposals_schema.js';
import '../db/reels_schema.js';
import type { Database } from '../db/schema.js';
import { recordStaffAudit } from '../staff/staff_audit.js';

/*
 * The moderators' queue: reported reels and proposals, one row per item. Who reported is never
 * part of an answer; only how many did and why.
 */

export type ModerationKind = 'reel' | 'proposal';
export const MODERATION_KINDS: readonly ModerationKind[] = ['reel', 'proposal'];
/**
 * `open`: items with reports nobody has dealt with, and reels awaiting review; `review`: only the
 * reels awaiting review; `hidden`: items kept out of public reads.
 */
export type QueueState = 'open' | 'review' | 'hidden' | 'all';
export const QUEUE_STATES: readonly QueueState[] = ['open', 'review', 'hidden', 'all'];

export const HIDDEN_NOTIFICATION_TITLE = 'Contenido oculto por moderación';
export const PUBLISHED_NOTIFICATION_TITLE = 'Tu reel ya está publicado';
/** The status of a reel that waits for a moderator (with REELS_REQUIRE_REVIEW). */
export const IN_REVIEW = 'in_review';

export interface QueueFilter {
  state: QueueState;
  kind?: ModerationKind | undefined;
  text?: string | undefined;
  page: number;
  pageSize: number;
}

export interface QueueRow {
  kind: ModerationKind;
  id: string;
  title: string;
  author: string;
  status: string;
  hiddenAt: string | null;
  hiddenReason: string | null;
  /** Distinct accounts; every report made without an account counts as one more. */
  reporters: number;
  openReports: number;
  reasons: { reason: string; count: number }[];
  /** Null for a reel awaiting review that nobody reported (it is out of every public read). */
  firstReportAt: string | null;
  lastReportAt: string | null;
  /** A reel waiting for a moderator to publish it. */
  awaitingReview: boolean;
  /** When the item was made: what the queue orders an unreported item by. */
  createdAt: string;
}

interface ItemTable {
  items: 'reels' | 'proposals';
  reports: 'reel_reports' | 'proposal_reports';
  itemColumn: 'reel_id' | 'proposal_id';
  timeColumn: 'reported_at' | 'created_at';
  createdColumn: 'created_at' | 'registered_at';
}

const TABLES: Record<ModerationKind, ItemTable> = {
  reel: {
    items: 'reels',
    reports: 'reel_reports',
    itemColumn: 'reel_id',
    timeColumn: 'reported_at',
    createdColumn: 'created_at',
  },
  proposal: {
    items: 'proposals',
    reports: 'proposal_reports',
    itemColumn: 'proposal_id',
    timeColumn: 'created_at',
    createdColumn: 'registered_at',
  },
};

const asNumber = (value: unknown) => Number(value ?? 0);

/** The rows of one kind of item, before the two kinds are merged and paged. */
async function rowsOfKind(
  db: Kysely<Database>,
  kind: ModerationKind,
  filter: QueueFilter,
): Promise<QueueRow[]> {
  const t = TABLES[kind];
  const item = sql.ref(`i.id`);
  const reportItem = sql.ref(`r.${t.itemColumn}`);
  const time = sql.ref(`r.${t.timeColumn}`);
  // Reports counted: the open ones for the open queue, all of them otherwise.
  const counted = filter.state === 'open' ? sql`r.closed_at is null` : sql`1 = 1`;
  const openReport = sql`exists (select 1 from ${sql.table(t.reports)} o
                    where ${sql.ref(`o.${t.itemColumn}`)} = i.id and o.closed_at is null)`;
  // A reported reel awaiting review stays in the open view until it is published or hidden.
  const awaiting = kind === 'reel' ? sql`(i.status = ${IN_REVIEW} and i.hidden_at is null)` : sql`1 = 0`;
  const stateCondition =
    filter.state === 'open'
      ? sql`(${openReport} or ${awaiting})`
      : filter.state === 'review'
        ? awaiting
        : filter.state === 'hidden'
          ? sql`i.hidden_at is not null`
          : sql`1 = 1`;
  const textCondition =
    filter.text === undefined || filter.text.trim() === ''
      ? sql`1 = 1`
      : sql`lower(i.title) like ${`%${filter.text.trim().toLowerCase()}%`}`;
  const aggregated = await sql<{
    id: string;
    title: string;
    author: string;
    status: string;
    hidden_at: string | null;
    hidden_reason: string | null;
    accounts: number | string;
    anonymous: number | string;
    open_reports: number | string;
    first_at: string;
    last_at: string;
    created: string;
  }>`select i.id, i.title, i.promoter_name as author, i.status, i.hidden_at, i.hidden_reason,
         ${sql.ref(`i.${t.createdColumn}`)} as created,
         count(distinct r.user_id) as accounts,
         sum(case when r.user_id is null then 1 else 0 end) as anonymous,
         sum(case when r.closed_at is null then 1 else 0 end) as open_reports,
         min(${time}) as first_at, max(${time}) as last_at
       from ${sql.table(t.items)} i
       join ${sql.table(t.reports)} r on ${reportItem} = ${item} and ${counted}
       where ${stateCondition} and ${textCondition}
       group by i.id, i.title, i.promoter_name, i.status, i.hidden_at, i.hidden_reason,
         ${sql.ref(`i.${t.createdColumn}`)}`.execute(db);
  if (aggregated.rows.length === 0) return [];
  const ids = aggregated.rows.map((row) => row.id);
  const reasons = await sql<{ id: string; reason: string; n: number | string }>`
    select ${reportItem} as id, r.reason, count(*) as n from ${sql.table(t.reports)} r
    where ${reportItem} in (${sql.join(ids)}) and ${counted}
    group by ${reportItem}, r.reason`.execute(db);
  const reasonsOf = new Map<string, { reason: string; count: number }[]>();
  for (const row of reasons.rows) {
    const list = reasonsOf.get(row.id) ?? [];
    list.push({ reason: row.reason, count: asNumber(row.n) });
    reasonsOf.set(row.id, list);
  }
  return aggregated.rows.map((row) => ({
    kind,
    id: row.id,
    title: row.title,
    author: row.author,
    status: row.status,
    hiddenAt: row.hidden_at,
    hiddenReason: row.hidden_reason,
    reporters: asNumber(row.accounts) + asNumber(row.anonymous),
    openReports: asNumber(row.open_reports),
    reasons: (reasonsOf.get(row.id) ?? []).sort(
      (a, b) => b.count - a.count || a.reason.localeCompare(b.reason),
    ),
    firstReportAt: row.first_at,
    lastReportAt: row.last_at,
    awaitingReview: kind === 'reel' && row.status === IN_REVIEW && row.hidden_at === null,
    createdAt: row.created,
  }));
}

/**
 * Reels awaiting review that nobody reported (nobody can: they are out of every public read), for
 * the open and review views; a rejected one (hidden while in review) for the hidden view.
 */
async function unreportedReviewRows(db: Kysely<Database>, filter: QueueFilter): Promise<QueueRow[]> {
  if (filter.kind === 'proposal') return [];
  let query = db
    .selectFrom('reels')
    .select(['id', 'title', 'promoter_name', 'status', 'hidden_at', 'hidden_reason', 'created_at'])
    .where('status', '=', IN_REVIEW)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('reel_reports').select('reel_id').whereRef('reel_id', '=', 'reels.id'))),
    );
  if (filter.state === 'hidden') query = query.where('hidden_at', 'is not', null);
  else if (filter.state !== 'all') query = query.where('hidden_at', 'is', null);
  if (filter.text !== undefined && filter.text.trim() !== '') {
    const pattern = `%${filter.text.trim().toLowerCase()}%`;
    query = query.where((eb) => eb(eb.fn('lower', ['title']), 'like', pattern));
  }
  const rows = await query.execute();
  return rows.map((row) => ({
    kind: 'reel',
    id: row.id,
    title: row.title,
    author: row.promoter_name,
    status: row.status,
    hiddenAt: row.hidden_at,
    hiddenReason: row.hidden_reason,
    reporters: 0,
    openReports: 0,
    reasons: [],
    firstReportAt: null,
    lastReportAt: null,
    awaitingReview: row.hidden_at === null,
    createdAt: row.created_at,
  }));
}

/** One page of the queue, newest report first. */
export async function readModerationQueue(
  db: Kysely<Database>,
  filter: QueueFilter,
): Promise<{ items: QueueRow[]; total: number }> {
  const kinds = filter.kind === undefined ? MODERATION_KINDS : [filter.kind];
  const rows = (
    await Promise.all([
      ...kinds.map((kind) => rowsOfKind(db, kind, filter)),
      unreportedReviewRows(db, filter),
    ])
  ).flat();
  // Newest first: the last report, or for an unreported reel awaiting review its upload time.
  const time = (row: QueueRow) => row.lastReportAt ?? row.createdAt;
  rows.sort((a, b) => time(b).localeCompare(time(a)) || a.id.localeCompare(b.id));
  const start = (filter.page - 1) * filter.pageSize;
  return { items: rows.slice(start, start + filter.pageSize), total: rows.length };
}

export type ModerationAction = 'hide' | 'restore' | 'dismiss';

export interface ModerationRequest {
  kind: ModerationKind;
  id: string;
  action: ModerationAction;
  reason?: string | undefined;
  actorId: string;
  address: string | null;
}

/** Why an action did not happen; the route turns each into its status and message. */
export type ModerationRefusal = 'not_found' | 'already_hidden' | 'not_hidden' | 'nothing_open';

/**
 * Hides, restores or dismisses the reports of one item, in one transaction with its audit entry.
 * Hiding and dismissing close the item's open reports; hiding tells the author why.
 */
export async function moderate(
  db: Kysely<Database>,
  request: ModerationRequest,
  now: Date,
): Promise<ModerationRefusal | undefined> {
  const t = TABLES[request.kind];
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const items = trx as unknown as Kysely<Pick<Database, 'reels'>>;
    const item = await items
      .selectFrom(t.items as 'reels')
      .select(['id', 'title', 'promoter_id', 'hidden_at'])
      .where('id', '=', request.id)
      .executeTakeFirst();
    if (item === undefined) return 'not_found';
    if (request.action === 'hide' && item.hidden_at !== null) return 'already_hidden';
    if (request.action === 'restore' && item.hidden_at === null) return 'not_hidden';

    const reports = trx as unknown as Kysely<Pick<Database, 'reel_reports'>>;
    const closeOpen = () =>
      reports
        .updateTable(t.reports as 'reel_reports')
        .set({ closed_at: at, closed_by: request.actorId })
        .where(t.itemColumn as 'reel_id', '=', request.id)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
    let closed = 0n;
    if (request.action === 'dismiss') {
      closed = (await closeOpen()).numUpdatedRows;
      if (closed === 0n) return 'nothing_open';
    } else if (request.action === 'hide') {
      await items
        .updateTable(t.items as 'reels')
        .set({ hidden_at: at, hidden_reason: request.reason ?? '', hidden_by: request.actorId })
        .where('id', '=', request.id)
        .execute();
      closed = (await closeOpen()).numUpdatedRows;
      await notifyAuthor(trx, request.kind, item, request.reason ?? '', at);
    } else {
      await items
        .updateTable(t.items as 'reels')
        .set({ hidden_at: null, hidden_reason: null, hidden_by: null })
        .where('id', '=', request.id)
        .execute();
    }
    await recordStaffAudit(
      trx,
      {
        actorId: request.actorId,
        address: request.address,
        action: `moderation_${request.action}`,
        target: { kind: request.kind, id: request.id },
        outcome: 'success',
        details: {
          title: item.title,
          ...(request.reason === undefined ? {} : { reason: request.reason }),
          closedReports: Number(closed),
        },
      },
      now,
    );
    return undefined;
  });
}

async function notifyAuthor(
  trx: Kysely<Database>,
  kind: ModerationKind,
  item: { id: string; title: string; promoter_id: string },
  reason: string,
  at: string,
): Promise<void> {
  // Seeded proposals may name a promoter without an account; there is nobody to tell then.
  const author = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', item.promoter_id)
    .executeTakeFirst();
  if (author === undefined) return;
  const what = kind === 'reel' ? 'Tu reel' : 'Tu propuesta';
  await trx
    .insertInto('notifications')
    .values({
      id: `ntf-${randomUUID()}`,
      user_id: author.id,
      title: HIDDEN_NOTIFICATION_TITLE,
      message: `${what} «${item.title}» se ocultó. Motivo: ${reason}`,
      kind: 'aviso',
      data: JSON.stringify({ [kind === 'reel' ? 'reelId' : 'propuestaId']: item.id, oculto: true }),
      created_at: at,
    })
    .execute();
}

export type PublishRefusal = 'not_found' | 'not_in_review';

/**
 * Publishes a reel awaiting review, in one transaction with its audit entry, and tells its
 * promoter. Its publication time is now, so it leads the feed like any new reel.
 */
export async function publishReviewedReel(
  db: Kysely<Database>,
  request: { id: string; actorId: string; address: string | null },
  now: Date,
): Promise<PublishRefusal | undefined> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const reel = await trx
      .selectFrom('reels')
      .select(['id', 'title', 'promoter_id', 'status', 'hidden_at'])
      .where('id', '=', request.id)
      .executeTakeFirst();
    if (reel === undefined) return 'not_found';
    const claimed = await trx
      .updateTable('reels')
      .set({ status: 'published', published_at: at })
      .where('id', '=', reel.id)
      .where('status', '=', IN_REVIEW)
      .where('hidden_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return 'not_in_review';
    const author = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', reel.promoter_id)
      .executeTakeFirst();
    if (author !== undefined)
      await trx
        .insertInto('notifications')
        .values({
          id: `ntf-${randomUUID()}`,
          user_id: author.id,
          title: PUBLISHED_NOTIFICATION_TITLE,
          message: `Tu reel «${reel.title}» se revisó y ya aparece en el feed.`,
          kind: 'aviso',
          data: JSON.stringify({ reelId: reel.id }),
          created_at: at,
        })
        .execute();
    await recordStaffAudit(
      trx,
      {
        actorId: request.actorId,
        address: request.address,
        action: 'moderation_publish',
        target: { kind: 'reel', id: reel.id },
        outcome: 'success',
        details: { title: reel.title },
      },
      now,
    );
    return undefined;
  });
}
