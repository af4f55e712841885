/*
 * Serves the staff audit trail to admins through two GET routes: one answers a single page of
 * entries with the total, the other streams the matching entries as CSV. Both accept the same
 * filter and sort properties, split the parsed query into filters and order, and read through the
 * same page query. The export writes its own audit entry first, then pulls batches from the
 * database while the response is being sent.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  AUDIT_SORTS,
  auditCsvHeader,
  auditCsvRow,
  countAudit,
  readAuditPage,
  type AuditFilters,
  type AuditOrder,
} from '../staff/audit_query.js';
import { staffAudit } from '../staff/staff_audit.js';
import type { RoutePlugin } from './route_deps.js';

/**
 * Shared by both query schemas. A filter added here must also be named in splitQuery, or it is
 * accepted and then dropped.
 */
export const auditFilterProperties = {
  sort: Type.Union(
    AUDIT_SORTS.map((sort) => Type.Literal(sort)),
    { default: 'at' },
  ),
  order: Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'desc' }),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  actorEmail: Type.Optional(Type.String({ maxLength: 254 })),
  outcome: Type.Optional(Type.Union([Type.Literal('success'), Type.Literal('failure')])),
  from: Type.Optional(Type.String({ format: 'date-time' })),
  to: Type.Optional(Type.String({ format: 'date-time' })),
};

const listSchema = {
  querystring: Type.Object({
    ...auditFilterProperties,
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  }),
};

const exportSchema = { querystring: Type.Object(auditFilterProperties) };

/** The export is read in batches of this many entries, so a long trail never sits in memory whole. */
const EXPORT_BATCH = 1000;

/**
 * Picks fields by name, so page and pageSize stay out of the filters.
 */
function splitQuery(query: AuditFilters & AuditOrder): { filters: AuditFilters; order: AuditOrder } {
  const { sort, order, action, actorEmail, outcome, from, to } = query;
  return { filters: { action, actorEmail, outcome, from, to }, order: { sort, order } };
}

/** The staff audit trail, read by admins: paged with filters, or whole as CSV. */
const staffAuditRoutes: RoutePlugin = (plain, { db, clock, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const admin = staff.requireStaff(['admin']);

  app.get('/api/staff/audit', { preHandler: admin, schema: listSchema }, async (request) => {
    const { page, pageSize } = request.query;
    const { filters, order } = splitQuery(request.query);
    // Page 3 at 25 a page gives offset (3 - 1) * 25 = 50. The count takes the filters alone, since
    // order and page don't change the total.
    const [items, total] = await Promise.all([
      readAuditPage(db, filters, order, { offset: (page - 1) * pageSize, limit: pageSize }),
      countAudit(db, filters),
    ]);
    return { items, total, page, pageSize };
  });

  app.get('/api/staff/audit/export', { preHandler: admin, schema: exportSchema }, async (request, reply) => {
    const { filters, order } = splitQuery(request.query);
    const now = clock();
    // Recorded before the rows are read, so the export lists itself.
    await staffAudit(request, db, clock, {
      action: 'audit_export',
      target: { kind: 'staff_audit', id: 'csv' },
      outcome: 'success',
      details: { filters, order },
    });
    async function* lines(): AsyncGenerator<string> {
      yield auditCsvHeader();
      for (let offset = 0; ; offset += EXPORT_BATCH) {
        const batch = await readAuditPage(db, filters, order, { offset, limit: EXPORT_BATCH });
        for (const item of batch) yield auditCsvRow(item);
        // A short batch is the last one: 2500 rows come as 1000, 1000 and 500. With exactly 2000,
        // a third and empty read ends the loop.
        if (batch.length < EXPORT_BATCH) return;
      }
    }
    // UTC, cut to the minute: 2026-03-02T15:00:10.000Z becomes 20260302-1500.
    const stamp = now.toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="auditoria-personal-${stamp}.csv"`)
      .send(Readable.from(lines()));
  });

  return Promise.resolve();
};

export default staffAuditRoutes;
