/*
 * Checks the profile answer: the user's data, the lists of saved reels and proposals with their
 * counts, and the 401 without a valid session. One server and one citizen session serve all the
 * tests, and saves made in one test stay in the database for the next. Assertions about the
 * citizen's saves are therefore made relative to a profile read beforehand, not to fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../test_support.js';

const PUBLIC = 'https://velmora.example';
let server: TestServer;
let citizen: string;

interface Profile {
  id: string;
  nombre: string;
  email: string;
  fechaRegistro: string;
  isVerified: boolean;
  savedReels: { _id: string; isSaved: boolean; videoUrl: string }[];
  savedReelsCount: number;
  savedProposals: { _id: string; isSaved: boolean }[];
  savedProposalsCount: number;
}

/**
 * Signed-in requests carry a foreign Host header, so the later check that video addresses start
 * with PUBLIC shows they are built from the configured address and not from the request.
 */
function profile(token: string | undefined) {
  return server.app.inject({
    method: 'GET',
    url: '/api/auth/mobile/user/profile',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}`, host: 'attacker.example' },
  });
}

beforeAll(async () => {
  server = await createTestServer({ env: { PUBLIC_BASE_URL: PUBLIC } });
  citizen = await signIn(server.app, 'ciudadano@velmora.mx', 'Ciudadano2025');
});

afterAll(async () => {
  await server.close();
});

describe('GET /api/auth/mobile/user/profile', () => {
  it("answers the signed-in user's data with counts matching the lists", async () => {
    const response = await profile(citizen);
    expect(response.statusCode).toBe(200);
    const body = response.json<Profile>();
    expect(body).toMatchObject({
      id: 'usr-3f9c2a7e-ciudadano',
      nombre: 'María Fernanda López Hernández',
      email: 'ciudadano@velmora.mx',
      isVerified: true,
    });
    expect(body.savedReelsCount).toBe(body.savedReels.length);
    expect(body.savedProposalsCount).toBe(body.savedProposals.length);
    expect(Number.isNaN(Date.parse(body.fechaRegistro))).toBe(false);
    // Neither the card's back number nor the password hash belong in a profile.
    expect(response.body).not.toContain('0412345678901');
    expect(response.body).not.toMatch(/password/i);
  });

  it('lists what the user saved, newest first, and forgets what was unsaved', async () => {
    const before = (await profile(citizen)).json<Profile>();
    // Items saved earlier are left out, since saving them again could not raise the counts.
    const savedBefore = new Set([...before.savedReels, ...before.savedProposals].map((item) => item._id));
    const allReels = await server.db
      .selectFrom('reels')
      .select('id')
      .where('status', '=', 'published')
      .execute();
    const allProposals = await server.db
      .selectFrom('proposals')
      .select('id')
      .where('status', '=', 'published')
      .execute();
    // Takes two unsaved rows at most. The checks for a rise of exactly 2 need at least two such
    // published rows of each kind.
    const fresh = <T extends { id: string }>(rows: T[]) =>
      rows.filter((row) => !savedBefore.has(row.id)).slice(0, 2);
    const reels = fresh(allReels);
    const proposals = fresh(allProposals);
    const auth = { authorization: `Bearer ${citizen}` };
    for (const reel of reels) {
      await server.app.inject({ method: 'POST', url: `/api/reels/${reel.id}/save`, headers: auth });
      // The pause gives consecutive saves different millisecond timestamps, so newest first has
      // just one correct order.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const proposal of proposals) {
      await server.app.inject({
        method: 'POST',
        url: `/api/proposals-activity/${proposal.id}/save`,
        headers: auth,
      });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    let body = (await profile(citizen)).json<Profile>();
    // Saving A and then B must list B before A, hence the reversed ids. Only the first two entries
    // are compared, because older saves may follow them.
    expect(body.savedReels.slice(0, 2).map((reel) => reel._id)).toEqual(
      reels.map((reel) => reel.id).reverse(),
    );
    expect(body.savedReels.every((reel) => reel.isSaved && reel.videoUrl.startsWith(PUBLIC))).toBe(true);
    expect(body.savedReelsCount).toBe(before.savedReelsCount + 2);
    expect(body.savedProposals.slice(0, 2).map((proposal) => proposal._id)).toEqual(
      proposals.map((p) => p.id).reverse(),
    );
    expect(body.savedProposals.every((proposal) => proposal.isSaved)).toBe(true);
    expect(body.savedProposalsCount).toBe(before.savedProposalsCount + 2);

    await server.app.inject({
      method: 'DELETE',
      url: `/api/reels/${reels[0]?.id ?? ''}/save`,
      headers: auth,
    });
    body = (await profile(citizen)).json<Profile>();
    // Of the two reels added, the first is gone again, so the count ends one above the starting
    // value instead of two.
    expect(body.savedReels.map((reel) => reel._id)).not.toContain(reels[0]?.id);
    expect(body.savedReelsCount).toBe(before.savedReelsCount + 1);
  });

  it("lists only the caller's own saves", async () => {
    // The promoter signs in to the same database in which the citizen has saved items, so the zero
    // counts show that lists are kept apart by user.
    const promoter = await signIn(server.app, 'promotor@velmora.mx', 'Promotor2025');
    const body = (await profile(promoter)).json<Profile>();
    expect(body.id).toBe('usr-8b41d6c0-promotor');
    expect(body.savedReelsCount).toBe(0);
    expect(body.savedProposalsCount).toBe(0);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('answers 401 for %s', async (_label, token) => {
    expect((await profile(token)).statusCode).toBe(401);
  });
});
