/*
 * Checks single booth marks, their undoing and the turnout count against each database in
 * TEST_DATABASES. App votes and paper marks compete for one ballot row per CURP digest, and the
 * tests look at both the returned outcome and the stored rows. Voting is enabled before each test
 * so that an app vote is refused only because of a mark. The turnout test also needs a confirmed
 * census, since sections are counted from the census in force.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { DISTRICT_1, prepareVoters } from '../ledger/test_votes.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { submitVote } from '../voting/submit_vote.js';
import { setVotingEnabled } from '../voting/voting_state.js';
import { openCurpDigester } from './census_key.js';
import { stageCensus } from './census_import.js';
import { confirmCensus } from './import_census.js';
import { censusTurnout, markPaperVoter, undoPaperMark } from './paper_voters.js';
import { testCurp, writeCsv } from './test_census.js';

const BOOTH = { id: null, address: '10.0.0.7' };

describe.each(TEST_DATABASES)('paper-ballot voters on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  let digest: ReturnType<typeof openCurpDigester>;
  beforeEach(async () => {
    server = await servers.create(database);
    digest = openCurpDigester(server.config);
    await setVotingEnabled(server.db, true, 'Prueba', systemClock);
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await servers.stop();
  });

  /** Residents ready to vote in the app, each with a CURP of the registration's form. */
  async function residents(count: number) {
    const voters = await prepareVoters(server.db, count, 'usr-booth');
    return Promise.all(
      voters.map(async (voter, index) => {
        // Marking validates the CURP's check digit, so the prepared voters get CURPs from
        // testCurp. Numbers from 500 up stay clear of 900 and 901, used below for people without
        // an account.
        await server.db
          .updateTable('users')
          .set({ curp: testCurp(500 + index) })
          .where('id', '=', voter.id)
          .execute();
        return server.db.selectFrom('users').selectAll().where('id', '=', voter.id).executeTakeFirstOrThrow();
      }),
    );
  }

  it('lets exactly one of a booth mark and an app vote through when they race', async () => {
    const people = await residents(12);
    // Twelve independent pairs race at once, giving both orders a chance to occur; the test
    // accepts either winner.
    const outcomes = await Promise.all(
      people.map(async (user) => {
        const [vote, mark] = await Promise.all([
          submitVote(server.db, systemClock, user, DISTRICT_1, digest),
          markPaperVoter(server.db, digest, user.curp, BOOTH, new Date()),
        ]);
        // The third item is the loser's answer: the refusal code if the vote lost, otherwise the
        // kind of the mark's outcome.
        return [
          vote.kind === 'recorded',
          mark.kind === 'marked',
          vote.kind === 'refused' ? vote.code : mark.kind,
        ];
      }),
    );
    for (const [voted, marked, loser] of outcomes) {
      // Exactly one side may succeed. If the vote was recorded the mark must say voted_in_app; if
      // the mark won, the vote must be refused as already_voted_physical.
      expect(voted !== marked).toBe(true);
      expect(loser).toBe(voted ? 'voted_in_app' : 'already_voted_physical');
    }
    const ballots = await server.db.selectFrom('ballots').select('channel').execute();
    expect(ballots).toHaveLength(12);
  });

  it('refuses a mark for an app voter, the app for a marked person, and undoes a mark', async () => {
    const [appVoter, boothVoter] = await residents(2);
    if (appVoter === undefined || boothVoter === undefined) throw new Error('no residents');
    expect(await submitVote(server.db, systemClock, appVoter, DISTRICT_1, digest)).toMatchObject({
      kind: 'recorded',
    });
    expect(await markPaperVoter(server.db, digest, appVoter.curp, BOOTH, new Date())).toEqual({
      kind: 'voted_in_app',
    });
    // Lower-case input must reach the same digest as the stored CURP, or the later refusals would
    // not find this mark.
    expect(
      await markPaperVoter(server.db, digest, boothVoter.curp.toLowerCase(), BOOTH, new Date()),
    ).toMatchObject({
      kind: 'marked',
    });
    expect(await markPaperVoter(server.db, digest, boothVoter.curp, BOOTH, new Date())).toEqual({
      kind: 'already_marked',
    });
    expect(await submitVote(server.db, systemClock, boothVoter, DISTRICT_1, digest)).toMatchObject({
      kind: 'refused',
      code: 'already_voted_physical',
    });
    expect(await markPaperVoter(server.db, digest, 'XXXX', BOOTH, new Date())).toEqual({
      kind: 'invalid_curp',
    });

    // Undoing deletes the paper ballot but keeps the paper_voters row with its reason. That
    // deletion is what lets the app vote at the end of this test go through.
    expect(
      await undoPaperMark(server.db, digest, boothVoter.curp, 'Error de captura', BOOTH, new Date()),
    ).toEqual({
      kind: 'undone',
    });
    // With the ballot gone there is nothing to undo, and the first reason must survive the second
    // attempt, as the next check shows.
    expect(await undoPaperMark(server.db, digest, boothVoter.curp, 'Otra vez', BOOTH, new Date())).toEqual({
      kind: 'not_marked',
    });
    const mark = await server.db.selectFrom('paper_voters').select(['undo_reason']).executeTakeFirstOrThrow();
    expect(mark.undo_reason).toBe('Error de captura');
    expect(await submitVote(server.db, systemClock, boothVoter, DISTRICT_1, digest)).toMatchObject({
      kind: 'recorded',
    });
  });

  it('counts turnout per census section from app and paper voters alike', async () => {
    const [inOne, inTwo] = await residents(2);
    if (inOne === undefined || inTwo === undefined) throw new Error('no residents');
    // One census row in Distrito 1 and three in Distrito 2.
    const staged = await stageCensus(server.db, digest, systemClock, {
      file: writeCsv(
        `curp,seccion\n${inOne.curp},Distrito 1\n${inTwo.curp},Distrito 2\n${testCurp(900)},Distrito 2\n${testCurp(901)},Distrito 2\n`,
      ),
      fileName: 'padron.csv',
      actorId: null,
    });
    await confirmCensus(server.db, digest, systemClock, staged.id, { id: null, address: null });
    // The Distrito 2 resident votes for Distrito 1's proposals: turnout follows the census row.
    await submitVote(server.db, systemClock, inTwo, DISTRICT_1, digest);
    // This person is in the census but has no account, and still counts as a paper voter.
    await markPaperVoter(server.db, digest, testCurp(900), BOOTH, new Date());
    // Distrito 2 has three census rows: one app voter, one paper voter and testCurp(901), who has
    // no ballot and counts only in the census total. Distrito 1 stays listed with zeros although
    // nobody there voted.
    expect(await censusTurnout(server.db)).toEqual([
      { section: 'Distrito 1', census: 1, appVoters: 0, paperVoters: 0 },
      { section: 'Distrito 2', census: 3, appVoters: 1, paperVoters: 1 },
    ]);
  });
});
