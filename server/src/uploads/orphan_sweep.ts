import type { Kysely } from 'kysely';
import '../db/uploads_schema.js';
import type { Database } from '../db/schema.js';
import { discardVideo, type UploadFolders } from './video_upload.js';

/** An upload that no reel took within this long is removed. */
export const ORPHAN_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;
/** How often each server process looks for them. */
export const ORPHAN_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const BATCH = 200;

/**
 * Removes the uploads older than a day that never became a reel: their row, then their files.
 * Safe with several processes on one database: a row is taken by a conditional delete, so exactly
 * one process (and never one racing a reel that takes the upload) gets to remove its files.
 * Returns how many this call removed.
 */
export async function sweepOrphanUploads(
  db: Kysely<Database>,
  folders: UploadFolders,
  now: Date,
): Promise<number> {
  const cutoff = new Date(now.getTime() - ORPHAN_UPLOAD_AGE_MS).toISOString();
  let removed = 0;
  for (;;) {
    const candidates = await db
      .selectFrom('video_uploads')
      .select(['id', 'video_path', 'thumbnail_path'])
      .where('reel_id', 'is', null)
      .where('created_at', '<', cutoff)
      .orderBy('created_at')
      .limit(BATCH)
      .execute();
    let taken = 0;
    for (const upload of candidates) {
      const result = await db
        .deleteFrom('video_uploads')
        .where('id', '=', upload.id)
        .where('reel_id', 'is', null)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) continue;
      taken++;
      await discardVideo({ videoPath: upload.video_path, thumbnailPath: upload.thumbnail_path }, folders);
    }
    removed += taken;
    if (candidates.length < BATCH) return removed;
  }
}
