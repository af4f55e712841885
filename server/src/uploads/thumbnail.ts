import { execFile } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';

/** The poster handed out when no frame can be drawn (no ffmpeg, or a stream it cannot decode). */
export const GENERIC_POSTER_PATH = '/media/posters/video.svg';

const THUMBNAIL_TIME_LIMIT_MS = 20_000;

/**
 * Draws the first frame of `video` into the JPEG `target` with ffmpeg. The arguments go to the
 * program directly (no shell), and both paths are ones this server chose. False when it could not:
 * ffmpeg missing, too slow, or no picture; a half-written target is removed.
 */
export function drawFirstFrame(ffmpegPath: string, video: string, target: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      ffmpegPath,
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-y',
        '-i',
        video,
        '-frames:v',
        '1',
        '-vf',
        'scale=480:-2',
        '-q:v',
        '4',
        target,
      ],
      { timeout: THUMBNAIL_TIME_LIMIT_MS, windowsHide: true },
      (error) => {
        if (error === null) {
          stat(target).then(
            (info) => {
              resolve(info.size > 0);
            },
            () => {
              resolve(false);
            },
          );
          return;
        }
        void rm(target, { force: true }).finally(() => {
          resolve(false);
        });
      },
    );
  });
}
