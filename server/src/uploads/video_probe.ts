import { open } from 'node:fs/promises';
import { fileTypeFromFile } from 'file-type';
import { createFile, MP4BoxBuffer } from 'mp4box';
import { parseFile } from 'music-metadata';

/** The containers a reel may come in, recognised by their bytes, never by name or declared type. */
export type VideoContainer = 'mp4' | 'quicktime' | 'webm';

export interface VideoType {
  container: VideoContainer;
  mimeType: string;
  extension: string;
}

const TYPES: Readonly<Record<string, VideoType>> = {
  'video/mp4': { container: 'mp4', mimeType: 'video/mp4', extension: 'mp4' },
  'video/quicktime': { container: 'quicktime', mimeType: 'video/quicktime', extension: 'mov' },
  'video/webm': { container: 'webm', mimeType: 'video/webm', extension: 'webm' },
};

/** The container of the file at `file` by its content; undefined for anything else. */
export async function detectVideoType(file: string): Promise<VideoType | undefined> {
  const detected = await fileTypeFromFile(file);
  return detected === undefined ? undefined : TYPES[detected.mime];
}

const READ_CHUNK = 64 * 1024;

interface IsoHeader {
  durationMs: number | undefined;
  /** Where the last sample of any track ends, per the sample tables; undefined without samples. */
  mediaEnd: number | undefined;
  size: number;
}

/**
 * The movie header of an MP4/QuickTime file, read with mp4box. The parser says where it wants to
 * read next, so the media data between the headers is skipped, never loaded.
 */
async function readIsoHeader(file: string): Promise<IsoHeader> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const parser = createFile();
    const header: IsoHeader = { durationMs: undefined, mediaEnd: undefined, size };
    // Set from the parser's callbacks, which run inside appendBuffer.
    const state = { finished: false };
    parser.onReady = (info) => {
      if (info.timescale > 0 && Number.isFinite(info.duration))
        header.durationMs = (info.duration / info.timescale) * 1000;
      for (const track of info.tracks) {
        for (const sample of parser.getTrackById(track.id).samples) {
          header.mediaEnd = Math.max(header.mediaEnd ?? 0, sample.offset + sample.size);
        }
      }
      state.finished = true;
    };
    parser.onError = () => {
      state.finished = true;
    };
    let position = 0;
    while (!state.finished && position < size) {
      const chunk = new Uint8Array(Math.min(READ_CHUNK, size - position));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, position);
      if (bytesRead === 0) break;
      const next = parser.appendBuffer(
        MP4BoxBuffer.fromArrayBuffer(chunk.buffer.slice(0, bytesRead), position),
      );
      position = typeof next === 'number' && next > position ? next : position + bytesRead;
    }
    parser.flush();
    return header;
  } finally {
    await handle.close();
  }
}

async function isoDurationMs(file: string): Promise<number | undefined> {
  return (await readIsoHeader(file)).durationMs;
}

/**
 * Whether the file holds all the media its header declares. A fast-start MP4 (header first) cut
 * short still declares its full duration; its sample table then points past the end of the file.
 * WebM has no such table up front: its duration is checked by its own reader.
 */
export async function mediaDataComplete(file: string, type: VideoType): Promise<boolean> {
  if (type.container === 'webm') return true;
  try {
    const header = await readIsoHeader(file);
    return header.mediaEnd !== undefined && header.mediaEnd <= header.size;
  } catch {
    return false;
  }
}

/**
 * Duration of a WebM file from its Segment Info element (Duration × TimecodeScale), read with
 * music-metadata. A recording that never wrote its duration (some live recorders) gives undefined.
 */
async function webmDurationMs(file: string): Promise<number | undefined> {
  const { format } = await parseFile(file, { duration: false, skipCovers: true });
  return format.duration === undefined ? undefined : format.duration * 1000;
}

/** Milliseconds of video as its container declares them; undefined when they cannot be read. */
export async function readDurationMs(file: string, type: VideoType): Promise<number | undefined> {
  try {
    const ms = type.container === 'webm' ? await webmDurationMs(file) : await isoDurationMs(file);
    return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : undefined;
  } catch {
    return undefined;
  }
}
