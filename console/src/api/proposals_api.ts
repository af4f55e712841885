/*
 * Covers the admin side of the proposals catalogue: listing, creating, editing and changing status
 * one by one, and bulk import from a file. Single changes answer with the resulting proposal. An
 * import is first uploaded and previewed, then confirmed or cancelled by id, and only the
 * confirmation answers with the lists of what was applied.
 */
import type { StagedImport } from './staged_import';
import type { Page, StaffApi } from './staff_api';

// The proposals catalogue for admins, over the console's one staff client.

export type ProposalStatus = 'draft' | 'under_review' | 'published' | 'observed' | 'withdrawn' | 'rejected';

/**
 * Typed over the whole union, so a status added there does not compile until it has a label here.
 */
export const STATUS_LABELS: Record<ProposalStatus, string> = {
  draft: 'Borrador',
  under_review: 'En revisión',
  published: 'Publicada',
  observed: 'Observada',
  withdrawn: 'Retirada',
  rejected: 'Rechazada',
};
/**
 * Object.entries widens the keys to string, hence the cast; the options keep the order in which
 * the labels are written.
 */
export const STATUS_OPTIONS = Object.entries(STATUS_LABELS) as [ProposalStatus, string][];

export interface ProposalForm {
  folio: string;
  title: string;
  summary: string;
  description: string;
  area: string;
  section: string;
  topics: string[];
  images: string[];
  promoterName: string;
  isOfficial: boolean;
}

/**
 * Also fits where a ProposalForm is expected, and the form is passed on as the body unfiltered, so
 * handing one to updateProposal would include id, status and the dates.
 */
export interface StaffProposal extends ProposalForm {
  id: string;
  status: ProposalStatus;
  hidden: boolean;
  registeredAt: string;
  publishedAt: string | null;
}

export function proposalList(api: StaffApi, query: string): Promise<Page<StaffProposal>> {
  return api.request(`/proposals?${query}`);
}

export function createProposal(api: StaffApi, form: ProposalForm): Promise<StaffProposal> {
  return api.request('/proposals', { method: 'POST', body: form });
}

export function updateProposal(api: StaffApi, id: string, form: ProposalForm): Promise<StaffProposal> {
  return api.request(`/proposals/${encodeURIComponent(id)}`, { method: 'PUT', body: form });
}

/**
 * Status is not part of ProposalForm; it changes through this call, which takes a reason for every
 * status.
 */
export function changeStatus(
  api: StaffApi,
  id: string,
  status: ProposalStatus,
  reason: string,
): Promise<StaffProposal> {
  return api.request(`/proposals/${encodeURIComponent(id)}/status`, {
    method: 'POST',
    body: { status, reason },
  });
}

// --- bulk import from CSV ---------------------------------------------------------------------

export interface ProposalImportLine {
  line: number;
  folio: string;
  title: string;
  section: string;
  action: 'create' | 'update' | 'unchanged';
  /** For an update: the file's columns it changes. */
  changed: string[];
}

export interface ProposalImport extends StagedImport<'staged' | 'applied' | 'cancelled' | 'expired'> {
  created: number;
  updated: number;
  unchanged: number;
  preview: ProposalImportLine[];
}

/**
 * Here created and updated are lists, while the same names in ProposalImport are counts.
 */
export interface AppliedProposalImport {
  summary: ProposalImport;
  created: string[];
  updated: { folio: string; changed: string[] }[];
  unchanged: number;
}

const importPath = (id: string) => `/proposals/imports/${encodeURIComponent(id)}`;

/**
 * Whether existing proposals may be updated is settled at upload, as "true" or "false" in the
 * query; confirming sends no such choice.
 */
export function uploadProposals(api: StaffApi, file: File, updateExisting: boolean): Promise<ProposalImport> {
  return api.upload(`/proposals/imports?actualizarExistentes=${String(updateExisting)}`, file);
}

export function confirmProposalImport(api: StaffApi, id: string): Promise<AppliedProposalImport> {
  return api.request(`${importPath(id)}/confirm`, { method: 'POST' });
}

export function cancelProposalImport(api: StaffApi, id: string): Promise<void> {
  return api.request(`${importPath(id)}/cancel`, { method: 'POST' });
}

export function proposalRejectsUrl(api: StaffApi, id: string): string {
  return `${api.base}${importPath(id)}/rejects.csv`;
}
