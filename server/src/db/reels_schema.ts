import type { Selectable } from 'kysely';

/*
 * Reel tables. Counters live on the reel row and change in the same transaction as the per-user
 * row that causes them, so the feed reads them without aggregating.
 */

export interface ReelsTable {
  id: string;
  proposal_id: string | null;
  title: string;
  description: string;
  video_url: string;
  thumbnail_url: string | null;
  duration_seconds: number;
  promoter_id: string;
  promoter_name: string;
  status: string;
  created_at: string;
  published_at: string | null;
  views: number;
  likes: number;
  shares: number;
  saveds: number;
  /** Set while a moderator keeps the reel out of every public read (apart from its status). */
  hidden_at: string | null;
  /** Shown to the author. */
  hidden_reason: string | null;
  hidden_by: string | null;
}

export interface ReelHashtagsTable {
  reel_id: string;
  /** Lower case, without "#". */
  hashtag: string;
  position: number;
}

export interface ReelLikesTable {
  user_id: string;
  reel_id: string;
  liked_at: string;
}

export interface ReelSavesTable {
  user_id: string;
  reel_id: string;
  saved_at: string;
}

export interface ReelViewsTable {
  user_id: string;
  reel_id: string;
  viewed_at: string;
}

export interface ReelSharesTable {
  id: string;
  user_id: string;
  reel_id: string;
  shared_at: string;
}

export interface ReelReportsTable {
  user_id: string;
  reel_id: string;
  reason: string;
  reported_at: string;
  /** Set when a moderator dealt with the report; a new report by the same user opens it again. */
  closed_at: string | null;
  closed_by: string | null;
}

declare module './schema.js' {
  interface Database {
    reels: ReelsTable;
    reel_hashtags: ReelHashtagsTable;
    reel_likes: ReelLikesTable;
    reel_saves: ReelSavesTable;
    reel_views: ReelViewsTable;
    reel_shares: ReelSharesTable;
    reel_reports: ReelReportsTable;
  }
}

export type ReelRow = Selectable<ReelsTable>;
