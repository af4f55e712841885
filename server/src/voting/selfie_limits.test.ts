/*
 * Exercises the selfie limits on each test database, with a clock moved by hand and a sleep that
 * only notes its delays. Two `SelfieLimits` over two connections act as two server processes that
 * share nothing but the tables. The tests use one account and one database, so each begins with
 * `fresh()`. An allowed attempt has to be ended, or its slot blocks the account's next `begin`.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database.js';
import type { Database, UserRow } from '../db/schema.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import {
  SELFIE_PAIR_LIMIT,
  SELFIE_SLOT_STALE_MS,
  SelfieLimits,
  selfieSlowdownMs,
  type SelfieAttempt,
  type SelfieLimited,
} from './selfie_limits.js';

const CITIZEN_ID = 'usr-3f9c2a7e-ciudadano';

describe('selfieSlowdownMs', () => {
  // The wait doubles from the tenth failure on: 13 failures give 250 * 2^3 = 2000. At 15 the
  // formula yields 250 * 2^5 = 8000, which the cap cuts to 5000.
  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [15, 5000],
    [40, 5000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(selfieSlowdownMs(failures)).toBe(ms);
  });
});

describe.each(TEST_DATABASES)('selfie limits on %s', (database) => {
  const servers = testServerFactory();
  let server: TestServer;
  /** A second connection to the same database: what another server process sees. */
  let other: Kysely<Database>;
  let user: UserRow;
  let now = Date.parse('2026-03-01T10:00:00Z');
  const clock = () => new Date(now);
  const slept: number[] = [];
  const sleep = (ms: number) => {
    slept.push(ms);
    return Promise.resolve();
  };
  let first: SelfieLimits;
  let second: SelfieLimits;

  beforeAll(async () => {
    server = await servers.create(database);
    other = createDatabase(server.config);
    user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', CITIZEN_ID)
      .executeTakeFirstOrThrow();
    first = new SelfieLimits(server.db, clock, sleep);
    // Both instances share the clock and the sleep, so they agree on the time and `slept` gathers
    // the delays of both in order.
    second = new SelfieLimits(other, clock, sleep);
  });
  afterAll(async () => {
    await other.destroy();
    await server.close();
    await servers.stop();
  });

  // Comparison slots are not deleted here, but the jump of an hour makes any leftover one stale,
  // so the next `begin` can take it over.
  const fresh = async () => {
    await server.db.deleteFrom('limit_marks').execute();
    await server.db.deleteFrom('audit_logs').execute();
    // Emptied in place, because `sleep` keeps pushing to this same array.
    slept.length = 0;
    now += 60 * 60 * 1000;
  };
  const allowed = (outcome: SelfieAttempt | SelfieLimited): SelfieAttempt => {
    if (outcome.kind !== 'allowed') throw new Error(`limited: ${outcome.reason}`);
    return outcome;
  };
  /** One attempt on `limits` from `address` that ends as `result`; returns how it began. */
  async function attempt(limits: SelfieLimits, address: string, result: 'fail' | 'match') {
    // Follows the order the limits need: begin, verdict, end. A limited attempt holds no slot and
    // left no marks, so there is nothing to undo.
    const outcome = await limits.begin(user, address);
    if (outcome.kind === 'allowed') {
      if (result === 'match') await limits.matched(outcome);
      else await limits.failed(user, outcome);
      await limits.end(outcome);
    }
    now += 1000;
    return outcome;
  }
  const events = async () =>
    (
      await server.db.selectFrom('audit_logs').select('action').where('user_id', '=', CITIZEN_ID).execute()
    ).map((row) => row.action);

  // Steps '1' and '2' choose the instance. A match removes its own marks, so the last row leaves
  // four failures, one below the limit of five.
  it.each([
    ['five failures on one process', ['1', '1', '1', '1', '1'], 'limited'],
    ['five failures split over two processes', ['1', '2', '1', '2', '1'], 'limited'],
    ['four failures and a match', ['1', '1', 'match', '1', '1'], 'allowed'],
  ] as const)('after %s (%j), the next attempt from the pair is %s', async (_label, steps, expected) => {
    await fresh();
    for (const step of steps) {
      const limits = step === '2' ? second : first;
      allowed(await attempt(limits, '10.0.0.1', step === 'match' ? 'match' : 'fail'));
    }
    for (const limits of [first, second]) {
      // In the limited rows the failures fall at seconds 0 to 4 and this call at second 5. The
      // oldest leaves the 900-second window at second 900, hence the expected wait of 895.
      const next = await limits.begin(user, '10.0.0.1');
      expect(next.kind).toBe(expected);
      if (next.kind === 'allowed') {
        // Takes back the marks of this trial. Otherwise it would count as the fifth failure and
        // the same trial on `second` would be limited.
        await limits.abandoned(next);
        await limits.end(next);
      } else expect(next.retryAfterSeconds).toBe(SELFIE_PAIR_LIMIT.windowMs / 1000 - 5);
    }
    // Another address is never refused for the pair's failures.
    const elsewhere = allowed(await first.begin(user, '10.0.0.2'));
    await first.abandoned(elsewhere);
    await first.end(elsewhere);
  });

  it('a refusal and every fifth failure of the account write a security event', async () => {
    await fresh();
    for (let index = 0; index < 5; index++) await attempt(first, '10.0.1.1', 'fail');
    expect(await events()).toEqual(['selfie_match_failures']);
    // The sixth attempt is refused for the pair and its marks are withdrawn, so the account's
    // total stays at five.
    expect((await attempt(first, '10.0.1.1', 'fail')).kind).toBe('limited');
    expect((await events()).sort()).toEqual(['selfie_attempts_limited', 'selfie_match_failures']);
    // A new address each time keeps every pair below its limit while the account goes from six to
    // ten failures; the tenth writes the second event.
    for (let index = 0; index < 5; index++) await attempt(second, `10.0.2.${String(index)}`, 'fail');
    expect((await events()).filter((action) => action === 'selfie_match_failures')).toHaveLength(2);
  });

  it('failures from many addresses slow the account down, capped, and never refuse it', async () => {
    await fresh();
    for (let index = 0; index < 16; index++) {
      expect((await attempt(index % 2 === 0 ? first : second, `10.0.3.${String(index)}`, 'fail')).kind).toBe(
        'allowed',
      );
    }
    // Attempts 1 to 10 see 0 to 9 earlier failures and do not wait. Attempts 11 to 16 see 10 to
    // 15, and the last wait is capped from 8000 to 5000.
    expect(slept).toEqual([250, 500, 1000, 2000, 4000, 5000]);
  });

  it('holds one comparison per account across processes; a stale slot is taken over', async () => {
    await fresh();
    const running = allowed(await first.begin(user, '10.0.4.1'));
    const alongside = await second.begin(user, '10.0.4.2');
    expect(alongside).toEqual({ kind: 'limited', retryAfterSeconds: 1, reason: 'in_flight' });
    expect(await events()).toEqual(['selfie_attempts_limited']);
    await first.end(running);
    const next = allowed(await second.begin(user, '10.0.4.2'));
    // A process that died mid-comparison never ends its attempt.
    now += SELFIE_SLOT_STALE_MS + 1;
    const takeover = allowed(await first.begin(user, '10.0.4.1'));
    // The dead holder's late release leaves the new holder's slot in place.
    await second.end(next);
    // Still limited, because a release matches on the claim id and the takeover had replaced the
    // one held by `next`.
    expect((await second.begin(user, '10.0.4.2')).kind).toBe('limited');
    await first.end(takeover);
  });
});
