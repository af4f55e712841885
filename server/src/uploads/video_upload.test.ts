/*
 * Checks, in a real temporary folder, that preparing the upload folders again clears partial files
 * by age.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { partialFiles, prepareUploadFolders } from './video_upload.js';

describe('prepareUploadFolders', () => {
  it("drops abandoned half-written files but not another process's upload in progress", async () => {
    const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'));
    const folders = { uploadsDir, ffmpegPath: 'ffmpeg' };
    try {
      // The first call creates the .partial folder that the writes below need.
      await prepareUploadFolders(folders);
      const partial = path.join(uploadsDir, '.partial');
      fs.writeFileSync(path.join(partial, 'old'), 'x');
      fs.writeFileSync(path.join(partial, 'recent'), 'x');
      // Age is judged by modification time, so backdating it two hours puts this file past the
      // one-hour limit, while 'recent' keeps the time it was just written.
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      fs.utimesSync(path.join(partial, 'old'), twoHoursAgo, twoHoursAgo);
      await prepareUploadFolders(folders);
      expect(await partialFiles(folders)).toEqual(['recent']);
      expect(fs.existsSync(path.join(uploadsDir, 'uploads'))).toBe(true);
    } finally {
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    }
  });
});
