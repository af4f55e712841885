import type { Generated, Selectable } from 'kysely';

/*
 * Tables of the proposals, notifications and voting areas, merged into the shared Database type so
 * that every query stays typed. Lists (topics, images) are JSON texts; booleans are 0/1.
 */

export type ProposalStatusText =
  'draft' | 'under_review' | 'published' | 'observed' | 'withdrawn' | 'rejected';

export interface SectionsTable {
  name: string;
  sort_order: number;
}

export interface ProposalsTable {
  id: string;
  folio: string;
  title: string;
  description: string;
  summary: string;
  area: string;
  section: string;
  topics: string;
  promoter_id: string;
  promoter_name: string;
  status: ProposalStatusText;
  is_official: number;
  in_review: number;
  registered_at: string;
  published_at: string | null;
  views: Generated<number>;
  votes_for: Generated<number>;
  votes_against: Generated<number>;
  votes_abstention: Generated<number>;
  comments: Generated<number>;
  shares: Generated<number>;
  images: string;
  video_url: string | null;
  /** Set while a moderator keeps the proposal out of every public read (apart from its status). */
  hidden_at: string | null;
  hidden_reason: string | null;
  hidden_by: string | null;
}

export interface ProposalSavesTable {
  user_id: string;
  proposal_id: string;
  saved_at: string;
}

export interface ProposalViewsTable {
  id: string;
  proposal_id: string;
  user_id: string;
  viewed_at: string;
}

export interface ProposalReportsTable {
  id: string;
  proposal_id: string;
  reason: string;
  /** Set when the report came with a live session; reports are accepted without one. */
  user_id: string | null;
  created_at: string;
  /** Set when a moderator dealt with the report; later reports are new open rows. */
  closed_at: string | null;
  closed_by: string | null;
}

export interface NotificationsTable {
  id: string;
  /** Null for announcements to everybody. */
  user_id: string | null;
  title: string;
  message: string;
  kind: string;
  data: string | null;
  created_at: string;
}

export interface NotificationReadsTable {
  id: string;
  notification_id: string;
  user_id: string | null;
  read_at: string;
}

export interface VotingStateTable {
  id: number;
  enabled: number;
  version: number;
  updated_at: string;
  updated_by_name: string | null;
}

export interface VotesTable {
  id: string;
  /** Unique: the database itself refuses a second vote of the same user. */
  user_id: string;
  section: string;
  folio: string;
  created_at: string;
  /** Place in the vote chain (unique); null only until the chain takes the vote, in its transaction. */
  chain_seq: number | null;
  /** SHA-256 link of this vote to the one before it. */
  hash: string | null;
}

export interface VoteSelectionsTable {
  vote_id: string;
  proposal_id: string;
  position: number;
}

/** Successful server-side selfie comparisons; a vote needs a recent one of the same user. */
export interface SelfieMatchesTable {
  id: string;
  user_id: string;
  similarity: number;
  threshold: number;
  matched: number;
  created_at: string;
}

declare module './schema.js' {
  interface Database {
    sections: SectionsTable;
    proposals: ProposalsTable;
    proposal_saves: ProposalSavesTable;
    proposal_views: ProposalViewsTable;
    proposal_reports: ProposalReportsTable;
    notifications: NotificationsTable;
    notification_reads: NotificationReadsTable;
    voting_state: VotingStateTable;
    votes: VotesTable;
    vote_selections: VoteSelectionsTable;
    selfie_matches: SelfieMatchesTable;
  }
}

export type ProposalRow = Selectable<ProposalsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
