/*
 * Answers one GET route with the signed-in user's account fields together with the proposals and
 * reels they saved. The `requireUser` hook settles who is asking, two joined queries read that
 * user's saves, and the rows pass through the shared serializers into one flat object. Both counts
 * are taken from the lists being sent, so a count and its list cannot disagree.
 */
import { signedInUser } from '../auth/guards.js';
import '../db/proposals_schema.js';
import '../db/reels_schema.js';
import { proposalJson } from '../proposals/proposal_json.js';
import { serializeReels } from '../reels/reel_json.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

type SavedReel = Awaited<ReturnType<typeof serializeReels>>[number];
/**
 * Both item types are derived from the serializers and given to `Type.Unsafe` with an empty
 * schema: the compiler checks the items, while the schema itself puts no constraint on them.
 */
type SavedProposal = ReturnType<typeof proposalJson>;

/** The answer; the saved items are written by the proposal and reel serializers, as everywhere. */
const profileSchema = {
  response: {
    200: Type.Object({
      id: Type.String(),
      nombre: Type.String(),
      email: Type.String(),
      telefono: Type.Union([Type.String(), Type.Null()]),
      fechaNacimiento: Type.String(),
      direccion: Type.Union([Type.String(), Type.Null()]),
      ciudad: Type.Union([Type.String(), Type.Null()]),
      isVerified: Type.Boolean(),
      fechaRegistro: Type.String(),
      ultimaActualizacion: Type.String(),
      intereses: Type.Array(Type.String()),
      savedReels: Type.Array(Type.Unsafe<SavedReel>({})),
      savedReelsCount: Type.Integer(),
      savedProposals: Type.Array(Type.Unsafe<SavedProposal>({})),
      savedProposalsCount: Type.Integer(),
    }),
  },
};

/**
 * GET /api/auth/mobile/user/profile: the signed-in user's own profile with what they saved, newest
 * first. Only published items are listed (a withdrawn one disappears from the lists). The card's
 * back number is not part of the profile; the user record of /api/auth/me tells whether it is on file.
 */
const profileRoutes: RoutePlugin = (plain, { db, config, auth }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // `onRequest` runs before the handler, which is what lets `signedInUser` rely on a user being
  // there.
  const options = { schema: profileSchema, onRequest: auth.requireUser };
  app.get('/api/auth/mobile/user/profile', options, async (request) => {
    const user = signedInUser(request);
    // The inner join starts from the saves, and `selectAll('proposals')` keeps the save's own
    // columns out of the row. Filtering leaves the save in place, so an item published again comes
    // back to the list. The id breaks ties between equal save times.
    const proposals = await db
      .selectFrom('proposal_saves')
      .innerJoin('proposals', 'proposals.id', 'proposal_saves.proposal_id')
      .selectAll('proposals')
      .where('proposal_saves.user_id', '=', user.id)
      .where('proposals.status', '=', 'published')
      .where('proposals.hidden_at', 'is', null)
      .orderBy('proposal_saves.saved_at', 'desc')
      .orderBy('proposals.id')
      .execute();
    const reelRows = await db
      .selectFrom('reel_saves')
      .innerJoin('reels', 'reels.id', 'reel_saves.reel_id')
      .selectAll('reels')
      .where('reel_saves.user_id', '=', user.id)
      .where('reels.status', '=', 'published')
      .where('reels.hidden_at', 'is', null)
      .orderBy('reel_saves.saved_at', 'desc')
      .orderBy('reels.id')
      .execute();
    const savedReels = await serializeReels(db, config, reelRows, user.id);
    // Trimming matters when one part is empty: "Ana" with an empty last name gives "Ana", not "Ana
    // ".
    const nombre = `${user.name} ${user.last_name}`.trim();
    // Empty phone and address strings leave as null, which the schema allows. The `true` marks
    // every proposal as saved, since each row was reached through a save of this user.
    return {
      id: user.id,
      nombre,
      email: user.email,
      telefono: user.phone === '' ? null : user.phone,
      fechaNacimiento: user.birth_date,
      direccion: user.address === '' ? null : user.address,
      ciudad: user.municipality_name,
      isVerified: user.status === 'verified',
      fechaRegistro: user.created_at,
      ultimaActualizacion: user.updated_at,
      intereses: [],
      savedReels,
      savedReelsCount: savedReels.length,
      savedProposals: proposals.map((row) => proposalJson(row, true)),
      savedProposalsCount: proposals.length,
    };
  });
  return Promise.resolve();
};

export default profileRoutes;
