/*
 * Tests creating a reel from an uploaded video, over a real upload each time: a sample clip is
 * generated and posted, and the returned `videoUrl` then goes into the body of POST /api/reels.
 * Server, database and session tokens are shared by all tests. An upload can serve only one reel,
 * so each test that needs one makes its own.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/session_tokens.js';
import type { TestServer } from '../test_support.js';
import { makeVideo } from '../uploads/test_videos.js';
import { postVideo, startUploadTestServer, UPLOAD_TEST_PUBLIC_URL } from '../uploads/test_upload_server.js';
import type { UploadAnswer } from './uploads.js';

const PUBLIC = UPLOAD_TEST_PUBLIC_URL;
let server: TestServer;
let promoter: string;
let citizen: string;
let samples: string;

function upload(token: string, field: string, fileName: string, type: string, bytes: Buffer) {
  return postVideo(server, { token, field, fileName, type, bytes });
}

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, promoter, citizen, samples } = await startUploadTestServer());
});

afterAll(async () => {
  await server.close();
});

describe('POST /api/reels', () => {
  // Uploads a four-second clip as the token's owner and returns the server's answer. The status is
  // checked here so that a failed upload shows up as such, and not as a puzzling refusal of the
  // reel later.
  async function uploaded(token: string): Promise<UploadAnswer> {
    const file = makeVideo(samples, 'for-reel.mp4', { seconds: 4, format: 'mp4' });
    const response = await upload(token, 'video', 'for-reel.mp4', 'video/mp4', fs.readFileSync(file));
    expect(response.statusCode).toBe(200);
    return response.json<UploadAnswer>();
  }

  // Ordering by id makes repeated calls return the same proposal.
  async function publishedProposalId(): Promise<string> {
    const row = await server.db
      .selectFrom('proposals')
      .select('id')
      .where('status', '=', 'published')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A valid body for `videoUrl` (title "X", linked to a published proposal), with `change` over it. */
  async function reelBody(videoUrl: string, change: Record<string, unknown> = {}) {
    // `change` is spread last so that it wins. A key set to undefined also overrides the default
    // and then vanishes in the JSON, which is how a test leaves a field out.
    return {
      title: 'X',
      duration: 4,
      thumbnailUrl: null,
      videoUrl,
      proposalId: await publishedProposalId(),
      ...change,
    };
  }

  // Returns the raw response without checking the status, because most callers expect a refusal.
  function create(token: string, body: Record<string, unknown>) {
    return server.app.inject({
      method: 'POST',
      url: '/api/reels',
      payload: body,
      headers: { authorization: `Bearer ${token}` },
    });
  }

  it('answers 201 with the reel, which then leads the feed', async () => {
    const video = await uploaded(promoter);
    const proposalId = await publishedProposalId();
    // The body is wrong in three ways that must be corrected: a padded title, 30 seconds for a
    // clip of 4, and a thumbnail from another host.
    const response = await create(promoter, {
      title: '  Parque nuevo  ',
      duration: 30,
      thumbnailUrl: 'https://elsewhere.example/forged.jpg',
      videoUrl: video.videoUrl,
      proposalId,
    });
    expect(response.statusCode).toBe(201);
    const { reel, status } = response.json<{ reel: Record<string, unknown>; status: string }>();
    // Without REELS_REQUIRE_REVIEW a reel is public at once.
    expect(status).toBe('published');
    expect(reel).toMatchObject({
      title: 'Parque nuevo',
      videoUrl: video.videoUrl,
      // The server's own measurements win over what the client sends.
      thumbnailUrl: video.thumbnailUrl,
      duration: 4,
      proposalId,
      status: 'published',
      creatorId: 'usr-8b41d6c0-promotor',
    });
    const feed = await server.app.inject({
      method: 'GET',
      url: '/api/reels?page=1&limit=50',
      headers: { authorization: `Bearer ${promoter}` },
    });
    // The new reel has to come first, ahead of the seeded ones.
    expect(feed.json<{ data: { _id: string }[] }>().data[0]?._id).toBe(reel._id);
  });

  it('refuses to use one upload twice', async () => {
    const video = await uploaded(promoter);
    const body = await reelBody(video.videoUrl, { title: 'Uno' });
    expect((await create(promoter, body)).statusCode).toBe(201);
    // Only the title differs, so the 409 is due to the reused upload and not to an identical body.
    const again = await create(promoter, { ...body, title: 'Dos' });
    expect(again.statusCode).toBe(409);
  });

  it('refuses a video another promoter uploaded', async () => {
    const other = await server.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'promotor@velmora.mx')
      .executeTakeFirstOrThrow();
    // Copying an existing promoter fills every required column; the id, email, curp and folio are
    // replaced so that the copy does not clash with the original.
    await server.db
      .insertInto('users')
      .values({
        ...other,
        id: 'usr-second-promoter',
        email: 'otro.promotor@velmora.mx',
        curp: 'XEXX010101HNEXXXA4',
        // A folio belongs to one account only.
        promoter_folio: 'QK-2026-0107',
      })
      .execute();
    // Opens the session directly in the database, with no password sign-in for the new account.
    const { token: otherToken } = await createSession(server.db, 'usr-second-promoter', new Date(), null);
    const video = await uploaded(promoter);
    // The video and thumbnail are genuine and the proposal is published, which leaves the uploader
    // as the only reason to refuse.
    const response = await create(
      otherToken,
      await reelBody(video.videoUrl, { title: 'Ajeno', thumbnailUrl: video.thumbnailUrl }),
    );
    expect(response.statusCode).toBe(400);
  });

  // The first address is on the server's own public host, so a matching host alone must not be
  // enough.
  it.each([
    ['a seeded sample the server did not accept as an upload', () => `${PUBLIC}/media/reels/reel-01.mp4`],
    ['an address elsewhere', () => 'https://cdn.example/video.mp4'],
  ])('refuses %s', async (_label, videoUrl) => {
    const response = await create(promoter, await reelBody(videoUrl()));
    expect(response.statusCode).toBe(400);
  });

  it('refuses a proposal that is not published, or unknown', async () => {
    const unpublished = await server.db
      .selectFrom('proposals')
      .select('id')
      .where('status', '!=', 'published')
      .executeTakeFirst();
    const video = await uploaded(promoter);
    // If the seed held no unpublished proposal, "missing" would stand in and both rounds would
    // test unknown ids. Both attempts use the same upload, which the last request then needs to
    // find still unused.
    for (const proposalId of [unpublished?.id ?? 'missing', 'does-not-exist']) {
      const response = await create(promoter, await reelBody(video.videoUrl, { proposalId }));
      expect(response.statusCode).toBe(400);
    }
    // The refusals did not use the upload up.
    const ok = await create(promoter, await reelBody(video.videoUrl));
    expect(ok.statusCode).toBe(201);
  });

  // The blank title has to be judged after trimming. Fastify's default validator would turn "30"
  // into 30, so the text duration is refused only while that coercion does not apply to this body.
  it.each([
    ['no title', { title: '   ' }],
    ['a text duration', { duration: '30' }],
    ['no proposal', { proposalId: undefined }],
  ])('refuses a body with %s', async (_label, change) => {
    const video = await uploaded(promoter);
    expect((await create(promoter, await reelBody(video.videoUrl, change))).statusCode).toBe(400);
  });

  it('refuses a citizen', async () => {
    // This address was never uploaded, which alone would give 400; a 403 shows that the role is
    // checked first.
    const response = await create(citizen, await reelBody(`${PUBLIC}/media/uploads/x.mp4`));
    expect(response.statusCode).toBe(403);
  });
});
