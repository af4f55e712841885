/*
 * Lists reported reels and proposals, sends a moderator's action on one of them, and turns reason
 * codes and kinds into Spanish labels. A row from the queue is passed back to the action
 * functions, which use only its kind and id to form the path. The actions answer just { ok: true
 * }, so the item's new state has to be read from the queue again.
 */
import type { Page, StaffApi } from './staff_api';

// The reports queue and its actions, over the console's one staff client.

export type ReportedKind = 'reel' | 'proposal';
export type QueueState = 'open' | 'review' | 'hidden' | 'all';

export interface ReportedItem {
  kind: ReportedKind;
  id: string;
  title: string;
  author: string;
  status: string;
  hiddenAt: string | null;
  hiddenReason: string | null;
  reporters: number;
  openReports: number;
  reasons: { reason: string; count: number }[];
  /** Null for a reel awaiting review that nobody reported. */
  firstReportAt: string | null;
  lastReportAt: string | null;
  /** A new reel waiting for a moderator to publish it (REELS_REQUIRE_REVIEW). */
  awaitingReview: boolean;
  createdAt: string;
}

/**
 * Codes in two languages share this table, so "other" and "otro" both read "Otro".
 */
const REASON_LABELS: Record<string, string> = {
  spam: 'Spam',
  inappropriate: 'Inapropiado',
  violence: 'Violencia',
  harassment: 'Acoso',
  false_info: 'Información falsa',
  falso: 'Falso',
  duplicado: 'Duplicado',
  other: 'Otro',
  otro: 'Otro',
};

/**
 * A code missing from the table is shown as it came, not as a blank.
 */
export const reasonLabel = (reason: string): string => REASON_LABELS[reason] ?? reason;
export const kindLabel = (kind: ReportedKind): string => (kind === 'reel' ? 'Reel' : 'Propuesta');

/** "Spam ×2 · Violencia ×1" */
export function reasonsText(reasons: ReportedItem['reasons']): string {
  return reasons.map(({ reason, count }) => `${reasonLabel(reason)} ×${String(count)}`).join(' · ');
}

export function reportQueue(api: StaffApi, query: string): Promise<Page<ReportedItem>> {
  return api.request(`/moderation/reports?${query}`);
}

/**
 * A reel with id "a/b" and the action "hide" gives "/moderation/reel/a%2Fb/hide".
 */
const itemPath = (item: Pick<ReportedItem, 'kind' | 'id'>, action: string) =>
  `/moderation/${item.kind}/${encodeURIComponent(item.id)}/${action}`;

export function hideItem(api: StaffApi, item: ReportedItem, reason: string): Promise<{ ok: true }> {
  return api.request(itemPath(item, 'hide'), { method: 'POST', body: { reason } });
}

export function restoreItem(api: StaffApi, item: ReportedItem): Promise<{ ok: true }> {
  return api.request(itemPath(item, 'restore'), { method: 'POST' });
}

export function dismissReports(api: StaffApi, item: ReportedItem): Promise<{ ok: true }> {
  return api.request(itemPath(item, 'dismiss'), { method: 'POST' });
}

/**
 * The path is fixed to reels and item.kind is not looked at, so pass only reels.
 */
export function publishReel(api: StaffApi, item: ReportedItem): Promise<{ ok: true }> {
  return api.request(`/moderation/reel/${encodeURIComponent(item.id)}/publish`, { method: 'POST' });
}
