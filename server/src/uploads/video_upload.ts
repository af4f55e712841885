import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../http/http_error.js';
import { drawFirstFrame, GENERIC_POSTER_PATH } from './thumbnail.js';
import { detectVideoType, mediaDataComplete, readDurationMs } from './video_probe.js';

export const MAX_VIDEO_BYTES = 20 * 1024 * 1024;
export const MAX_VIDEO_DURATION_MS = 30_000;
/** Where accepted videos are served; the files sit in the "uploads" folder of the uploads root. */
export const UPLOADS_URL_PREFIX = '/media/uploads/';

export const VIDEO_TOO_LARGE_MESSAGE = 'El video es demasiado grande. El límite máximo es 20 MB.';
export const NOT_A_VIDEO_MESSAGE = 'El archivo no es un video válido (se aceptan MP4, WebM y MOV).';
export const DURATION_UNREADABLE_MESSAGE = 'No se pudo leer la duración del video.';
export const VIDEO_TRUNCATED_MESSAGE =
  'El video está incompleto: le faltan datos de imagen o sonido. Vuelve a exportarlo o grábalo de nuevo.';
export const VIDEO_TOO_LONG_MESSAGE = 'El video no puede exceder 30 segundos.';
export const VIDEO_PART_MISSING_MESSAGE = 'Falta el archivo de video (campo "video").';
export const VIDEO_INCOMPLETE_MESSAGE = 'La subida del video no se completó.';

export interface UploadFolders {
  /** The uploads media root (served under "/media/"). */
  uploadsDir: string;
  ffmpegPath: string;
}

export interface AcceptedVideo {
  id: string;
  videoPath: string;
  thumbnailPath: string;
  mimeType: string;
  sizeBytes: number;
  durationMs: number;
}

function videosDir(folders: UploadFolders): string {
  return path.join(folders.uploadsDir, 'uploads');
}

/** Half-received files live here; the dot keeps the folder out of what "/media/" serves. */
function partialDir(folders: UploadFolders): string {
  return path.join(folders.uploadsDir, '.partial');
}

/** Older than any upload can take: a partial file this old was left by a process that died. */
const ABANDONED_PARTIAL_MS = 60 * 60 * 1000;

export async function prepareUploadFolders(folders: UploadFolders, now: number = Date.now()): Promise<void> {
  await mkdir(videosDir(folders), { recursive: true });
  await mkdir(partialDir(folders), { recursive: true });
  // Whatever a crash left half-written is never served and never finished: drop it. Several
  // processes may share the folder, so a recent file may be another one's upload in progress.
  for (const name of await readdir(partialDir(folders))) {
    const file = path.join(partialDir(folders), name);
    try {
      if (now - (await stat(file)).mtimeMs > ABANDONED_PARTIAL_MS) await rm(file, { force: true });
    } catch {
      // Finished (renamed) or removed by its own process meanwhile.
    }
  }
}

/** The names in the partial folder (tests check that a refusal leaves none behind). */
export async function partialFiles(folders: UploadFolders): Promise<string[]> {
  return readdir(partialDir(folders));
}

export interface IncomingVideo {
  stream: Readable & { truncated?: boolean };
}

/**
 * Streams one uploaded file to disk (never holding it whole), then checks what it is by its bytes,
 * reads its duration from the container and draws its thumbnail. Only a video that passes every
 * check is moved into the served folder; any refusal or failure removes what was written.
 */
export async function acceptVideo(incoming: IncomingVideo, folders: UploadFolders): Promise<AcceptedVideo> {
  const id = randomUUID();
  const partial = path.join(partialDir(folders), id);
  const partialThumb = `${partial}.jpg`;
  let moved: string[] = [];
  try {
    try {
      await pipeline(incoming.stream, createWriteStream(partial, { flags: 'wx' }));
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, VIDEO_TOO_LARGE_MESSAGE);
      }
      throw new HttpError(400, VIDEO_INCOMPLETE_MESSAGE);
    }
    if (incoming.stream.truncated === true) throw new HttpError(413, VIDEO_TOO_LARGE_MESSAGE);
    const { size } = await stat(partial);
    if (size === 0) throw new HttpError(400, NOT_A_VIDEO_MESSAGE);

    const type = await detectVideoType(partial);
    if (type === undefined) throw new HttpError(415, NOT_A_VIDEO_MESSAGE);
    const durationMs = await readDurationMs(partial, type);
    if (durationMs === undefined) throw new HttpError(422, DURATION_UNREADABLE_MESSAGE);
    // Containers round their timescale: a clip recorded as 30 s may declare a few ms more.
    if (Math.round(durationMs / 100) / 10 > MAX_VIDEO_DURATION_MS / 1000) {
      throw new HttpError(422, VIDEO_TOO_LONG_MESSAGE);
    }

    if (!(await mediaDataComplete(partial, type))) throw new HttpError(422, VIDEO_TRUNCATED_MESSAGE);

    const hasFrame = await drawFirstFrame(folders.ffmpegPath, partial, partialThumb);
    const videoName = `${id}.${type.extension}`;
    await rename(partial, path.join(videosDir(folders), videoName));
    moved = [path.join(videosDir(folders), videoName)];
    let thumbnailPath = GENERIC_POSTER_PATH;
    if (hasFrame) {
      await rename(partialThumb, path.join(videosDir(folders), `${id}.jpg`));
      moved.push(path.join(videosDir(folders), `${id}.jpg`));
      thumbnailPath = `${UPLOADS_URL_PREFIX}${id}.jpg`;
    }
    return {
      id,
      videoPath: `${UPLOADS_URL_PREFIX}${videoName}`,
      thumbnailPath,
      mimeType: type.mimeType,
      sizeBytes: size,
      durationMs,
    };
  } catch (error) {
    await Promise.all([partial, partialThumb, ...moved].map((file) => rm(file, { force: true })));
    throw error;
  }
}

/** Removes an accepted video's files (its database row could not be written). */
export async function discardVideo(
  video: Pick<AcceptedVideo, 'videoPath' | 'thumbnailPath'>,
  folders: UploadFolders,
): Promise<void> {
  for (const served of [video.videoPath, video.thumbnailPath]) {
    if (!served.startsWith(UPLOADS_URL_PREFIX)) continue;
    await rm(path.join(videosDir(folders), path.basename(served)), { force: true });
  }
}
