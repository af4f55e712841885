import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Sample videos made with ffmpeg when a test runs (nothing binary is committed). Small sizes and
 * frame rates keep a 31-second clip at a few kilobytes.
 */
export function makeVideo(
  dir: string,
  name: string,
  { seconds, format }: { seconds: number; format: 'mp4' | 'webm' | 'mov' },
): string {
  const target = path.join(dir, name);
  const codec =
    format === 'webm'
      ? ['-c:v', 'libvpx-vp9', '-deadline', 'realtime']
      : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'];
  execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=160x120:rate=5`,
    '-t',
    String(seconds),
    ...codec,
    target,
  ]);
  return target;
}

/** A WebM written as a live stream (as browsers record): its header never states a duration. */
export function makeWebmWithoutDuration(dir: string, name: string): string {
  const target = path.join(dir, name);
  const bytes = execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=5',
    '-t',
    '2',
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-f',
    'webm',
    '-live',
    '1',
    'pipe:1',
  ]);
  fs.writeFileSync(target, bytes);
  return target;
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
