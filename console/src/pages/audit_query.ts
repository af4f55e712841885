// The audit list's request: the filters of the toolbar form, the grid's page and its one sort
// column, as the query string of GET /api/staff/audit (and of its CSV export, without the paging).

export interface AuditFilters {
  action: string;
  actorEmail: string;
  outcome: '' | 'success' | 'failure';
  /** `datetime-local` field values (local time, no zone), or ''. */
  from: string;
  to: string;
}

export const NO_AUDIT_FILTERS: AuditFilters = { action: '', actorEmail: '', outcome: '', from: '', to: '' };

export const AUDIT_SORT_FIELDS = ['at', 'action', 'actorEmail', 'outcome'] as const;
export type AuditSortField = (typeof AUDIT_SORT_FIELDS)[number];

export interface AuditView {
  page: number; // from 0, as the grid counts
  pageSize: number;
  sort?: { field: string; sort: 'asc' | 'desc' | null | undefined };
}

/** A local date and time from the form as an ISO instant; '' when it is not a date. */
function instant(local: string): string {
  if (local === '') return '';
  const time = new Date(local).getTime();
  return Number.isFinite(time) ? new Date(time).toISOString() : '';
}

export function auditFilterParams(filters: AuditFilters): URLSearchParams {
  const params = new URLSearchParams();
  const add = (key: string, value: string) => {
    if (value.trim() !== '') params.set(key, value.trim());
  };
  add('action', filters.action);
  add('actorEmail', filters.actorEmail);
  add('outcome', filters.outcome);
  add('from', instant(filters.from));
  add('to', instant(filters.to));
  return params;
}

export function auditQuery(filters: AuditFilters, view: AuditView): string {
  const params = auditFilterParams(filters);
  params.set('page', String(view.page + 1));
  params.set('pageSize', String(view.pageSize));
  const field = view.sort?.field;
  // The newest first unless a sortable column was chosen.
  if (field && view.sort?.sort && (AUDIT_SORT_FIELDS as readonly string[]).includes(field)) {
    params.set('sort', field);
    params.set('order', view.sort.sort);
  } else {
    params.set('sort', 'at');
    params.set('order', 'desc');
  }
  return params.toString();
}

/** The problem with a filter form, if any: a range that ends before it starts finds nothing. */
export function auditFiltersProblem(filters: AuditFilters): string | undefined {
  const from = instant(filters.from);
  const to = instant(filters.to);
  if (from !== '' && to !== '' && from > to) return 'La fecha final es anterior a la inicial';
  return undefined;
}

export const AUDIT_ACTIONS: Record<string, string> = {
  staff_login: 'Entrada',
  staff_login_failed: 'Entrada fallida',
  staff_logout: 'Salida',
  staff_logout_all: 'Cierre de todas las sesiones',
  staff_enrol: 'Alta de la cuenta',
  staff_invite: 'Invitación',
  staff_suspend: 'Suspensión',
  staff_reinstate: 'Reactivación',
  audit_export: 'Exportación de la bitácora',
  access_denied: 'Acceso denegado',
};

/** An action's Spanish name; an action this console does not know yet shows its own code. */
export function actionLabel(action: string): string {
  return AUDIT_ACTIONS[action] ?? action;
}
