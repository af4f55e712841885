/*
 * Exercises verifyLedger on each test database, with four votes cast afresh for every case. Most
 * cases come from a table: each entry alters rows by hand and may return an audited head, and one
 * shared test body then expects a failed verdict with the right folio and reason. The remaining
 * cases cover an untouched ledger, a number used twice across a page boundary, and heads recorded
 * earlier in the chain.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { castTestVotes, DISTRICT_1, rechain } from './test_votes.js';
import { GENESIS_HASH } from './vote_hash.js';
import { verifyLedger, type LedgerAnchor } from './verify_ledger.js';
import { readChainHead } from './append_to_chain.js';

/**
 * Not one of the DISTRICT_1 five, so swapping it in still leaves five different proposals and the
 * break has to show in the hash.
 */
const DISTRICT_1_OTHER = 'prop-031';

/**
 * Selections refer to a vote by id while the cases hold folios. It throws when no vote matches, so
 * a wrong folio cannot turn a tampering into a change of nothing.
 */
async function voteId(db: Kysely<Database>, folio: string): Promise<string> {
  return (await db.selectFrom('votes').select('id').where('folio', '=', folio).executeTakeFirstOrThrow()).id;
}

describe.each(TEST_DATABASES)('the vote ledger on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  let folios: string[];
  let counterFolio = '';
  // Cases damage the rows they work on, so none can share a database with another.
  beforeEach(async () => {
    server = await servers.create(database);
    folios = await castTestVotes(server.db, 4);
    // A wrong counter is reported under the proposal's folio, not a vote's, so the expected value
    // is read from the database.
    counterFolio = (
      await server.db
        .selectFrom('proposals')
        .select('folio')
        .where('id', '=', 'prop-013')
        .executeTakeFirstOrThrow()
    ).folio;
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await servers.stop();
  });

  it('holds for untouched votes, and the head is the last vote', async () => {
    const verdict = await verifyLedger(server.db);
    const head = await readChainHead(server.db);
    expect(verdict).toEqual({ ok: true, headHash: head.hash, voteCount: 4 });
    const last = await server.db
      .selectFrom('votes')
      .select(['hash', 'chain_seq'])
      .where('folio', '=', folios[3] ?? '')
      .executeTakeFirstOrThrow();
    expect([last.chain_seq, last.hash]).toEqual([4, head.hash]);
  });

  // Returns the head to verify against, or undefined when the chain alone must reveal the change.
  type Tamper = (db: Kysely<Database>, folios: string[]) => Promise<LedgerAnchor | undefined>;
  // Each entry holds a label, the change, the folio expected in the verdict and a pattern for the
  // reason. The folio is a function because the table is built before beforeEach has cast any
  // vote.
  const tampering: [string, Tamper, (folios: string[]) => string, RegExp][] = [
    [
      "a vote's section",
      async (db, f) => {
        // The section is part of the hashed data and the stored hash stays as it was, so the
        // second vote itself no longer matches.
        await db
          .updateTable('votes')
          .set({ section: 'Distrito 2' })
          .where('folio', '=', f[1] ?? '')
          .execute();
        return undefined;
      },
      (f) => f[1] ?? '',
      /hash/,
    ],
    [
      "a selection's proposal",
      async (db, f) => {
        const id = await voteId(db, f[2] ?? '');
        await db
          .updateTable('vote_selections')
          .set({ proposal_id: DISTRICT_1_OTHER })
          .where('vote_id', '=', id)
          .where('position', '=', 0)
          .execute();
        return undefined;
      },
      (f) => f[2] ?? '',
      /hash/,
    ],
    [
      'a vote taken out of the chain',
      async (db, f) => {
        // Votes without a number are looked for before the pages are read. Otherwise the walk
        // would go 1, 2, 4 and name the fourth vote for the gap.
        await db
          .updateTable('votes')
          .set({ chain_seq: null })
          .where('folio', '=', f[2] ?? '')
          .execute();
        return undefined;
      },
      (f) => f[2] ?? '',
      /no está en la cadena/,
    ],
    [
      'a selection moved to a position another one holds',
      async (db, f) => {
        // Position 0 is now held twice and position 3 by none. The check of the five positions
        // fails before a hash is computed.
        await db
          .updateTable('vote_selections')
          .set({ position: 0 })
          .where('vote_id', '=', await voteId(db, f[1] ?? ''))
          .where('position', '=', 3)
          .execute();
        return undefined;
      },
      (f) => f[1] ?? '',
      /cinco distintas/,
    ],
    [
      'a counter',
      async (db) => {
        // All four votes chose prop-013, so the counter goes from 4 to 7 while the votes still add
        // up to 4. The chain stays intact, and only the comparison of counters can fail.
        await db
          .updateTable('proposals')
          .set((eb) => ({ votes_for: eb('votes_for', '+', 3) }))
          .where('id', '=', 'prop-013')
          .execute();
        return undefined;
      },
      () => counterFolio,
      /contador/,
    ],
    [
      'a deleted vote (counters lowered to match)',
      async (db, f) => {
        const id = await voteId(db, f[1] ?? '');
        // The selections go first, so none is left pointing at a missing vote. The numbers left
        // are 1, 3 and 4: after 1 the walk expects 2, meets 3 and names that vote.
        await db.deleteFrom('vote_selections').where('vote_id', '=', id).execute();
        await db.deleteFrom('votes').where('id', '=', id).execute();
        await db
          .updateTable('proposals')
          .set((eb) => ({ votes_for: eb('votes_for', '-', 1) }))
          .where('id', 'in', DISTRICT_1)
          .execute();
        return undefined;
      },
      (f) => f[2] ?? '',
      /falta el voto con número 2/,
    ],
    [
      'a whole chain rewritten after a change, against the audited head',
      async (db, f) => {
        // The head has to be read before the change, since rechain overwrites it. Afterwards every
        // link fits again, and the recorded hash for number 4 is the one thing that differs, so
        // the last vote is named rather than the changed first one.
        const head = await readChainHead(db);
        await db
          .updateTable('votes')
          .set({ section: 'Distrito 2' })
          .where('folio', '=', f[0] ?? '')
          .execute();
        await rechain(db);
        return { seq: head.seq, hash: head.hash, count: head.seq };
      },
      (f) => f[3] ?? '',
      /bitácora/,
    ],
    [
      'the last vote removed with the head moved back, against the audited count',
      async (db, f) => {
        const head = await readChainHead(db);
        const id = await voteId(db, f[3] ?? '');
        await db.deleteFrom('vote_selections').where('vote_id', '=', id).execute();
        await db.deleteFrom('votes').where('id', '=', id).execute();
        await db
          .updateTable('proposals')
          .set((eb) => ({ votes_for: eb('votes_for', '-', 1) }))
          .where('id', 'in', DISTRICT_1)
          .execute();
        const third = await db
          .selectFrom('votes')
          .select('hash')
          .where('folio', '=', f[2] ?? '')
          .executeTakeFirstOrThrow();
        // Three votes with the head at 3 form a consistent chain. The walk never gets to number 4,
        // so the recorded hash is not compared and only the count, 3 against 4, gives it away. No
        // remaining vote is at fault, hence the folio '-'.
        await db
          .updateTable('vote_chain')
          .set({ seq: 3, hash: third.hash ?? '' })
          .where('id', '=', 1)
          .execute();
        return { seq: head.seq, hash: head.hash, count: head.seq };
      },
      () => '-',
      /3 votos y la bitácora registró 4/,
    ],
  ];

  it.each(tampering)('breaks on a hand change of %s', async (_label, tamper, folio, reason) => {
    const anchor = await tamper(server.db, folios);
    const verdict = await verifyLedger(server.db, anchor === undefined ? [] : [anchor]);
    expect(verdict.ok).toBe(false);
    // Narrows the verdict to its failed form, the only one with a folio and a reason.
    if (verdict.ok) return;
    expect(verdict.folio.toUpperCase()).toBe(folio(folios).toUpperCase());
    expect(verdict.reason).toMatch(reason);
  });

  it('names a vote given a number already used, even where it falls between two pages', async () => {
    // Possible only with the unique index gone: the second vote numbered 4 follows the first in
    // the index, so a page of two ends on the first and the next page starts after 4.
    await server.db.schema.dropIndex('votes_chain_seq_unique').execute();
    const fourth = await server.db
      .selectFrom('votes')
      .selectAll()
      .where('chain_seq', '=', 4)
      .executeTakeFirstOrThrow();
    const template = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', fourth.user_id)
      .executeTakeFirstOrThrow();
    // The forged vote gets a user of its own, copied from the real voter with a different id,
    // email and curp.
    await server.db
      .insertInto('users')
      .values({ ...template, id: 'usr-forged', email: 'forged@velmora.mx', curp: 'FORGED' })
      .execute();
    // The copy keeps number 4 and its hash. Its id has to sort after the original's, because
    // verifyLedger names the second of the two in id order.
    await server.db
      .insertInto('votes')
      .values({ ...fourth, id: 'zz-forged', user_id: 'usr-forged', folio: 'VOT-FORGED' })
      .execute();
    // With pages of two, votes 1 and 2 are read, then 3 and 4, then whatever lies above 4, which
    // is nothing. Four rows read against five counted exposes the extra one.
    expect(await verifyLedger(server.db, [], { pageSize: 2 })).toMatchObject({
      ok: false,
      folio: 'VOT-FORGED',
      reason: /ya es de otro voto/,
    });
  });

  it('holds against an earlier anchor the chain still contains, and breaks on a wrong one', async () => {
    const second = await server.db
      .selectFrom('votes')
      .select('hash')
      .where('chain_seq', '=', 2)
      .executeTakeFirstOrThrow();
    // An anchor from when the chain had two votes. Growth to four is fine, as the count only fails
    // when the chain is shorter than recorded.
    const anchor = { seq: 2, hash: second.hash ?? '', count: 2 };
    expect((await verifyLedger(server.db, [anchor])).ok).toBe(true);
    // Both anchors carry number 2 and the later one in the list replaces the earlier, so the
    // second vote is compared with the genesis hash and fails.
    expect(await verifyLedger(server.db, [anchor, { ...anchor, hash: GENESIS_HASH }])).toMatchObject({
      ok: false,
      reason: /bitácora/,
    });
  });
});
