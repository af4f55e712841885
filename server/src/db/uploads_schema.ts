import type { Selectable } from 'kysely';

/**
 * Videos this server accepted. A reel may only point at one of these, uploaded by the same
 * promoter, and each upload backs at most one reel.
 */
export interface VideoUploadsTable {
  id: string;
  user_id: string;
  /** Served path, "/media/uploads/…". */
  video_path: string;
  thumbnail_path: string;
  mime_type: string;
  size_bytes: number;
  duration_ms: number;
  created_at: string;
  /** The reel made from it; null while unused. */
  reel_id: string | null;
}

declare module './schema.js' {
  interface Database {
    video_uploads: VideoUploadsTable;
  }
}

export type VideoUploadRow = Selectable<VideoUploadsTable>;
