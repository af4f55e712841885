import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/census_schema.js';
import type { Database, UserRow } from '../db/schema.js';
import { decideAccount } from './account_decisions.js';
import { parseCardChecks } from './card_checks.js';
import type { CurpDigester } from './census_key.js';
import { activeCensusId, censusEntry } from './census_import.js';

const BATCH = 500;

/**
 * Whether a waiting account may be verified by the census alone: its card photo was read at
 * registration and showed the typed CURP, that CURP is in the census in force, and where both the
 * census row and the card give a section number, they agree.
 */
export async function censusVouchesFor(
  db: Kysely<Database>,
  digest: CurpDigester,
  user: Pick<UserRow, 'curp' | 'section' | 'card_checks'>,
): Promise<boolean> {
  const checks = parseCardChecks(user.card_checks);
  if (checks?.curp !== true) return false;
  const entry = await censusEntry(db, digest(user.curp));
  if (entry === undefined) return false;
  if (entry.electoralSection !== null && checks.seccion !== null) {
    return checks.seccion && user.section !== null && Number(user.section) === Number(entry.electoralSection);
  }
  return true;
}

/** Verifies one waiting account when the census vouches for it; answers whether it did. */
export async function verifyByCensus(
  db: Kysely<Database>,
  digest: CurpDigester,
  clock: Clock,
  user: Pick<UserRow, 'id' | 'curp' | 'section' | 'card_checks' | 'status'>,
): Promise<boolean> {
  if (user.status !== 'unverified' || !(await censusVouchesFor(db, digest, user))) return false;
  return decideAccount(
    db,
    {
      userId: user.id,
      status: 'verified',
      reason: null,
      actorId: null,
      address: null,
      action: 'account_verified_auto',
    },
    clock(),
  );
}

export interface RecheckResult {
  verified: number;
  /** Verified accounts the census in force no longer lists, kept verified and marked for review. */
  forReview: number;
}

/** After a census becomes active: waiting accounts checked again, verified ones missing from it marked. */
export async function recheckAccounts(
  db: Kysely<Database>,
  digest: CurpDigester,
  clock: Clock,
): Promise<RecheckResult> {
  const result: RecheckResult = { verified: 0, forReview: 0 };
  if ((await activeCensusId(db)) === undefined) return result;
  let after = '';
  for (;;) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'curp', 'section', 'card_checks', 'status'])
      .where('status', 'in', ['unverified', 'verified'])
      .where('role', 'in', ['ciudadano', 'promotor'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (users.length === 0) return result;
    for (const user of users) {
      after = user.id;
      if (user.status === 'unverified') {
        if (await verifyByCensus(db, digest, clock, user)) result.verified++;
        continue;
      }
      const listed = (await censusEntry(db, digest(user.curp))) !== undefined;
      await db
        .updateTable('users')
        .set({ census_review: listed ? 0 : 1 })
        .where('id', '=', user.id)
        .execute();
      if (!listed) result.forReview++;
    }
  }
}
