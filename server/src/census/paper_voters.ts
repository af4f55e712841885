import type { Kysely } from 'kysely';
import { CURP_PATTERN } from '../accounts/password_rules.js';
import '../db/census_schema.js';
import type { Database } from '../db/schema.js';
import { isCheckedCurp } from '../ocr/curp_check.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import type { CurpDigester } from './census_key.js';
import { censusEntry } from './census_import.js';

export type MarkOutcome =
  | { kind: 'marked'; section: string | null }
  | { kind: 'invalid_curp' }
  | { kind: 'voted_in_app' }
  | { kind: 'already_marked' };

export type UndoOutcome = { kind: 'undone' } | { kind: 'invalid_curp' } | { kind: 'not_marked' };

export const MARK_MESSAGES: Record<Exclude<MarkOutcome['kind'], 'marked'>, string> = {
  invalid_curp: 'La CURP no es válida.',
  voted_in_app: 'Esta persona ya votó en la aplicación; no puede votar en urna.',
  already_marked: 'Esta persona ya está marcada como votante en urna.',
};

export interface Actor {
  id: string | null;
  address: string | null;
}

/** A CURP as typed or read from a file, when it passes the registration's rule (pattern and check digit). */
export function checkedCurp(text: string): string | undefined {
  const curp = text.trim().toUpperCase();
  return CURP_PATTERN.test(curp) && isCheckedCurp(curp) ? curp : undefined;
}

export interface PaperMarkRequest {
  curpDigest: string;
  /** The person's section in the census in force, null when the census does not list them. */
  section: string | null;
}

/**
 * The one insert every paper mark goes through, one at a time or a file's batch: each person's
 * ballot row as a paper one, then the mark for those whose row went in. The app's vote inserts the
 * same row inside its transaction, so when a booth and the app race exactly one of them gets it
 * (PostgreSQL makes the later insert wait for the earlier transaction; SQLite has one writer).
 * Answers the digests that were marked; the others already had a ballot.
 */
export async function claimPaperBallots(
  trx: Kysely<Database>,
  marks: readonly PaperMarkRequest[],
  actorId: string | null,
  now: Date,
): Promise<Set<string>> {
  if (marks.length === 0) return new Set();
  const at = now.toISOString();
  const inserted = await trx
    .insertInto('ballots')
    .values(marks.map((mark) => ({ curp_digest: mark.curpDigest, channel: 'paper' as const, cast_at: at })))
    .onConflict((oc) => oc.column('curp_digest').doNothing())
    .returning('curp_digest')
    .execute();
  const claimed = new Set(inserted.map((row) => row.curp_digest));
  const rows = new Map<string, PaperMarkRequest>();
  for (const mark of marks) if (claimed.has(mark.curpDigest)) rows.set(mark.curpDigest, mark);
  if (rows.size > 0) {
    await trx
      .insertInto('paper_voters')
      .values(
        [...rows.values()].map((mark) => ({
          curp_digest: mark.curpDigest,
          section: mark.section,
          marked_by: actorId,
          marked_at: at,
          undone_at: null,
          undo_reason: null,
        })),
      )
      // An undone mark is marked again.
      .onConflict((oc) =>
        oc.column('curp_digest').doUpdateSet((eb) => ({
          section: eb.ref('excluded.section'),
          marked_by: eb.ref('excluded.marked_by'),
          marked_at: eb.ref('excluded.marked_at'),
          undone_at: null,
          undo_reason: null,
        })),
      )
      .execute();
  }
  return claimed;
}

/** Why a person who already has a ballot cannot be marked: the app's vote or an earlier mark. */
export async function ballotChannels(
  db: Kysely<Database>,
  digests: readonly string[],
): Promise<Map<string, 'app' | 'paper'>> {
  if (digests.length === 0) return new Map();
  const rows = await db
    .selectFrom('ballots')
    .select(['curp_digest', 'channel'])
    .where('curp_digest', 'in', digests)
    .execute();
  return new Map(rows.map((row) => [row.curp_digest, row.channel]));
}

/**
 * Marks a person as having voted on paper at a booth, before or without an account. The mark and
 * an app vote both insert the person's one ballot row, so when they race exactly one goes in.
 */
export async function markPaperVoter(
  db: Kysely<Database>,
  digest: CurpDigester,
  curpText: string,
  actor: Actor,
  now: Date,
): Promise<MarkOutcome> {
  const curp = checkedCurp(curpText);
  if (curp === undefined) return { kind: 'invalid_curp' };
  const curpDigest = digest(curp);
  const section = (await censusEntry(db, curpDigest))?.section ?? null;
  const marked = await db.transaction().execute(async (trx) => {
    const claimed = await claimPaperBallots(trx, [{ curpDigest, section }], actor.id, now);
    if (!claimed.has(curpDigest)) return false;
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'paper_voter_mark',
        target: { kind: 'paper_voter', id: curpDigest.slice(0, 16) },
        outcome: 'success',
        details: { section },
      },
      now,
    );
    return true;
  });
  if (marked) return { kind: 'marked', section };
  const channel = (await ballotChannels(db, [curpDigest])).get(curpDigest);
  return { kind: channel === 'app' ? 'voted_in_app' : 'already_marked' };
}

/** Takes a paper mark back (a booth's mistake), with the reason on record. */
export async function undoPaperMark(
  db: Kysely<Database>,
  digest: CurpDigester,
  curpText: string,
  reason: string,
  actor: Actor,
  now: Date,
): Promise<UndoOutcome> {
  const curp = checkedCurp(curpText);
  if (curp === undefined) return { kind: 'invalid_curp' };
  const curpDigest = digest(curp);
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('ballots')
      .where('curp_digest', '=', curpDigest)
      .where('channel', '=', 'paper')
      .executeTakeFirst();
    if (removed.numDeletedRows !== 1n) return { kind: 'not_marked' } as const;
    await trx
      .updateTable('paper_voters')
      .set({ undone_at: now.toISOString(), undo_reason: reason })
      .where('curp_digest', '=', curpDigest)
      .execute();
    await recordStaffAudit(
      trx,
      {
        actorId: actor.id,
        address: actor.address,
        action: 'paper_voter_undo',
        target: { kind: 'paper_voter', id: curpDigest.slice(0, 16) },
        outcome: 'success',
        details: { reason },
      },
      now,
    );
    return { kind: 'undone' } as const;
  });
}

export interface TurnoutRow {
  section: string;
  census: number;
  appVoters: number;
  paperVoters: number;
}

/**
 * Turnout per census section: app and paper voters whose census row is in that section, over the
 * section's census rows; votes themselves may go to any section. Empty without a census in force.
 */
export async function censusTurnout(db: Kysely<Database>): Promise<TurnoutRow[]> {
  const rows = await db
    .selectFrom('census_rows')
    .innerJoin('imports', 'imports.id', 'census_rows.import_id')
    .leftJoin('ballots', 'ballots.curp_digest', 'census_rows.curp_digest')
    .select((eb) => [
      'census_rows.section',
      eb.fn.countAll<number | string>().as('census'),
      eb.fn
        .sum<number | string>(eb.case().when('ballots.channel', '=', 'app').then(1).else(0).end())
        .as('app'),
      eb.fn
        .sum<number | string>(eb.case().when('ballots.channel', '=', 'paper').then(1).else(0).end())
        .as('paper'),
    ])
    .where('imports.kind', '=', 'census')
    .where('imports.status', '=', 'active')
    .groupBy('census_rows.section')
    .orderBy('census_rows.section')
    .execute();
  return rows.map((row) => ({
    section: row.section,
    census: Number(row.census),
    appVoters: Number(row.app),
    paperVoters: Number(row.paper),
  }));
}
