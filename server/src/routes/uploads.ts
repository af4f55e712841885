import fastifyMultipart from '@fastify/multipart';
import { signedInUser } from '../auth/guards.js';
import '../db/uploads_schema.js';
import { HttpError } from '../http/http_error.js';
import { publicUrl } from '../media/public_url.js';
import { ORPHAN_SWEEP_INTERVAL_MS, sweepOrphanUploads } from '../uploads/orphan_sweep.js';
import {
  acceptVideo,
  discardVideo,
  MAX_VIDEO_BYTES,
  prepareUploadFolders,
  VIDEO_PART_MISSING_MESSAGE,
  VIDEO_TOO_LARGE_MESSAGE,
  type UploadFolders,
} from '../uploads/video_upload.js';
import type { RoutePlugin } from './route_deps.js';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** Room for the part's headers and boundaries around a video of the largest accepted size. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export const DAILY_UPLOAD_LIMIT_MESSAGE = 'Alcanzaste el límite diario de videos. Intenta mañana.';
const DAY_MS = 24 * 60 * 60 * 1000;

export const UPLOAD_UNREADABLE_MESSAGE = 'El formulario de la subida no se pudo leer.';

/** The multipart reader's refusals in the upload's own words; a malformed body is a 400. */
function uploadFormError(error: unknown): HttpError {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, VIDEO_TOO_LARGE_MESSAGE);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(400, VIDEO_PART_MISSING_MESSAGE);
  }
  if (error instanceof HttpError) return error;
  return new HttpError(400, UPLOAD_UNREADABLE_MESSAGE);
}

/** What an accepted video answers: the addresses and duration (seconds) a new reel refers to. */
export const UploadAnswer = Type.Object({
  message: Type.String(),
  videoUrl: Type.String(),
  thumbnailUrl: Type.String(),
  duration: Type.Number(),
});
export type UploadAnswer = Static<typeof UploadAnswer>;

/** The body is one multipart part, read by the handler, so only the answer has a schema. */
const uploadSchema = { response: { 200: UploadAnswer } };

/**
 * POST /api/reels/upload-video: a promoter sends one multipart part "video"; the answer carries the
 * served address, the thumbnail and the duration (seconds) that a new reel then refers to.
 */
const uploadRoutes: RoutePlugin = async (plain, { db, config, clock, auth }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const folders: UploadFolders = { uploadsDir: config.uploadsDir, ffmpegPath: config.ffmpegPath };
  await prepareUploadFolders(folders);

  // Uploads that never became a reel are removed by every listening process, hourly; taking a row
  // is a conditional delete, so processes never remove the same files twice.
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    sweepOrphanUploads(db, folders, clock())
      .then((removed) => {
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed');
      })
      .catch((error: unknown) => {
        app.log.warn({ err: error }, 'unused upload sweep failed');
      });
  };
  app.addHook('onListen', (done) => {
    sweep();
    sweeper = setInterval(sweep, ORPHAN_SWEEP_INTERVAL_MS);
    sweeper.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });

  // Scoped to this plugin: no other route accepts multipart bodies through it.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_VIDEO_BYTES,
      files: 1,
      fields: 0,
      parts: 1,
      headerPairs: 20,
      fieldNameSize: 100,
    },
    throwFileSizeLimit: true,
  });

  app.post(
    '/api/reels/upload-video',
    {
      schema: uploadSchema,
      onRequest: auth.requireRole('promotor'),
      bodyLimit: MAX_VIDEO_BYTES + FORM_OVERHEAD_BYTES,
    },
    async (request) => {
      const user = signedInUser(request);
      if (!request.isMultipart()) throw new HttpError(415, VIDEO_PART_MISSING_MESSAGE);
      // The promoter's last 24 hours: refused before the body is read once the quota is used up.
      const since = new Date(clock().getTime() - DAY_MS).toISOString();
      const usedToday = () =>
        db
          .selectFrom('video_uploads')
          .select((eb) => [
            eb.fn.countAll<number | string>().as('count'),
            eb.fn.sum<number | string | null>('size_bytes').as('bytes'),
          ])
          .where('user_id', '=', user.id)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
          .then((row) => ({ count: Number(row.count), bytes: Number(row.bytes ?? 0) }));
      const used = await usedToday();
      if (used.count >= config.uploadsPerDay || used.bytes >= config.uploadBytesPerDay) {
        throw new HttpError(429, DAILY_UPLOAD_LIMIT_MESSAGE);
      }
      // A body that is not a well-formed form (no boundary, cut short) is the client's fault.
      const part = await request.file().catch((error: unknown) => {
        throw uploadFormError(error);
      });
      if (part === undefined || part.fieldname !== 'video') {
        part?.file.resume();
        throw new HttpError(400, VIDEO_PART_MISSING_MESSAGE);
      }
      const video = await acceptVideo({ stream: part.file }, folders);
      // Its size is known only now: the video that would pass the day's bytes is not kept.
      const after = await usedToday();
      if (after.bytes + video.sizeBytes > config.uploadBytesPerDay || after.count >= config.uploadsPerDay) {
        await discardVideo(video, folders);
        throw new HttpError(429, DAILY_UPLOAD_LIMIT_MESSAGE);
      }
      try {
        await db
          .insertInto('video_uploads')
          .values({
            id: video.id,
            user_id: user.id,
            video_path: video.videoPath,
            thumbnail_path: video.thumbnailPath,
            mime_type: video.mimeType,
            size_bytes: video.sizeBytes,
            duration_ms: Math.round(video.durationMs),
            created_at: clock().toISOString(),
            reel_id: null,
          })
          .execute();
      } catch (error) {
        await discardVideo(video, folders);
        throw error;
      }
      return {
        message: 'Video subido correctamente',
        videoUrl: publicUrl(config, video.videoPath),
        thumbnailUrl: publicUrl(config, video.thumbnailPath),
        duration: Math.round(video.durationMs) / 1000,
      };
    },
  );
};

export default uploadRoutes;
