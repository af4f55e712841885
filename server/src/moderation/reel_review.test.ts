/*
 * Drives reels through review over HTTP: a promoter uploads and creates one, a moderator
 * publishes, hides or restores it, and a citizen's reads show what residents get at each stage.
 * The tests share one server, its database and the accounts made in beforeAll, so rows left by one
 * test are still there for the next. Queue rows and refusals come from moderation_queue.ts through
 * the staff routes, while the last test sets a reel's status directly in the database.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../db/staff_schema.js';
import type { UploadAnswer } from '../routes/uploads.js';
import { demoReelId } from '../seed/reels.js';
import { enrolStaff, signInStaff, staffOrigin } from '../staff/test_staff.js';
import type { TestServer } from '../test_support.js';
import { makeVideo } from '../uploads/test_videos.js';
import { postVideo, startUploadTestServer } from '../uploads/test_upload_server.js';
import { PUBLISHED_NOTIFICATION_TITLE, type QueueRow } from './moderation_queue.js';

// With REELS_REQUIRE_REVIEW a promoter's new reel waits in the moderation queue, out of every
// public read, until a moderator publishes it (or hides it, which is how a reel is turned down).

describe('reels awaiting review (REELS_REQUIRE_REVIEW=1)', () => {
  let server: TestServer;
  let promoter = '';
  let citizen = '';
  let samples = '';
  let moderator = '';

  beforeAll(async () => {
    ({ server, promoter, citizen, samples } = await startUploadTestServer({ REELS_REQUIRE_REVIEW: '1' }));
    // The sign-in result is sent as the cookie header of each staffCall; residents use bearer
    // tokens instead.
    moderator = await signInStaff(server, await enrolStaff(server, 'revisora@velmora.mx', 'moderator'));
  });
  afterAll(async () => {
    await server.close();
  });

  const resident = (method: 'GET' | 'POST', url: string, token?: string) =>
    server.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const staffCall = (method: 'GET' | 'POST', url: string, payload?: object) =>
    server.app.inject({
      method,
      url,
      headers: { ...staffOrigin(server), cookie: moderator },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  // Without a query this asks for the route's default view, which a hidden reel must not appear
  // in.
  const queue = async (query = '') => {
    const response = await staffCall('GET', `/api/staff/moderation/reports?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ items: QueueRow[]; total: number }>().items;
  };

  async function createReel(title: string) {
    const file = makeVideo(samples, `${title}.mp4`, { seconds: 3, format: 'mp4' });
    const uploaded = await postVideo(server, {
      token: promoter,
      field: 'video',
      fileName: 'reel.mp4',
      type: 'video/mp4',
      bytes: fs.readFileSync(file),
    });
    expect(uploaded.statusCode).toBe(200);
    // Ordering by id makes the choice of proposal repeatable for the same data.
    const proposal = await server.db
      .selectFrom('proposals')
      .select('id')
      .where('status', '=', 'published')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/reels',
      headers: { authorization: `Bearer ${promoter}` },
      payload: {
        title,
        duration: 3,
        thumbnailUrl: null,
        videoUrl: uploaded.json<UploadAnswer>().videoUrl,
        proposalId: proposal.id,
      },
    });
    expect(created.statusCode, created.body).toBe(201);
    return created.json<{ status: string; reel: { _id: string; status: string; inReview: boolean } }>();
  }

  /** Where a reel shows for a resident: the feed, a hashtag, the saved list, its link. */
  async function reads(id: string, hashtag = 'parques') {
    // The lists are read as the citizen, since the saved list belongs to an account, but the link
    // is opened without a token. A reel past the first 50 of a list would count as absent.
    const feed = (await resident('GET', '/api/reels?page=1&limit=50', citizen)).json<{
      data: { _id: string }[];
    }>();
    const tagged = (await resident('GET', `/api/reels?page=1&limit=50&hashtag=${hashtag}`, citizen)).json<{
      data: { _id: string }[];
    }>();
    // This is about the tag, not the reel: it can stay true while the reel waits, if another
    // visible reel carries the same tag.
    const popular = (await resident('GET', '/api/reels/hashtags', citizen)).json<{ data: string[] }>();
    const profile = (await resident('GET', '/api/auth/mobile/user/profile', citizen)).json<{
      savedReels: { _id: string }[];
    }>();
    return {
      feed: feed.data.some((reel) => reel._id === id),
      hashtag: tagged.data.some((reel) => reel._id === id),
      popularTag: popular.data.includes(hashtag),
      saved: profile.savedReels.some((reel) => reel._id === id),
      link: (await resident('GET', `/api/reels/${id}`)).statusCode,
    };
  }

  it('answers the app that a new reel waits, keeps it out of the feed, and lists it for review', async () => {
    const answer = await createReel('Reel en espera');
    expect(answer.status).toBe('in_review');
    expect(answer.reel).toMatchObject({ status: 'in_review', inReview: true });
    const id = answer.reel._id;
    expect(await reads(id)).toMatchObject({ feed: false, link: 404 });
    // Nobody can report, like or save it while it waits: the published-row check leaves it out.
    expect((await resident('POST', `/api/reels/${id}/save`, citizen)).statusCode).toBe(404);

    // With no reports the reel has nothing to join in rowsOfKind, so these rows come from
    // unreportedReviewRows, which fills in zero reporters and a null lastReportAt.
    for (const state of ['', 'state=review', 'state=all', 'kind=reel']) {
      const row = (await queue(state)).find((item) => item.id === id);
      expect(row, state).toMatchObject({
        kind: 'reel',
        awaitingReview: true,
        reporters: 0,
        lastReportAt: null,
      });
    }
    const waiting = await queue('state=review');
    expect(waiting.map((item) => item.id)).toContain(id);
    // `every` also holds for an empty list; the check above proves there is at least one row.
    expect(waiting.every((item) => item.awaitingReview)).toBe(true);
    expect((await queue('state=hidden')).some((item) => item.id === id)).toBe(false);
    expect((await queue('kind=proposal')).some((item) => item.id === id)).toBe(false);

    const published = await staffCall('POST', `/api/staff/moderation/reel/${id}/publish`);
    expect(published.statusCode, published.body).toBe(200);
    expect(await reads(id)).toMatchObject({ feed: true, link: 200 });
    const feed = (await resident('GET', '/api/reels?page=1&limit=50', citizen)).json<{
      data: { _id: string }[];
    }>();
    // Publishing sets published_at to the current time, which puts the reel ahead of the seeded
    // ones.
    expect(feed.data[0]?._id).toBe(id);
    expect((await queue('state=review')).some((item) => item.id === id)).toBe(false);
    // The first publish changed the status, so the guarded update now matches no row and the
    // answer is a conflict; an unknown id stops earlier, at the lookup.
    expect((await staffCall('POST', `/api/staff/moderation/reel/${id}/publish`)).statusCode).toBe(409);
    expect((await staffCall('POST', '/api/staff/moderation/reel/ninguno/publish')).statusCode).toBe(404);

    const audit = await server.db
      .selectFrom('staff_audit')
      .select(['action', 'target_id', 'outcome'])
      .where('action', '=', 'moderation_publish')
      .execute();
    // Exactly one entry: both refused calls return before the audit is written. The query isn't
    // limited to this reel, so a test publishing another one earlier on this server would break
    // the match.
    expect(audit).toEqual([{ action: 'moderation_publish', target_id: id, outcome: 'success' }]);
    expect((await resident('GET', '/api/mobile/notifications', promoter)).body).toContain(
      PUBLISHED_NOTIFICATION_TITLE,
    );
  });

  it('turns a reel down by hiding it with a reason: the promoter is told, and it cannot be published', async () => {
    const { reel } = await createReel('Reel rechazado');
    const hidden = await staffCall('POST', `/api/staff/moderation/reel/${reel._id}/hide`, {
      reason: 'El video no corresponde a la propuesta',
    });
    expect(hidden.statusCode, hidden.body).toBe(200);
    // Hiding leaves the status at in_review and sets hidden_at, which is enough to take the reel
    // out of the waiting rows.
    expect((await queue()).some((item) => item.id === reel._id)).toBe(false);
    expect((await queue('state=hidden')).find((item) => item.id === reel._id)).toMatchObject({
      awaitingReview: false,
      hiddenReason: 'El video no corresponde a la propuesta',
    });
    // The publishing update also requires hidden_at to be null, so a reel turned down must be
    // restored before it can be published.
    expect((await staffCall('POST', `/api/staff/moderation/reel/${reel._id}/publish`)).statusCode).toBe(409);
    // notifyAuthor copies the reason into the message text, so the moderator's wording reaches the
    // promoter.
    expect((await resident('GET', '/api/mobile/notifications', promoter)).body).toContain(
      'El video no corresponde a la propuesta',
    );
    // Restoring gives it back its wait, not a publication.
    expect((await staffCall('POST', `/api/staff/moderation/reel/${reel._id}/restore`)).statusCode).toBe(200);
    // Restoring clears the hidden columns and doesn't touch the status, so the in_review kept
    // underneath counts again.
    expect((await queue('state=review')).map((item) => item.id)).toContain(reel._id);
    expect((await reads(reel._id)).link).toBe(404);
  });

  it('leaves a waiting reel out of hashtags and saved lists too', async () => {
    const seeded = demoReelId(0);
    // The save has to come first, because a waiting reel answers 404 to it.
    expect((await resident('POST', `/api/reels/${seeded}/save`, citizen)).statusCode).toBe(200);
    const visible = await reads(seeded);
    // Shows that each read finds the reel beforehand, so the false values below come from the
    // status change alone.
    expect(visible).toEqual({ feed: true, hashtag: true, popularTag: true, saved: true, link: 200 });
    // Neither moderate nor publishReviewedReel moves a published reel back to waiting, so the
    // status is written straight to the table.
    await server.db.updateTable('reels').set({ status: 'in_review' }).where('id', '=', seeded).execute();
    try {
      // popularTag is left out because other reels may keep the tag in the list.
      expect(await reads(seeded)).toMatchObject({ feed: false, hashtag: false, saved: false, link: 404 });
    } finally {
      // Runs even when the check fails, so the seeded reel doesn't stay hidden from later tests on
      // the same server.
      await server.db.updateTable('reels').set({ status: 'published' }).where('id', '=', seeded).execute();
    }
  });
});
