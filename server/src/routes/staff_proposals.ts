/*
 * Serves the proposal catalogue to admins: a filtered, sorted and paged list, a single read,
 * creation, full edits and status changes. Requests are validated by schema, turned into database
 * columns, and checked against the proposal rules, which depend on whether voting is open. A write
 * and its success audit entry share one transaction, so neither is stored without the other.
 * Refusals under those rules are audited outside a transaction and answered with 409. After a
 * write the row is read again and returned in the same JSON form as in the list.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import '../db/proposals_schema.js';
import type { ProposalsTable } from '../db/proposals_schema.js';
import { HttpError } from '../http/http_error.js';
import {
  editRefusal,
  PROPOSAL_STATUSES,
  RULE_MESSAGES,
  statusColumns,
  statusRefusal,
} from '../proposals/proposal_rules.js';
import { staffAudit } from '../staff/staff_audit.js';
import { readVotingState } from '../voting/voting_state.js';
import type { RoutePlugin } from './route_deps.js';

export const PROPOSAL_MISSING_MESSAGE = 'No existe esa propuesta.';
export const FOLIO_TAKEN_MESSAGE = 'Ya existe una propuesta con ese folio.';
export const SECTION_UNKNOWN_MESSAGE = 'Esa sección no existe.';

/**
 * Turns a list of strings into a schema that accepts just those values, keeping their literal
 * types for the handlers.
 */
const literals = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));
/**
 * These are column names that go straight into ORDER BY, so adding an entry requires a column of
 * that name in the proposals table.
 */
const SORTABLE = ['folio', 'title', 'section', 'area', 'status', 'registered_at'] as const;

/**
 * Filters are optional and combine with AND. The page values have defaults, so the offset can be
 * computed without checking for undefined.
 */
const listQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  sort: Type.Optional(literals(SORTABLE)),
  order: Type.Optional(literals(['asc', 'desc'] as const)),
  section: Type.Optional(Type.String({ maxLength: 100 })),
  area: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(literals(PROPOSAL_STATUSES)),
  folio: Type.Optional(Type.String({ maxLength: 50 })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});

const text = (max: number) => Type.String({ minLength: 1, maxLength: max });
/**
 * Used for both create and edit, so an edit replaces the full set of fields: leaving out topics on
 * a PUT means an empty list, not the stored one.
 */
export const ProposalBody = Type.Object({
  folio: text(50),
  title: text(200),
  summary: text(500),
  description: text(10_000),
  area: text(100),
  section: text(100),
  topics: Type.Array(Type.String({ minLength: 1, maxLength: 60 }), { maxItems: 20, default: [] }),
  images: Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 10, default: [] }),
  promoterName: Type.String({ maxLength: 200, default: '' }),
  isOfficial: Type.Boolean({ default: false }),
});
type ProposalInput = Static<typeof ProposalBody>;

/**
 * The reason is required for each change of status and ends up in the audit entry when the change
 * succeeds.
 */
const StatusBody = Type.Object({
  status: literals(PROPOSAL_STATUSES),
  reason: Type.String({ minLength: 3, maxLength: 300 }),
});
const idParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 80 }) });

type ProposalRow = Selectable<ProposalsTable>;

/**
 * Maps a stored row to the API form. Topics and images are kept as JSON text and parsed here, the
 * official flag is stored as 1 or 0, and hidden is derived from whether hidden_at has a value.
 */
function listJson(row: ProposalRow) {
  return {
    id: row.id,
    folio: row.folio,
    title: row.title,
    summary: row.summary,
    description: row.description,
    area: row.area,
    section: row.section,
    topics: JSON.parse(row.topics) as string[],
    images: JSON.parse(row.images) as string[],
    promoterName: row.promoter_name,
    isOfficial: row.is_official === 1,
    status: row.status,
    hidden: row.hidden_at !== null,
    registeredAt: row.registered_at,
    publishedAt: row.published_at,
  };
}

/**
 * The counterpart of listJson for writing. Text is trimmed here, so comparisons with stored values
 * must use trimmed input too. A blank promoter name becomes Municipio for an official proposal and
 * stays empty otherwise. Status and dates are left out on purpose of the mapping: an edit through
 * these columns cannot change them.
 */
function columnsOf(input: ProposalInput) {
  return {
    folio: input.folio.trim(),
    title: input.title.trim(),
    summary: input.summary.trim(),
    description: input.description.trim(),
    area: input.area.trim(),
    section: input.section.trim(),
    topics: JSON.stringify(input.topics.map((topic) => topic.trim())),
    images: JSON.stringify(input.images),
    promoter_name:
      input.promoterName.trim() === '' && input.isOfficial ? 'Municipio' : input.promoterName.trim(),
    is_official: input.isOfficial ? 1 : 0,
  };
}

/** The proposals catalogue for admins: list, create, edit and change status. */
const staffProposalsRoutes: RoutePlugin = (plain, { db, clock, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const admin = staff.requireStaff(['admin']);

  // Read from the database at each call, so opening or closing the vote takes effect on the next
  // request.
  const votingOpen = async () => (await readVotingState(db)).enabled;
  const find = async (id: string) => {
    const row = await db.selectFrom('proposals').selectAll().where('id', '=', id).executeTakeFirst();
    if (row === undefined) throw new HttpError(404, PROPOSAL_MISSING_MESSAGE);
    return row;
  };
  // Checks what the schema cannot: that the section exists (400) and that the folio is free (409),
  // in that order. Both are compared in trimmed form, the same form columnsOf stores.
  const checkInput = async (input: ProposalInput, exceptId?: string) => {
    const section = await db
      .selectFrom('sections')
      .select('name')
      .where('name', '=', input.section.trim())
      .executeTakeFirst();
    if (section === undefined) throw new HttpError(400, SECTION_UNKNOWN_MESSAGE);
    let same = db.selectFrom('proposals').select('id').where('folio', '=', input.folio.trim());
    // An edit leaves its own row out of the search; otherwise saving a proposal with its folio
    // unchanged would be refused as a duplicate.
    if (exceptId !== undefined) same = same.where('id', '!=', exceptId);
    if ((await same.executeTakeFirst()) !== undefined) throw new HttpError(409, FOLIO_TAKEN_MESSAGE);
  };

  app.get(
    '/api/staff/proposals',
    { onRequest: admin, schema: { querystring: listQuery } },
    async (request) => {
      const { page, pageSize, sort, order, section, area, status, folio, q } = request.query;
      // Kysely builders are immutable, so each condition returns a new query that has to be
      // assigned back; dropping the assignment would silently drop the filter.
      let base = db.selectFrom('proposals');
      // Testing for truthiness makes an empty parameter, such as section= from a cleared form
      // field, mean no filter.
      if (section) base = base.where('section', '=', section);
      if (area) base = base.where('area', '=', area);
      if (status) base = base.where('status', '=', status);
      // Matches part of the folio, so NUEVA finds NUEVA-001, whereas section, area and status must
      // match exactly.
      if (folio) base = base.where('folio', 'like', `%${folio.trim()}%`);
      if (q?.trim()) {
        // Both sides are lowercased to ignore case: BIBLIO becomes %biblio% and is compared with
        // the lowercased title or summary.
        const pattern = `%${q.trim().toLowerCase()}%`;
        base = base.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['title']), 'like', pattern),
            eb(eb.fn('lower', ['summary']), 'like', pattern),
          ]),
        );
      }
      // The page and the count start from the same filtered query, so total covers all matches and
      // not just this page. Page 3 with 25 rows skips 50. Ordering by id as well settles ties,
      // without which rows of the same area could repeat or go missing between pages.
      const [rows, total] = await Promise.all([
        base
          .selectAll()
          .orderBy(sort ?? 'folio', order ?? 'asc')
          .orderBy('id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
      ]);
      // Some database drivers return a count as a string, so it is converted before it goes out as
      // JSON.
      return { items: rows.map(listJson), total: Number(total.count), page, pageSize };
    },
  );

  app.get('/api/staff/proposals/:id', { onRequest: admin, schema: { params: idParams } }, async (request) =>
    listJson(await find(request.params.id)),
  );

  app.post(
    '/api/staff/proposals',
    { onRequest: admin, schema: { body: ProposalBody } },
    async (request, reply) => {
      // Runs before the transaction, so a refused creation stores neither a proposal nor an audit
      // entry.
      await checkInput(request.body);
      const id = `prop-${randomUUID()}`;
      const now = clock().toISOString();
      await db.transaction().execute(async (trx) => {
        // A new proposal starts as a draft with no publication date, whatever the client sends,
        // because these values are set here and not taken from the body.
        await trx
          .insertInto('proposals')
          .values({
            id,
            ...columnsOf(request.body),
            promoter_id: 'municipio',
            status: 'draft',
            in_review: 0,
            registered_at: now,
            published_at: null,
            video_url: null,
          })
          .execute();
        // Uses trx rather than db, which is what ties the entry to the insert: if either fails,
        // both are rolled back.
        await staffAudit(request, trx, clock, {
          action: 'proposal_create',
          target: { kind: 'proposal', id },
          outcome: 'success',
          details: { folio: request.body.folio, title: request.body.title },
        });
      });
      // Read after the commit, so the reply shows the stored values, including trimmed text and a
      // filled-in promoter name.
      return reply.code(201).send(listJson(await find(id)));
    },
  );

  app.put(
    '/api/staff/proposals/:id',
    { onRequest: admin, schema: { params: idParams, body: ProposalBody } },
    async (request) => {
      const row = await find(request.params.id);
      // Compares the stored row with the new columns in stored form, so extra spaces alone do not
      // look like a change. This comes before checkInput, so an edit refused by the rules gets
      // their message even if its section does not exist.
      const refusal = editRefusal(row, columnsOf(request.body), await votingOpen());
      if (refusal !== undefined) {
        // Goes through db and is awaited before the throw, so the refusal stays on record although
        // the request fails.
        await staffAudit(request, db, clock, {
          action: 'proposal_edit',
          target: { kind: 'proposal', id: row.id },
          outcome: 'failure',
          details: { reason: refusal },
        });
        throw new HttpError(409, RULE_MESSAGES[refusal]);
      }
      await checkInput(request.body, row.id);
      const columns = columnsOf(request.body);
      // Lists the names of the columns that differ, for the audit entry. Values are compared as
      // strings, which works because lists are already JSON text: is_official going from 0 to 1
      // compares "0" with "1" and is listed.
      const changed = Object.keys(columns).filter(
        (key) => String(columns[key as keyof typeof columns]) !== String(row[key as keyof ProposalRow]),
      );
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('proposals').set(columns).where('id', '=', row.id).execute();
        await staffAudit(request, trx, clock, {
          action: 'proposal_edit',
          target: { kind: 'proposal', id: row.id },
          outcome: 'success',
          details: { folio: columns.folio, changed },
        });
      });
      return listJson(await find(row.id));
    },
  );

  app.post(
    '/api/staff/proposals/:id/status',
    { onRequest: admin, schema: { params: idParams, body: StatusBody } },
    async (request) => {
      const row = await find(request.params.id);
      const { status, reason } = request.body;
      // Decides from the current status, the requested one and the voting state. While voting is
      // open, for instance, a published proposal can be withdrawn but not moved to observed.
      const refusal = statusRefusal(row.status, status, await votingOpen());
      if (refusal !== undefined) {
        // Here reason holds the code of the rule that refused; in the success entry below it holds
        // the text the admin typed.
        await staffAudit(request, db, clock, {
          action: 'proposal_status',
          target: { kind: 'proposal', id: row.id },
          outcome: 'failure',
          details: { from: row.status, to: status, reason: refusal },
        });
        throw new HttpError(409, RULE_MESSAGES[refusal]);
      }
      await db.transaction().execute(async (trx) => {
        // The columns come from statusColumns, not just the status, because in_review and
        // published_at have to stay consistent with it. The existing publication date is passed in
        // together with the current time.
        await trx
          .updateTable('proposals')
          .set(statusColumns(status, row.published_at, clock().toISOString()))
          .where('id', '=', row.id)
          .execute();
        await staffAudit(request, trx, clock, {
          action: 'proposal_status',
          target: { kind: 'proposal', id: row.id },
          outcome: 'success',
          details: { from: row.status, to: status, reason: reason.trim() },
        });
      });
      return listJson(await find(row.id));
    },
  );

  return Promise.resolve();
};

export default staffProposalsRoutes;
