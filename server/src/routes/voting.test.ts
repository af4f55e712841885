/*
 * Exercises voting over HTTP on one shared test server: the open or closed state with its tag and
 * long poll, the refusals that precede a vote, the operator command, and the proposal list as
 * different accounts see it. The tests share one database and depend on their order: the first one
 * expects the initial version, and the citizen's vote, once recorded, stays. Changes made just to
 * provoke an answer, such as closed voting, another account status or a longer poll, are put back
 * for the tests that follow.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, DEFAULT_DEMO_PROMOTER_PASSWORD } from '../config.js';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { runVotingCommand } from '../voting_cli.js';
import { setVotingEnabled } from '../voting/voting_state.js';
import { REFUSALS, votingLongPoll } from './voting.js';

let server: TestServer;
let citizen: string;
let promoter: string;
const CITIZEN_ID = 'usr-3f9c2a7e-ciudadano';
const JSON_HEADERS = { 'content-type': 'application/json' };
// Distrito 1 holds every sixth seeded proposal.
const DISTRICT_1 = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025'];

beforeAll(async () => {
  // Short waits keep the tests quick: a poll with nothing to report ends after 400 ms. The route
  // module reads this same object, so values are written into it; an imported binding could not be
  // replaced.
  Object.assign(votingLongPoll, { waitMs: 400, recheckMs: 50 });
  server = await createTestServer();
  citizen = await signIn(server.app, 'ciudadano@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
  promoter = await signIn(server.app, 'promotor@velmora.mx', DEFAULT_DEMO_PROMOTER_PASSWORD);
});
afterAll(async () => {
  // Removes the overrides instead of writing numbers back, so this code need not know which values
  // apply without them.
  delete votingLongPoll.waitMs;
  delete votingLongPoll.recheckMs;
  await server.close();
});

/**
 * Goes around the HTTP routes and writes to the database. A real change raises the version by one,
 * for example from 1 to 2 on the first closing, so later tests read the current version instead of
 * assuming one.
 */
const setOpen = (enabled: boolean) => setVotingEnabled(server.db, enabled, 'Prueba', () => new Date());

/**
 * Without a tag the conditional header is left out entirely, so a plain call gets the full answer.
 */
function status(ifNoneMatch?: string) {
  return server.app.inject({
    method: 'GET',
    url: '/api/voting/status',
    headers: { ...JSON_HEADERS, ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}) },
  });
}

describe('voting state', () => {
  it('answers 304 for the current tag and 200 with a new tag after a change', async () => {
    const first = await status();
    const etag = first.headers.etag as string;
    // Version 1 holds only on a fresh database, so this test has to run before any other that
    // opens or closes voting.
    expect(first.json()).toMatchObject({ enabled: true, version: 1 });
    expect((await status(etag)).statusCode).toBe(304);
    await setOpen(false);
    // The old tag is sent again on purpose: it no longer matches, so the full state comes back
    // instead of a 304.
    const changed = await status(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json()).toMatchObject({ enabled: false, version: 2 });
    await setOpen(true);
  });

  it('answers at once when the version differs, and 204 when nothing changes within the wait', async () => {
    const { version } = (await status()).json<{ version: number }>();
    // One version behind stands for a client that missed a change; it has nothing to wait for.
    const stale = await server.app.inject({
      method: 'GET',
      url: `/api/voting/await-change?since=${version - 1}`,
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toMatchObject({ version });
    // This client is up to date, so the request is held for the 400 ms set in beforeAll and then
    // ends without a body.
    const quiet = await server.app.inject({
      method: 'GET',
      url: `/api/voting/await-change?since=${version}`,
    });
    expect(quiet.statusCode).toBe(204);
    expect(quiet.body).toBe('');
  });

  it('wakes a waiting long poll when another process changes the database', async () => {
    const { version } = (await status()).json<{ version: number }>();
    // With the usual 400 ms the poll could run out and answer 204 before the change is noticed; 20
    // seconds leaves ample room.
    Object.assign(votingLongPoll, { waitMs: 20_000 });
    try {
      // Not awaited yet: awaiting here would sit out the whole wait before the state is ever
      // changed.
      const waiting = server.app.inject({ method: 'GET', url: `/api/voting/await-change?since=${version}` });
      // Written straight to the database, as the operator command does from its own process.
      await setOpen(false);
      const woken = await waiting;
      expect(woken.statusCode).toBe(200);
      expect(woken.json()).toMatchObject({ enabled: false, version: version + 1 });
    } finally {
      // Restored even when an expectation fails, or later polls would inherit the 20-second wait.
      Object.assign(votingLongPoll, { waitMs: 400 });
      await setOpen(true);
    }
  });

  // An empty value must be refused too, although Number('') is 0 and would look like a valid
  // version. The %j in the title prints it as visible quotes.
  it.each(['', 'abc', '-1'])('refuses since=%j', async (since) => {
    expect(
      (await server.app.inject({ method: 'GET', url: `/api/voting/await-change?since=${since}` })).statusCode,
    ).toBe(400);
  });
});

describe('vote submission', () => {
  // Fills in the rest of the ballot so that tests vary just the account and the proposals. The
  // similarity score of 100 is the client's own claim; the biometric refusals below show that it
  // does not replace a stored selfie match.
  const submit = (token: string, proposalIds: string[]) =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/voting/submit-selections',
      headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` },
      payload: {
        proposalIds,
        selfie: 'AAAA',
        deviceMetadata: {},
        facialSimilarityScore: 100,
        voteTime: '2000-01-01T00:00:00Z',
      },
    });
  /** A location check sent with the resident's own token, as the client sends it before the summary. */
  const checkPlace = (token: string, lat = 20.56, lng = -102.94) =>
    server.app.inject({
      method: 'POST',
      url: '/api/geo/validate',
      headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` },
      payload: { lat, lng },
    });
  // Stores a check directly so that its age can be chosen. The id combines account, age and
  // result, which keeps the two rows of one test case apart.
  const passPlace = (userId: string, minutesAgo: number, inside = 1) =>
    server.db
      .insertInto('location_passes')
      .values({
        id: `p-${userId}-${String(minutesAgo)}-${String(inside)}`,
        user_id: userId,
        inside,
        checked_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      })
      .execute();
  // Stores a successful match, 95 against a threshold of 90, of a chosen age. Account and age make
  // up the id, so a second call with the same pair repeats it unless the earlier row has been
  // deleted.
  const matchSelfie = (userId: string, minutesAgo = 1) =>
    server.db
      .insertInto('selfie_matches')
      .values({
        id: `m-${userId}-${minutesAgo}`,
        user_id: userId,
        similarity: 95,
        threshold: 90,
        matched: 1,
        created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      })
      .execute();

  // Passes expire: further down, one of 9 minutes still counts and one of 11 does not. These two
  // cover the tests below as long as the run stays well within that time.
  beforeAll(async () => {
    // Every refusal below is about something else than the place.
    for (const token of [citizen, promoter])
      expect((await checkPlace(token)).json()).toEqual({ valid: true });
  });
  // Runs after failed tests as well, so a test that closes voting cannot make the next one fail
  // with the wrong code.
  afterEach(async () => {
    await setOpen(true);
  });

  // A selection needs five different published proposals of one district; the first four rows each
  // break one of these points. No selfie match has been stored for the promoter yet, so answering
  // invalid_selection shows that the selection is judged before the match. The last row has a
  // valid selection and gets as far as that match.
  it.each([
    ['four proposals', DISTRICT_1.slice(0, 4), 'invalid_selection'],
    ['a repeated proposal', [...DISTRICT_1.slice(0, 4), 'prop-001'], 'invalid_selection'],
    ['two districts', [...DISTRICT_1.slice(0, 4), 'prop-002'], 'invalid_selection'],
    ['an unpublished proposal', [...DISTRICT_1.slice(0, 4), 'prop-043'], 'invalid_selection'],
    ['no recent selfie match', DISTRICT_1, 'biometric_required'],
  ] as const)('refuses %s', async (_label, ids, code) => {
    // The rows are readonly because of "as const"; the spread gives submit the mutable array it
    // asks for.
    const response = await submit(promoter, [...ids]);
    // A refusal is a pair, with the status at index 0 and the message at index 1.
    expect(response.statusCode).toBe(REFUSALS[code][0]);
    expect(response.json()).toEqual({ message: REFUSALS[code][1], code });
  });

  it('refuses a resident without the card back number on file', async () => {
    // This account gets a selfie match and a location check first, so neither of them can be the
    // reason for the refusal.
    const second = await signIn(server.app, 'ciudadana2@velmora.mx', DEFAULT_DEMO_CITIZEN_PASSWORD);
    await matchSelfie('usr-5d2e9b14-ciudadana2');
    await checkPlace(second);
    const response = await submit(second, DISTRICT_1);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      message: REFUSALS.back_number_required[1],
      code: 'back_number_required',
    });
  });

  it.each([
    ['an unverified account', { status: 'unverified' }, 'account_unverified'],
    ['a rejected account', { status: 'rejected' }, 'account_rejected'],
    ['a suspended account', { status: 'suspended' }, 'account_suspended'],
    ['a moderator', { role: 'moderador' }, 'not_a_resident'],
  ] as const)(
    'refuses %s with its own code, even with a recent selfie match',
    async (_label, change, code) => {
      // The account is changed in the database after sign-in, while the token stays the same. The
      // refusal must therefore follow the account's present status and role, not those it had when
      // the session began.
      const promoterId = 'usr-8b41d6c0-promotor';
      await matchSelfie(promoterId);
      await server.db.updateTable('users').set(change).where('id', '=', promoterId).execute();
      try {
        const response = await submit(promoter, DISTRICT_1);
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ message: REFUSALS[code][1], code });
      } finally {
        // Both columns are reset whichever one the row changed, so the same update serves all four
        // cases.
        await server.db
          .updateTable('users')
          .set({ status: 'verified', role: 'promotor' })
          .where('id', '=', promoterId)
          .execute();
        // The next row stores a match with the same id, and later tests expect this account to
        // have no recent one.
        await server.db.deleteFrom('selfie_matches').where('user_id', '=', promoterId).execute();
      }
      // A refusal must not leave a vote behind, not even a partly recorded one.
      expect(
        await server.db.selectFrom('votes').select('id').where('user_id', '=', promoterId).execute(),
      ).toEqual([]);
    },
  );

  // Each check is a pair of minutes ago and inside (1) or outside (0). The age limit lies between
  // 9 and 11 minutes, and an outside answer does not count as a pass, however recent.
  it.each([
    ['no location check at all', [], 'location_required'],
    ['only an outside answer', [[1, 0]], 'location_required'],
    ['a pass 11 minutes old', [[11, 1]], 'location_required'],
    [
      'an outside answer after a pass 11 minutes old',
      [
        [11, 1],
        [2, 0],
      ],
      'location_required',
    ],
    // With a valid pass the vote goes on to the next step, here the missing selfie match.
    ['a pass 9 minutes old', [[9, 1]], 'biometric_required'],
  ] as const)('with %s (checks %j), the vote is refused with %s', async (_label, checks, code) => {
    const promoterId = 'usr-8b41d6c0-promotor';
    // Drops the pass left by beforeAll or by the previous row; it would still be valid and would
    // hide the refusal.
    await server.db.deleteFrom('location_passes').where('user_id', '=', promoterId).execute();
    try {
      for (const [minutesAgo, inside] of checks) await passPlace(promoterId, minutesAgo, inside);
      const response = await submit(promoter, DISTRICT_1);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: REFUSALS[code][1], code });
    } finally {
      // Gives the promoter a fresh pass again, since the tests that follow need to get beyond the
      // location step.
      expect((await checkPlace(promoter)).json()).toEqual({ valid: true });
    }
  });

  // Both points share a longitude; moving the latitude from 20.56 to 20.7 is enough to leave the
  // area.
  it.each([
    ['outside', 20.7, -102.94, 0],
    ['inside', 20.56, -102.94, 1],
  ] as const)(
    'a signed-in check %s records the answer, never the position',
    async (_label, lat, lng, inside) => {
      // Starting from no rows lets the expectation below demand exactly one record for this check.
      // An outside answer is stored too, as 0.
      await server.db.deleteFrom('location_passes').where('user_id', '=', CITIZEN_ID).execute();
      expect((await checkPlace(citizen, lat, lng)).json()).toEqual({ valid: inside === 1 });
      const rows = await server.db
        .selectFrom('location_passes')
        .selectAll()
        .where('user_id', '=', CITIZEN_ID)
        .execute();
      expect(rows.map((row) => row.inside)).toEqual([inside]);
      expect(JSON.stringify(rows)).not.toMatch(/20\.(56|7)|102\.94/);
    },
  );

  it('a check without a token answers as before and records nothing', async () => {
    const before = await server.db.selectFrom('location_passes').select('id').execute();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/geo/validate',
      headers: JSON_HEADERS,
      payload: { lat: 20.56, lng: -102.94 },
    });
    expect(response.json()).toEqual({ valid: true });
    // Counts the rows of all accounts, because without a token there is no user to search by.
    expect(await server.db.selectFrom('location_passes').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses while voting is closed', async () => {
    // No test has stored a selfie match for the citizen up to here, yet the answer is
    // voting_closed: the closed state is reported ahead of the missing match.
    await setOpen(false);
    expect((await submit(citizen, DISTRICT_1)).json()).toMatchObject({ code: 'voting_closed' });
  });

  it('ignores a selfie match older than its validity', async () => {
    // A match 30 minutes old gets the same code as none at all, while the helper's default of one
    // minute is accepted in the next test.
    await matchSelfie('usr-8b41d6c0-promotor', 30);
    expect((await submit(promoter, DISTRICT_1)).json()).toMatchObject({ code: 'biometric_required' });
  });

  it('records one vote, counts it, reports it in the history and refuses a second one', async () => {
    await matchSelfie(CITIZEN_ID);
    // The position test rewrote this account's passes, so a new one is stored here instead of
    // relying on what it left.
    await checkPlace(citizen);
    const first = await submit(citizen, DISTRICT_1);
    expect(first.statusCode).toBe(201);
    // By now the has_voted flag is set as well, yet the code is already_voted and not
    // already_voted_physical: a vote recorded here takes precedence over the flag.
    const second = await submit(citizen, DISTRICT_1);
    expect(second.json()).toMatchObject({ code: 'already_voted' });
    const history = await server.app.inject({
      method: 'GET',
      url: '/api/mobile/voting/history?page=1&limit=20',
      headers: { ...JSON_HEADERS, authorization: `Bearer ${citizen}` },
    });
    // One ballot shows up as five history entries, one per proposal, in the order of DISTRICT_1.
    expect(history.json<{ data: { proposalId: string }[] }>().data.map((v) => v.proposalId)).toEqual(
      DISTRICT_1,
    );
    const user = await server.db
      .selectFrom('users')
      .select('has_voted')
      .where('id', '=', CITIZEN_ID)
      .executeTakeFirstOrThrow();
    expect(user.has_voted).toBe(1);
    // The database itself holds the one-vote rule, whatever the handler checks first.
    await expect(
      server.db
        .insertInto('votes')
        .values({ id: 'x', user_id: CITIZEN_ID, section: 'Distrito 1', folio: 'VOT-X', created_at: '' })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
  });

  it('refuses a resident already marked as having voted at a polling station', async () => {
    // Just the flag is set and no vote is stored, which is what marks a vote cast elsewhere. The
    // account's one match is 30 minutes old by then, so the flag is also judged before the selfie.
    await server.db
      .updateTable('users')
      .set({ has_voted: 1 })
      .where('id', '=', 'usr-8b41d6c0-promotor')
      .execute();
    expect((await submit(promoter, DISTRICT_1)).json()).toMatchObject({ code: 'already_voted_physical' });
    await server.db
      .updateTable('users')
      .set({ has_voted: 0 })
      .where('id', '=', 'usr-8b41d6c0-promotor')
      .execute();
  });
});

describe('operator command against a listening server', () => {
  it('close and open reach a waiting long poll within one round', async () => {
    // The command is given the server's data folder and no address or token, so its change can
    // reach the server only through the database.
    const env = { DATA_DIR: `${server.dir}/data`, LOG_LEVEL: 'silent' };
    Object.assign(votingLongPoll, { waitMs: 20_000 });
    // The requests below use real connections, unlike inject, so the server must listen. Port 0
    // lets the system pick a free port, which is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api/voting`;
    try {
      // Voting is open at this point, so closing first makes both commands real changes and leaves
      // it open at the end.
      for (const [command, enabled] of [
        ['close', false],
        ['open', true],
      ] as const) {
        const { version } = (await (await fetch(`${base}/status`)).json()) as { version: number };
        // It does not matter whether the poll or the command gets there first: a poll that arrives
        // after the change is already one version behind and is answered at once.
        const waiting = fetch(`${base}/await-change?since=${version}`);
        await runVotingCommand(command, env);
        const answer = await waiting;
        expect(answer.status).toBe(200);
        expect(await answer.json()).toMatchObject({ enabled, version: version + 1 });
      }
    } finally {
      Object.assign(votingLongPoll, { waitMs: 400 });
    }
  });
});

describe('the voting list for the signed-in account', () => {
  // Without a token no authorization header is sent at all. The saved test finds prop-007 only if
  // it is on this first page of 50.
  const list = (token?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/mobile/voting/proposals?page=1&limit=50',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
  const setStatus = (status: 'verified' | 'unverified' | 'rejected') =>
    server.db.updateTable('users').set({ status }).where('id', '=', CITIZEN_ID).execute();

  it('marks the proposals this account saved, and nobody else’s', async () => {
    const savedIds = async () =>
      (await list(citizen))
        .json<{ data: { id: string; isSaved: boolean }[] }>()
        .data.filter((p) => p.isSaved)
        .map((p) => p.id);
    // The account may have saved proposals already, so the result is compared with this list and
    // not with a fixed one.
    const before = await savedIds();
    // Were it saved beforehand, the save would prove nothing and the cleanup would remove a mark
    // this test did not make.
    expect(before).not.toContain('prop-007');
    const save = await server.app.inject({
      method: 'POST',
      url: '/api/proposals-activity/prop-007/save',
      headers: { authorization: `Bearer ${citizen}` },
    });
    expect(save.statusCode).toBe(200);
    try {
      // Sorted on both sides, because the order of the list is not what is being tested.
      expect((await savedIds()).sort()).toEqual([...before, 'prop-007'].sort());
      const anonymous = (await list()).json<{ data: { isSaved: boolean }[] }>().data;
      expect(anonymous.some((p) => p.isSaved)).toBe(false);
      const other = (await list(promoter)).json<{ data: { id: string; isSaved: boolean }[] }>().data;
      expect(other.find((p) => p.id === 'prop-007')?.isSaved).toBe(false);
    } finally {
      await server.app.inject({
        method: 'DELETE',
        url: '/api/proposals-activity/prop-007/save',
        headers: { authorization: `Bearer ${citizen}` },
      });
    }
  });

  // The citizen has voted by the time these rows run, and a verified account still expects null: a
  // used vote is not reported as a refusal in this list.
  it.each([
    ['verified', null],
    ['unverified', { code: 'account_unverified', message: REFUSALS.account_unverified[1] }],
    ['rejected', { code: 'account_rejected', message: REFUSALS.account_rejected[1] }],
  ] as const)('an account %s carries the refusal %j', async (status, refusal) => {
    await setStatus(status);
    try {
      expect((await list(citizen)).json()).toMatchObject({ refusal });
    } finally {
      await setStatus('verified');
    }
  });

  it('a signed-out list carries no refusal', async () => {
    // The field must be present and null; leaving it out of the answer would fail this match.
    expect((await list()).json()).toMatchObject({ refusal: null });
  });
});
