import type { ProposalStatusText } from '../db/proposals_schema.js';

/*
 * What may change in a proposal, and when. While voting is open the ballot must stay the one
 * residents are choosing from: no section, folio or title changes, nothing newly published, and a
 * published proposal can only be withdrawn. The console's edits and the CSV import both ask here.
 */

export const PROPOSAL_STATUSES: readonly ProposalStatusText[] = [
  'draft',
  'under_review',
  'published',
  'observed',
  'withdrawn',
  'rejected',
];

export const RULE_MESSAGES = {
  lockedFields: 'Con la votación abierta no se puede cambiar la sección, el folio ni el título.',
  noNewPublish: 'Con la votación abierta no se publican propuestas nuevas.',
  onlyWithdraw: 'Con la votación abierta una propuesta publicada solo puede retirarse.',
  sameStatus: 'La propuesta ya tiene ese estado.',
} as const;

export type RuleRefusal = keyof typeof RULE_MESSAGES;

/** The fields the ballot shows residents; fixed while voting is open. */
export const BALLOT_FIELDS = ['section', 'folio', 'title'] as const;

export function editRefusal(
  current: Record<(typeof BALLOT_FIELDS)[number], string>,
  next: Partial<Record<(typeof BALLOT_FIELDS)[number], string>>,
  votingOpen: boolean,
): RuleRefusal | undefined {
  if (!votingOpen) return undefined;
  const changed = BALLOT_FIELDS.some((field) => next[field] !== undefined && next[field] !== current[field]);
  return changed ? 'lockedFields' : undefined;
}

export function statusRefusal(
  from: ProposalStatusText,
  to: ProposalStatusText,
  votingOpen: boolean,
): RuleRefusal | undefined {
  if (from === to) return 'sameStatus';
  if (!votingOpen) return undefined;
  if (from === 'published') return to === 'withdrawn' ? undefined : 'onlyWithdraw';
  if (to === 'published') return 'noNewPublish';
  return undefined;
}

/** The columns a status change sets: `in_review` follows `under_review`, the first publication is dated. */
export function statusColumns(to: ProposalStatusText, publishedAt: string | null, now: string) {
  return {
    status: to,
    in_review: to === 'under_review' ? 1 : 0,
    published_at: to === 'published' ? (publishedAt ?? now) : publishedAt,
  };
}
