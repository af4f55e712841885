import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Sample videos made with ffmpeg when a test or benchmark runs (nothing binary is committed). The
 * server tests, the browser tests and the upload benchmark all make theirs here.
 */
export interface SampleVideo {
  seconds: number;
  format: 'mp4' | 'webm' | 'mov';
  /** MP4/MOV with the movie header before the media data (as phones and editors export for the web). */
  fastStart?: boolean;
  /** Width x height; the small default keeps a 31-second clip at a few kilobytes. */
  size?: string;
  /** Frames per second. */
  rate?: number;
  /**
   * A constant bitrate, which sets the file's size: `seconds` × `kbps` / 8 kilobytes, give or take
   * the container. Without it the encoder's own choice (a few kilobytes at the default size).
   */
  kbps?: number;
  /** WebM only: written as a live stream (as browsers record), its header never states a duration. */
  live?: boolean;
}

function ffmpegArguments(
  { seconds, format, size = '160x120', rate = 5, kbps, live = false, fastStart = false }: SampleVideo,
  target: string,
): string[] {
  const codec =
    format === 'webm'
      ? ['-c:v', 'libvpx-vp9', '-deadline', 'realtime']
      : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast'];
  const bitrate =
    kbps === undefined
      ? []
      : ['-b:v', `${kbps}k`, '-minrate', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps}k`];
  const container = live ? ['-f', 'webm', '-live', '1'] : fastStart ? ['-movflags', '+faststart'] : [];
  return [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    // testsrc2 moves in every frame, so a fixed bitrate is really spent.
    `testsrc2=size=${size}:rate=${rate}`,
    '-t',
    String(seconds),
    ...codec,
    ...bitrate,
    ...container,
    target,
  ];
}

/** Writes the video to `dir`/`name` and answers its path. */
export function makeVideo(dir: string, name: string, video: SampleVideo): string {
  const target = path.join(dir, name);
  if (video.live) {
    // A live stream goes to a pipe, where the muxer cannot go back to write the duration.
    fs.writeFileSync(target, execFileSync('ffmpeg', ffmpegArguments(video, 'pipe:1')));
  } else {
    execFileSync('ffmpeg', ffmpegArguments(video, target));
  }
  return target;
}

/** A WebM written as a live stream (as browsers record): its header never states a duration. */
export function makeWebmWithoutDuration(dir: string, name: string): string {
  return makeVideo(dir, name, { seconds: 2, format: 'webm', live: true });
}

/** A phone-sized MP4 (720x1280, 30 frames a second) of a chosen size, in a fresh temporary folder. */
export function makeSampleVideo(name: string, { seconds, kbps }: { seconds: number; kbps: number }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-video-'));
  return makeVideo(dir, name, { seconds, format: 'mp4', size: '720x1280', rate: 30, kbps });
}

/** One multipart body with a single file part, as the client's form sends it. */
export function multipartBody(
  field: string,
  fileName: string,
  contentType: string,
  bytes: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmora-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
