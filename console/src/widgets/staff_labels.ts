import type { StaffStatus } from '../api/staff_api';
import type { StaffRole } from '../api/staff_forms';

const ROLE_LABELS: Record<StaffRole, string> = { admin: 'Administración', moderator: 'Moderación' };
const STATUS_LABELS: Record<StaffStatus, string> = {
  pending: 'Invitación pendiente',
  verified: 'Activa',
  suspended: 'Suspendida',
};

export const roleLabel = (role: StaffRole): string => ROLE_LABELS[role];
export const statusLabel = (status: StaffStatus): string => STATUS_LABELS[status];
export const ROLE_OPTIONS = Object.entries(ROLE_LABELS) as [StaffRole, string][];

const DATE_TIME = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'medium' });
const DATE_MINUTE = new Intl.DateTimeFormat('es-MX', {
  dateStyle: 'short',
  timeStyle: 'short',
  hourCycle: 'h23',
});

/** A server time as the staff reads it (local time); an unreadable one as it came. */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return '—';
  const time = Date.parse(value);
  return Number.isFinite(time) ? DATE_TIME.format(time) : value;
}

/** The same in figures to the minute ("21/12/26, 18:05"), for a list with several times side by side. */
export function formatDateMinute(value: string | null | undefined): string {
  if (!value) return '—';
  const time = Date.parse(value);
  return Number.isFinite(time) ? DATE_MINUTE.format(time) : value;
}
