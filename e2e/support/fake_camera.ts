// Fake-camera videos for Chromium (`--use-file-for-fake-video-capture`), made at run time from the
// demo residents' face crops and never committed. MJPEG needs full-range 4:2:0 at a fixed quality:
// ffmpeg's defaults turn these photos into a solid green frame.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runTempFolder } from './run_folder';

export type DemoFace = 'personA' | 'personB';

const root = new URL('../..', import.meta.url).pathname;
let made: Record<DemoFace, string> | undefined;

/** One MJPEG file per demo face (two seconds, looped by Chromium), made once per process. */
export function fakeCameraVideos(): Record<DemoFace, string> {
  if (made) return made;
  const dir = runTempFolder('camera-');
  execFileSync('npx', ['tsx', 'server/src/face/write_demo_faces.ts', dir], { cwd: root, stdio: 'ignore' });
  const videos = {} as Record<DemoFace, string>;
  for (const face of ['personA', 'personB'] as const) {
    const still = join(dir, `${face}.jpg`);
    const video = join(dir, `${face}.mjpeg`);
    execFileSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-loop',
        '1',
        '-i',
        still,
        '-t',
        '2',
        '-r',
        '10',
        '-pix_fmt',
        'yuvj420p',
        '-q:v',
        '3',
        video,
      ],
      { stdio: 'ignore' },
    );
    if (!existsSync(video)) throw new Error(`ffmpeg did not write ${video}`);
    videos[face] = video;
  }
  made = videos;
  return videos;
}

/** The browser arguments that make `face` the camera's picture. */
export function fakeCameraArgs(face: DemoFace): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${fakeCameraVideos()[face]}`,
  ];
}
