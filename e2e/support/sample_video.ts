import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * An MP4 made with ffmpeg for the test that uses it (no video is committed). The bitrate sets its
 * size: `seconds` × `kbps` / 8 kilobytes, give or take the container.
 */
export function makeSampleVideo(name: string, { seconds, kbps }: { seconds: number; kbps: number }): string {
  const target = join(mkdtempSync(join(tmpdir(), 'velmora-video-')), name);
  execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=720x1280:rate=30',
    '-t',
    String(seconds),
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    `${String(kbps)}k`,
    '-minrate',
    `${String(kbps)}k`,
    '-maxrate',
    `${String(kbps)}k`,
    '-bufsize',
    `${String(kbps)}k`,
    target,
  ]);
  return target;
}
