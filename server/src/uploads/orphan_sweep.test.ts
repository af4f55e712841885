/*
 * Drives the sweep through the real upload route and a real database, once per entry in the
 * database list, under a clock the test moves by hand. Three uploads age past the limit, one of
 * them tied to a reel, and a fourth is made afterwards; two sweeps then run together, and both the
 * table and the folder are checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import type { UploadAnswer } from '../routes/uploads.js';
import { demoReelId } from '../seed/reels.js';
import { signIn, TEST_DATABASES, testServerFactory } from '../test_support.js';
import { ORPHAN_UPLOAD_AGE_MS, sweepOrphanUploads } from './orphan_sweep.js';
import { postVideo } from './test_upload_server.js';
import { makeVideo } from './test_videos.js';

const servers = testServerFactory();
afterAll(async () => {
  await servers.stop();
});

describe.each(TEST_DATABASES)('the unused-upload sweep on %s', (database) => {
  it('removes uploads no reel took within a day, once, whichever process sweeps', async () => {
    // The server's clock reads this variable on each call, so raising it later moves server time
    // without waiting.
    let now = Date.parse('2026-03-02T10:00:00.000Z');
    const server = await servers.create(database, { clock: () => new Date(now) });
    try {
      const token = await signIn(server.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
      const bytes = fs.readFileSync(makeVideo(server.dir, 's.mp4', { seconds: 1, format: 'mp4' }));
      const upload = async () => {
        const response = await postVideo(server, {
          token,
          field: 'video',
          fileName: 's.mp4',
          type: 'video/mp4',
          bytes,
        });
        expect(response.statusCode).toBe(200);
        return path.basename(response.json<UploadAnswer>().videoUrl);
      };
      const [orphanA, orphanB, used] = [await upload(), await upload(), await upload()];
      // The sweep selects rows whose reel_id is null, so filling it in directly is enough to
      // protect this upload.
      await server.db
        .updateTable('video_uploads')
        .set({ reel_id: demoReelId(0) })
        .where('video_path', 'like', `%${used}`)
        .execute();
      // The extra millisecond matters: the cutoff comparison is strict, so an upload aged exactly
      // 24 hours would stay.
      now += ORPHAN_UPLOAD_AGE_MS + 1;
      const fresh = await upload();

      const folders = { uploadsDir: server.config.uploadsDir, ffmpegPath: 'ffmpeg' };
      // Two processes sweeping at once.
      const removed = await Promise.all([
        sweepOrphanUploads(server.db, folders, new Date(now)),
        sweepOrphanUploads(server.db, folders, new Date(now)),
      ]);
      // Each call counts only rows its own delete took, so 2+0 and 1+1 both pass.
      expect(removed[0] + removed[1]).toBe(2);

      const rows = await server.db.selectFrom('video_uploads').select('video_path').execute();
      expect(rows.map((row) => path.basename(row.video_path)).sort()).toEqual([fresh, used].sort());
      const files = fs.readdirSync(path.join(server.config.uploadsDir, 'uploads'));
      // Dropping the extension makes the prefix match the .jpg thumbnail too, which shares the
      // video's id.
      for (const gone of [orphanA, orphanB]) {
        expect(files.filter((file) => file.startsWith(gone.replace(/\.mp4$/, '')))).toEqual([]);
      }
      expect(files).toContain(used);
      expect(files).toContain(fresh);
      expect(await sweepOrphanUploads(server.db, folders, new Date(now))).toBe(0);
    } finally {
      await server.close();
    }
  });
});
