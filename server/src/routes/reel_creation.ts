/*
 * Handles the creation of a reel from a video the caller has already uploaded. The request passes
 * schema validation and the role check, then the submitted URL is matched to one of the caller's
 * upload rows and the linked proposal is checked. Next, one transaction inserts the reel and
 * claims the upload, so neither write survives without the other. The saved row is then read back
 * and serialized for the 201 answer. Refusals are thrown as HttpError with the message constants
 * exported here.
 */
import { randomUUID } from 'node:crypto';
import { signedInUser } from '../auth/guards.js';
import '../db/proposals_schema.js';
import '../db/reels_schema.js';
import '../db/uploads_schema.js';
import { HttpError } from '../http/http_error.js';
import { publicUrl } from '../media/public_url.js';
import { serializeReels } from '../reels/reel_json.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

export const UNKNOWN_UPLOAD_MESSAGE = 'El video no corresponde a una subida de tu cuenta.';
export const UPLOAD_ALREADY_USED_MESSAGE = 'Este video ya se usó en otro reel.';
export const PROPOSAL_NOT_PUBLISHED_MESSAGE = 'La propuesta vinculada no existe o no está publicada.';
export const REEL_CREATED_MESSAGE = 'Reel creado exitosamente';
export const REEL_IN_REVIEW_MESSAGE = 'Reel creado; se publicará cuando un moderador lo revise.';

/**
 * The `\S` pattern refuses a title made only of blanks, which `minLength: 1` would let through and
 * the later trim would turn into an empty string. `duration` and `thumbnailUrl` are validated, but
 * the handler never reads them.
 */
const createReelSchema = {
  body: Type.Object({
    title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
    duration: Type.Integer({ minimum: 0, maximum: 3600 }),
    thumbnailUrl: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
    videoUrl: Type.String({ minLength: 1, maxLength: 2000 }),
    proposalId: Type.String({ minLength: 1, maxLength: 100 }),
    description: Type.Optional(Type.String({ maxLength: 2000 })),
  }),
};

/**
 * POST /api/reels: a promoter publishes a reel made from a video this server accepted for them,
 * linked to a published proposal. What the server measured wins over what the client says: the
 * duration and the thumbnail come from the upload's own record. With REELS_REQUIRE_REVIEW the reel
 * waits as `in_review` (out of every public read, in the moderation queue) until a moderator
 * publishes it; the answer's "status" says which.
 */
const reelCreationRoutes: RoutePlugin = (plain, { db, config, clock, auth }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/reels',
    { schema: createReelSchema, onRequest: auth.requireRole('promotor') },
    async (request, reply) => {
      const user = signedInUser(request);
      const body = request.body;
      // Filtering on the user id makes another account's video look the same as one that doesn't
      // exist: both end in the 400 below.
      const uploads = await db
        .selectFrom('video_uploads')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('video_path', 'like', '/media/uploads/%')
        .execute();
      // The table holds a path while the client sends a full address, so each row's path is turned
      // into its public URL and compared here instead of in SQL. The match is exact: an added
      // query string or a different host finds nothing.
      const upload = uploads.find((row) => publicUrl(config, row.video_path) === body.videoUrl);
      if (upload === undefined) throw new HttpError(400, UNKNOWN_UPLOAD_MESSAGE);
      // This early test spares the later work in the ordinary case. It can't settle a race,
      // because another request may claim the upload after this read; the conditional update in
      // the transaction does that.
      if (upload.reel_id !== null) throw new HttpError(409, UPLOAD_ALREADY_USED_MESSAGE);

      const proposal = await db
        .selectFrom('proposals')
        .select(['id', 'status', 'hidden_at'])
        .where('id', '=', body.proposalId)
        .executeTakeFirst();
      // For a missing proposal `proposal?.status` is undefined, so the first half covers both a
      // missing row and an unpublished one. It also lets the code below use `proposal.id` without
      // a null check.
      if (proposal?.status !== 'published' || proposal.hidden_at !== null)
        throw new HttpError(400, PROPOSAL_NOT_PUBLISHED_MESSAGE);

      const id = randomUUID();
      const now = clock().toISOString();
      const status = config.reelsRequireReview ? 'in_review' : 'published';
      await db.transaction().execute(async (trx) => {
        // `video_url` receives the stored path, not the URL from the body. Whole seconds are kept
        // by cutting, not rounding: 12,999 ms becomes 12. `published_at` stays null while the reel
        // is in review.
        await trx
          .insertInto('reels')
          .values({
            id,
            proposal_id: proposal.id,
            title: body.title.trim(),
            description: body.description?.trim() ?? '',
            video_url: upload.video_path,
            thumbnail_url: upload.thumbnail_path,
            duration_seconds: Math.trunc(upload.duration_ms / 1000),
            promoter_id: user.id,
            promoter_name: `${user.name} ${user.last_name}`.trim(),
            status,
            created_at: now,
            published_at: status === 'published' ? now : null,
            views: 0,
            likes: 0,
            shares: 0,
            saveds: 0,
          })
          .execute();
        // Two requests racing for the same upload: only the one that claims it keeps its reel.
        const result = await trx
          .updateTable('video_uploads')
          .set({ reel_id: id })
          .where('id', '=', upload.id)
          .where('reel_id', 'is', null)
          .executeTakeFirst();
        // Kysely reports the count as a bigint, hence `0n`. Throwing inside the callback rolls
        // back the reel inserted just above, so the losing request leaves no row behind.
        if (result.numUpdatedRows === 0n) throw new HttpError(409, UPLOAD_ALREADY_USED_MESSAGE);
      });

      const row = await db.selectFrom('reels').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const [reel] = await serializeReels(db, config, [row], user.id);
      return reply.code(201).send({
        message: status === 'published' ? REEL_CREATED_MESSAGE : REEL_IN_REVIEW_MESSAGE,
        status,
        reel,
      });
    },
  );
  return Promise.resolve();
};

export default reelCreationRoutes;
