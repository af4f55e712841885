/*
 * Turns a batch of reel rows into the objects sent to clients. The hashtags of the whole batch
 * come from one query and the user's likes and saves from at most one each, so the number of
 * queries does not grow with the number of reels. The results are then joined in memory by reel
 * id, and the output keeps the order of `rows`.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import '../db/reels_schema.js';
import type { ReelRow } from '../db/reels_schema.js';
import type { Database } from '../db/schema.js';
import { publicUrl } from '../media/public_url.js';
import { markedReelIds } from './reel_marks.js';

/**
 * Reels as every client reads them (the feed, one reel, a new reel, the profile's saved list), with
 * the per-user "isLiked"/"isSaved" marks of `userId` and media addresses under the public base.
 */
export async function serializeReels(
  db: Kysely<Database>,
  config: Pick<Config, 'publicBaseUrl'>,
  rows: readonly ReelRow[],
  userId: string | undefined,
) {
  const ids = rows.map((row) => row.id);
  // Ends before any query, which also keeps an empty list out of the `in` condition below.
  if (ids.length === 0) return [];
  // Sorting by position alone mixes the tags of different reels, but each reel's own tags still
  // arrive in order.
  const tags = await db
    .selectFrom('reel_hashtags')
    .select(['reel_id', 'hashtag'])
    .where('reel_id', 'in', ids)
    .orderBy('position')
    .execute();
  const byReel = new Map<string, string[]>();
  // Rows (A, x), (B, y), (A, z) become A → [x, z] and B → [y]. A reel without tags gets no entry
  // and falls back to an empty list below.
  for (const tag of tags) byReel.set(tag.reel_id, [...(byReel.get(tag.reel_id) ?? []), tag.hashtag]);
  // With no `userId` both sets come back empty, so every reel reads as neither liked nor saved.
  const liked = await markedReelIds(db, 'like', userId, ids);
  const saved = await markedReelIds(db, 'save', userId, ids);
  return rows.map((row) => ({
    _id: row.id,
    proposalId: row.proposal_id,
    title: row.title,
    description: row.description,
    videoUrl: publicUrl(config, row.video_url),
    thumbnailUrl: publicUrl(config, row.thumbnail_url),
    duration: row.duration_seconds,
    creatorId: row.promoter_id,
    creatorName: row.promoter_name,
    hashtags: byReel.get(row.id) ?? [],
    status: row.status,
    createdAt: row.created_at,
    publicationDate: row.published_at,
    views: row.views,
    likes: row.likes,
    shareds: row.shares,
    saveds: row.saveds,
    comments: 0,
    isLiked: liked.has(row.id),
    isSaved: saved.has(row.id),
    averageRetention: 0,
    hasSubtitles: false,
    inReview: row.status === 'in_review',
  }));
}
