/*
 * Checks how toolbar filters and the grid's view become the audit query string, and which date
 * ranges the form refuses. The table cases overlay a few fields on the empty filters, so each one
 * states just what it is about.
 */
import { auditFiltersProblem, auditQuery, NO_AUDIT_FILTERS, type AuditFilters } from './audit_query';

/**
 * Converts in the time zone of the machine running the tests, as the code under test does, so the
 * expectations hold in any zone.
 */
const local = (text: string) => new Date(text).toISOString();

describe('auditQuery', () => {
  // Each row holds the name, the filters, the grid's view and the exact parameters expected.
  it.each<[string, Partial<AuditFilters>, Parameters<typeof auditQuery>[1], Record<string, string>]>([
    [
      'no filters: the newest first',
      {},
      { page: 0, pageSize: 25 },
      { page: '1', pageSize: '25', sort: 'at', order: 'desc' },
    ],
    [
      'every filter, trimmed, dates as instants, the grid page counted from 1',
      {
        action: 'staff_login',
        actorEmail: '  ana@velmora.mx ',
        outcome: 'failure',
        from: '2026-03-01T08:00',
        to: '2026-03-02T18:30',
      },
      { page: 2, pageSize: 50, sort: { field: 'actorEmail', sort: 'asc' } },
      {
        action: 'staff_login',
        actorEmail: 'ana@velmora.mx',
        outcome: 'failure',
        from: local('2026-03-01T08:00'),
        to: local('2026-03-02T18:30'),
        page: '3',
        pageSize: '50',
        sort: 'actorEmail',
        order: 'asc',
      },
    ],
    [
      'a column the server does not sort by falls back to the time',
      { from: 'not a date' },
      { page: 0, pageSize: 25, sort: { field: 'address', sort: 'asc' } },
      { page: '1', pageSize: '25', sort: 'at', order: 'desc' },
    ],
    [
      'a sort that was switched off falls back to the time',
      {},
      { page: 0, pageSize: 100, sort: { field: 'action', sort: null } },
      { page: '1', pageSize: '100', sort: 'at', order: 'desc' },
    ],
  ])('%s', (_name, filters, view, expected) => {
    // Comparing the parsed parameters ignores their order but not extra ones: an unset filter or
    // an unreadable date has to be absent, not sent empty.
    const params = new URLSearchParams(auditQuery({ ...NO_AUDIT_FILTERS, ...filters }, view));
    expect(Object.fromEntries(params)).toEqual(expected);
  });

  it('refuses a range that ends before it starts, and accepts open or ordered ones', () => {
    // An open end counts as no problem, so one date alone is enough.
    const range = (from: string, to: string) => auditFiltersProblem({ ...NO_AUDIT_FILTERS, from, to });
    expect(range('2026-03-02T00:00', '2026-03-01T00:00')).toBe('La fecha final es anterior a la inicial');
    expect(range('2026-03-01T00:00', '2026-03-02T00:00')).toBeUndefined();
    expect(range('2026-03-01T00:00', '')).toBeUndefined();
  });
});
