/*
 * Exercises the reel feed, the hashtag list and the per-user actions through HTTP requests
 * injected into one test server with demo data. The server and two session tokens, a citizen's and
 * a promoter's, are set up once and shared, so marks and counters left by one test are visible to
 * the next. For that reason the activity tests compare counters before and after instead of
 * expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { DEMO_REELS, demoReelId } from '../seed/reels.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';

let server: TestServer;
let citizen: string;
let promoter: string;
/**
 * The activity tests all act on this reel, which is also the first one the feed test expects.
 */
const reelId = demoReelId(0);

// The server has to exist before the sign-ins, since both go through its app.
beforeAll(async () => {
  server = await createTestServer();
  citizen = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
  promoter = await signIn(server.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
});
afterAll(async () => {
  await server.close();
});

/**
 * Without a token no authorization header is sent, which is how the tests below make anonymous
 * requests. The payload key is left out entirely when undefined.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

/**
 * Only the fields these tests read. It is a compile-time shape for `json<ReelJson>()` and checks
 * nothing at run time.
 */
interface ReelJson {
  _id: string;
  status: string;
  isLiked: boolean;
  isSaved: boolean;
  likes: number;
  saveds: number;
  hashtags: string[];
  videoUrl: string;
  createdAt: string;
}

describe('reel feed', () => {
  it('pages published reels only, newest first, with strict types', async () => {
    const first = await call('GET', '/api/reels?page=1&limit=5', citizen);
    expect(first.statusCode).toBe(200);
    const data = first.json<{ data: ReelJson[] }>().data;
    // `toEqual` on the list of ids pins the order as well as the content of the page.
    expect(data.map((reel) => reel._id)).toEqual([0, 1, 2, 3, 4].map(demoReelId));
    expect(data[0]).toMatchObject({
      status: 'published',
      isLiked: false,
      hashtags: ['parques', 'convivencia'],
    });
    expect(data[0]!.videoUrl).toMatch(/^http:\/\/[^/]+\/media\/reels\/reel-01\.mp4$/);
    // 50 is the largest page the route accepts, so the whole seed has to fit in it for the length
    // check to hold. Only with the full list in hand does the missing `reel-99-review` prove that
    // unpublished reels are left out.
    const all = await call('GET', '/api/reels?page=1&limit=50', citizen);
    const ids = all.json<{ data: ReelJson[] }>().data.map((reel) => reel._id);
    expect(ids).toHaveLength(DEMO_REELS.length);
    expect(ids).not.toContain('reel-99-review');
    // Page 9 of 50 skips 400 rows, past the end of the seed; the answer is an empty list, not an
    // error.
    const past = await call('GET', '/api/reels?page=9&limit=50', citizen);
    expect(past.json()).toMatchObject({ data: [] });
  });

  // `#JUVENTUD` must be reduced to `juventud` before the lookup to find its three reels, and an
  // unknown tag gives an empty list.
  it.each([
    ['parques', 2],
    ['#JUVENTUD', 3],
    ['inexistente', 0],
  ])('filters by hashtag %s', async (hashtag, count) => {
    // The tag has to be encoded: a raw `#` would start the URL fragment and never reach the server
    // as part of the query.
    const response = await call(
      'GET',
      `/api/reels?page=1&limit=50&hashtag=${encodeURIComponent(hashtag)}`,
      citizen,
    );
    expect(response.json<{ data: unknown[] }>().data).toHaveLength(count);
  });

  it('lists popular hashtags without a session, most used first', async () => {
    const response = await call('GET', '/api/reels/hashtags');
    const tags = response.json<{ data: string[] }>().data;
    expect(tags[0]).toBe('juventud');
    expect(tags.length).toBeLessThanOrEqual(10);
  });

  // A limit of 500 breaks the schema's maximum of 50. A reel still in review answers with the same
  // 404 as an id that doesn't exist.
  it.each([
    ['/api/reels?limit=500', 400],
    ['/api/reels/reel-99-review', 404],
    ['/api/reels/nada', 404],
  ])('answers %s with %d', async (url, status) => {
    expect((await call('GET', url, citizen)).statusCode).toBe(status);
  });
});

describe('per-user activity', () => {
  it('toggles likes per user with the recognised texts', async () => {
    const like = await call('POST', `/api/reels-activity/${reelId}/like`, citizen);
    expect(like.statusCode).toBe(200);
    expect(like.body).toContain('Reel liked');
    // Read while the citizen's like is in place: `isLiked` belongs to the viewer, so it is false
    // here, but the `likes` total already includes that like. If this read gives 11, the count
    // after the unlike must be 10.
    const forPromoter = (await call('GET', `/api/reels/${reelId}`, promoter)).json<ReelJson>();
    expect(forPromoter.isLiked).toBe(false);
    const unlike = await call('POST', `/api/reels-activity/${reelId}/like`, citizen);
    expect(unlike.body).toContain('Reel unliked');
    // The client tells the two answers apart by their text, so the unlike answer must not contain
    // the like one.
    expect(unlike.body).not.toContain('Reel liked');
    expect((await call('GET', `/api/reels/${reelId}`, citizen)).json<ReelJson>()).toMatchObject({
      isLiked: false,
      likes: forPromoter.likes - 1,
    });
  });

  // The second save must succeed without counting again: starting from 7, both saves leave 8, and
  // the delete brings it back to 7. Ending at the initial value also leaves the shared reel as it
  // was found.
  it('saves idempotently and reflects it in the single reel', async () => {
    const before = (await call('GET', `/api/reels/${reelId}`, citizen)).json<ReelJson>().saveds;
    expect((await call('POST', `/api/reels/${reelId}/save`, citizen)).statusCode).toBe(200);
    expect((await call('POST', `/api/reels/${reelId}/save`, citizen)).statusCode).toBe(200);
    expect((await call('GET', `/api/reels/${reelId}`, citizen)).json<ReelJson>()).toMatchObject({
      isSaved: true,
      saveds: before + 1,
    });
    expect((await call('DELETE', `/api/reels/${reelId}/save`, citizen)).statusCode).toBe(200);
    expect((await call('GET', `/api/reels/${reelId}`, citizen)).json<ReelJson>().saveds).toBe(before);
  });

  // Two views by the same citizen must add one, and a single share adds one. Both readings of the
  // reel are made without a session, and they add no view themselves.
  it('counts one view per viewer and every share', async () => {
    const before = (await call('GET', `/api/reels/${reelId}`)).json<{ views: number; shareds: number }>();
    await call('POST', `/api/reels-activity/${reelId}/view`, citizen);
    await call('POST', `/api/reels-activity/${reelId}/view`, citizen);
    const share = await call('POST', `/api/reels-activity/${reelId}/share`, citizen);
    expect(share.json()).toEqual({ message: 'Share registrado' });
    const after = (await call('GET', `/api/reels/${reelId}`)).json<{ views: number; shareds: number }>();
    expect(after.views - before.views).toBe(1);
    expect(after.shareds - before.shareds).toBe(1);
  });

  // The last case sends a valid reason, so the missing session is the only thing that can be
  // refused. The two 400 cases are a reason outside the fixed list and no reason at all.
  it.each([
    [{ reason: 'spam' }, true, 200],
    [{ reason: 'otra cosa' }, true, 400],
    [{}, true, 400],
    [{ reason: 'spam' }, false, 401],
  ])('report %j (signed in: %s) answers %d', async (body, signedIn, status) => {
    const token = signedIn ? citizen : undefined;
    expect((await call('POST', `/api/reels/${reelId}/report`, token, body)).statusCode).toBe(status);
  });

  // `as const` keeps `'POST'` a literal type; widened to string it would not fit the `method`
  // parameter of `call`.
  it.each([
    ['POST', `/api/reels-activity/${reelId}/like`],
    ['POST', `/api/reels/${reelId}/save`],
    ['POST', `/api/reels-activity/${reelId}/view`],
  ] as const)('%s %s needs a session', async (method, url) => {
    expect((await call(method, url)).statusCode).toBe(401);
  });
});
