/** Publication state of a proposal, with its wire text and an English label. */
export enum ProposalStatus {
  draft = 'draft',
  underReview = 'under_review',
  published = 'published',
  observed = 'observed',
  withdrawn = 'withdrawn',
  rejected = 'rejected',
}

export const proposalStatusLabel: Readonly<Record<ProposalStatus, string>> = {
  [ProposalStatus.draft]: 'Draft',
  [ProposalStatus.underReview]: 'Under Review',
  [ProposalStatus.published]: 'Published',
  [ProposalStatus.observed]: 'Observed',
  [ProposalStatus.withdrawn]: 'Withdrawn',
  [ProposalStatus.rejected]: 'Rejected',
};

const BY_TEXT = new Map<string, ProposalStatus>(
  Object.values(ProposalStatus).map((status) => [status, status]),
);

/** Exact, case-sensitive match on the wire text; anything else is a draft. */
export function proposalStatusFromString(text: string): ProposalStatus {
  return BY_TEXT.get(text) ?? ProposalStatus.draft;
}
