import { hash } from 'node:crypto';

/** The hash the chain starts from: no vote before the first one. */
export const GENESIS_HASH = '0'.repeat(64);

export interface ChainedVote {
  id: string;
  createdAt: string;
  section: string;
  /** The chosen proposals' ids in the vote's own order. */
  proposalIds: readonly string[];
}

/**
 * The link of one vote: SHA-256 over the previous link followed by the vote's own fields. The
 * fields go through JSON so that no separator inside an id or a section can make two different
 * votes read alike.
 */
export function voteHash(previousHash: string, vote: ChainedVote): string {
  // One-shot hashing of the joined text (the UTF-8 of a concatenation is the concatenation of the
  // UTF-8s): several times faster than a Hash object per vote, which the check of a whole chain
  // of a million votes feels.
  return hash('sha256', previousHash + voteHashInput(vote), 'hex');
}

/** The text hashed after the previous link. */
export function voteHashInput(vote: ChainedVote): string {
  return JSON.stringify([vote.id, vote.createdAt, vote.section, vote.proposalIds]);
}
