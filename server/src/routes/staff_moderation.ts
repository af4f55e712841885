/*
 * Exposes the moderation queue to staff with the admin or moderator role: a paged listing, the
 * hide, restore and dismiss actions, and the publishing of a reel awaiting review. The handlers
 * hold little logic of their own. They validate input with schemas, pass the actor, the address
 * and the current time to the moderation functions, and translate the answer. Those functions
 * return undefined on success or a refusal code, which the two tables below turn into an HTTP
 * status and message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/http_error.js';
import {
  moderate,
  MODERATION_KINDS,
  publishReviewedReel,
  QUEUE_STATES,
  readModerationQueue,
  type ModerationAction,
  type ModerationRefusal,
  type PublishRefusal,
} from '../moderation/moderation_queue.js';
import { signedInStaff } from '../staff/staff_guard.js';
import type { RoutePlugin } from './route_deps.js';

/**
 * Being a Record over the refusal type, the table stops compiling when a new refusal has no
 * answer. Unknown content is 404; a state that does not allow the action is 409.
 */
export const REFUSAL_ANSWERS: Record<ModerationRefusal, [number, string]> = {
  not_found: [404, 'No existe ese contenido.'],
  already_hidden: [409, 'Ese contenido ya está oculto.'],
  not_hidden: [409, 'Ese contenido no está oculto.'],
  nothing_open: [409, 'Ese contenido no tiene reportes abiertos.'],
};

export const PUBLISH_REFUSALS: Record<PublishRefusal, [number, string]> = {
  not_found: [404, 'No existe ese reel.'],
  not_in_review: [409, 'Ese reel no está esperando revisión.'],
};

/**
 * Builds a schema that accepts exactly the listed strings. The generic keeps them as literal
 * types, so handlers receive the union and not a plain string.
 */
const literals = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));

/**
 * The defaults make page and pageSize present in the handler, while state, kind and q may be
 * undefined. The cap of 100 rows bounds what a single request can read.
 */
const queueQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  state: Type.Optional(literals(QUEUE_STATES)),
  kind: Type.Optional(literals(MODERATION_KINDS)),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
/**
 * An unknown kind fails here with 400, before moderate is called.
 */
const itemParams = Type.Object({
  kind: literals(MODERATION_KINDS),
  id: Type.String({ minLength: 1, maxLength: 80 }),
});
const HideBody = Type.Object({ reason: Type.String({ minLength: 3, maxLength: 300 }) });

/** The reports queue and its actions, for moderators and admins. */
const staffModerationRoutes: RoutePlugin = (plain, { db, clock, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Used as an onRequest hook, which Fastify runs before it parses or validates the body, so a
  // caller without the role is turned away first.
  const moderators = staff.requireStaff(['admin', 'moderator']);

  app.get(
    '/api/staff/moderation/reports',
    { onRequest: moderators, schema: { querystring: queueQuery } },
    async (request) => {
      // The effective page and pageSize are echoed back, so a client that sent neither learns
      // which defaults were used. A missing state means open.
      const { page, pageSize, state, kind, q } = request.query;
      const { items, total } = await readModerationQueue(db, {
        state: state ?? 'open',
        kind,
        text: q,
        page,
        pageSize,
      });
      return { items, total, page, pageSize };
    },
  );

  // Registers one POST route per action. The name serves both as the last part of the path and as
  // the action given to moderate, so the two cannot drift apart.
  function action(name: ModerationAction, withReason: boolean) {
    app.post(
      `/api/staff/moderation/:kind/:id/${name}`,
      {
        onRequest: moderators,
        schema: { params: itemParams, ...(withReason ? { body: HideBody } : {}) },
      },
      async (request) => {
        // The body schema is attached conditionally, so its type is not inferred and needs the
        // cast. Restore and dismiss carry no reason.
        const reason = withReason ? (request.body as { reason: string }).reason.trim() : undefined;
        const refusal = await moderate(
          db,
          {
            kind: request.params.kind,
            id: request.params.id,
            action: name,
            reason,
            actorId: signedInStaff(request).account.id,
            address: request.ip,
          },
          clock(),
        );
        // The tuple spreads into status and message: already_hidden, for example, becomes a 409
        // with its Spanish text.
        if (refusal !== undefined) throw new HttpError(...REFUSAL_ANSWERS[refusal]);
        return { ok: true };
      },
    );
  }
  action('hide', true);
  action('restore', false);
  action('dismiss', false);

  // A reel awaiting review (REELS_REQUIRE_REVIEW) goes public; rejecting one is hiding it, with a reason.
  app.post(
    '/api/staff/moderation/reel/:id/publish',
    { onRequest: moderators, schema: { params: Type.Object({ id: itemParams.properties.id }) } },
    async (request) => {
      // Publishing has its own function and refusals because it concerns reels alone, which is why
      // the kind is fixed in the path instead of being a parameter.
      const refusal = await publishReviewedReel(
        db,
        { id: request.params.id, actorId: signedInStaff(request).account.id, address: request.ip },
        clock(),
      );
      if (refusal !== undefined) throw new HttpError(...PUBLISH_REFUSALS[refusal]);
      return { ok: true };
    },
  );
  // Nothing here is awaited, but Fastify expects a plugin without a done callback to return a
  // promise.
  return Promise.resolve();
};

export default staffModerationRoutes;
