import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import { anchorLedger } from '../ledger/ledger_anchor.js';
import '../db/proposals_schema.js';
import '../db/consultation_schema.js';
import '../db/results_schema.js';
import { HttpError } from '../http/http_error.js';
import { recordStandings } from '../results/standings.js';
import type { Database } from '../db/schema.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import { votingEvents } from './voting_events.js';

export interface VotingState {
  enabled: boolean;
  version: number;
  updatedAt: string;
  updatedByName: string | null;
  /** While the results are published voting cannot be reopened. */
  resultsPublished: boolean;
}

export const RESULTS_PUBLISHED_MESSAGE =
  'Los resultados están publicados; retira la publicación antes de reabrir la votación.';

/** An opening refused because the results are published (the console answers it with 409). */
export class ResultsPublishedError extends HttpError {
  constructor() {
    super(409, RESULTS_PUBLISHED_MESSAGE);
  }
}

export const STATE_ROW = 1;
export const CONSULTATION_ROW = 1;

export async function readVotingState(db: Kysely<Database>): Promise<VotingState> {
  const row = await db.selectFrom('voting_state').selectAll().where('id', '=', STATE_ROW).executeTakeFirst();
  if (row === undefined)
    return {
      enabled: false,
      version: 0,
      updatedAt: new Date(0).toISOString(),
      updatedByName: null,
      resultsPublished: false,
    };
  return {
    enabled: row.enabled === 1,
    version: row.version,
    updatedAt: row.updated_at,
    updatedByName: row.updated_by_name,
    resultsPublished: row.results_published_at !== null,
  };
}

/** Where an opening or closing came from, as the staff audit trail records it. */
export type VotingChangeSource = 'console' | 'command_line' | 'schedule';

export interface VotingChangeOptions {
  via: VotingChangeSource;
  /** The staff account acting (the console); null for the command line and the schedule. */
  actorId?: string | null;
  address?: string | null;
  /**
   * For a scheduled change: the time it was due. It is applied only while the consultation still
   * holds exactly this time, which the same transaction clears, so one process applies it once.
   */
  scheduledFor?: string;
  /** A scheduled change applied well after its time (no server was running then). */
  late?: boolean;
}

export interface VotingChangeResult extends VotingState {
  /** False only for a scheduled change another process (or a manual change) already took. */
  applied: boolean;
}

/**
 * Opens or closes voting: the one way every opening and closing is made (the console, the
 * operator command, the schedule), in one transaction with its staff audit entry. Every call bumps
 * the version, even when the state stays the same, so a repeated command still wakes every waiting
 * client with a fresh answer. A manual change drops a pending scheduled change in the same
 * direction, which it has made pointless. While the results are published an opening is refused
 * (ResultsPublishedError); a scheduled one is dropped instead, with a refused entry in the audit
 * trail, so it cannot fire unexpectedly once the results are unpublished.
 */
export async function setVotingEnabled(
  db: Kysely<Database>,
  enabled: boolean,
  byName: string,
  clock: Clock,
  options: VotingChangeOptions = { via: 'command_line' },
): Promise<VotingChangeResult> {
  const field = enabled ? 'opens_at' : 'closes_at';
  const result = await db.transaction().execute(async (trx): Promise<VotingChangeResult> => {
    const current = await readVotingState(trx);
    let cancelledSchedule: string | null = null;
    if (options.scheduledFor !== undefined) {
      // The conditional update is the claim: of several processes due at once, one changes the row.
      const claimed = await trx
        .updateTable('consultation')
        .set({ [field]: null })
        .where('id', '=', CONSULTATION_ROW)
        .where(field, '=', options.scheduledFor)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return { ...current, applied: false };
      if (enabled && current.resultsPublished) {
        await recordStaffAudit(
          trx,
          {
            actorId: null,
            address: null,
            action: 'voting_open',
            target: { kind: 'voting', id: 'main' },
            outcome: 'failure',
            details: { via: options.via, scheduledFor: options.scheduledFor, reason: 'results_published' },
          },
          clock(),
        );
        return { ...current, applied: false };
      }
    } else {
      if (enabled && current.resultsPublished) throw new ResultsPublishedError();
      const pending = await trx
        .selectFrom('consultation')
        .select(field)
        .where('id', '=', CONSULTATION_ROW)
        .executeTakeFirst();
      cancelledSchedule = pending?.[field] ?? null;
      if (cancelledSchedule !== null)
        await trx
          .updateTable('consultation')
          .set({ [field]: null })
          .where('id', '=', CONSULTATION_ROW)
          .execute();
    }
    const at = clock();
    const next = {
      enabled: enabled ? 1 : 0,
      version: current.version + 1,
      updated_at: at.toISOString(),
      updated_by_name: byName,
    };
    // An opening updates only an unpublished row: a publication committed meanwhile wins.
    const updated = await trx
      .updateTable('voting_state')
      .set(next)
      .where('id', '=', STATE_ROW)
      .$if(enabled, (query) => query.where('results_published_at', 'is', null))
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) {
      const exists = await trx
        .selectFrom('voting_state')
        .select('id')
        .where('id', '=', STATE_ROW)
        .executeTakeFirst();
      if (exists !== undefined) throw new ResultsPublishedError();
      await trx
        .insertInto('voting_state')
        .values({ id: STATE_ROW, ...next, results_published_at: null, results_published_by: null })
        .execute();
    }
    // Every close writes the chain's head into the staff audit trail, and the close of an open
    // vote what can win as the proposals stand now, in the same transaction.
    if (!enabled) {
      await anchorLedger(trx, clock, 'close', options.actorId ?? null);
      // Only the close of an open vote: a repeated close must not take in edits made since.
      if (current.enabled) await recordStandings(trx, at);
    }
    await recordStaffAudit(
      trx,
      {
        actorId: options.actorId ?? null,
        address: options.address ?? null,
        action: enabled ? 'voting_open' : 'voting_close',
        target: { kind: 'voting', id: 'main' },
        outcome: 'success',
        details: {
          via: options.via,
          by: byName,
          from: current.enabled ? 'open' : 'closed',
          to: enabled ? 'open' : 'closed',
          ...(options.scheduledFor === undefined
            ? { cancelledSchedule }
            : { scheduledFor: options.scheduledFor, late: options.late === true }),
        },
      },
      at,
    );
    return {
      enabled,
      version: next.version,
      updatedAt: next.updated_at,
      updatedByName: byName,
      resultsPublished: current.resultsPublished,
      applied: true,
    };
  });
  // This process's own long polls and console streams learn of it now, not at their next re-read.
  if (result.applied) votingEvents(db).emit('state');
  return result;
}

/** The entity tag of a state: its version is all that changes between answers. */
export function votingEtag(state: VotingState): string {
  return `"voting-v${state.version}"`;
}

/** The body the client reads. */
export function votingStateJson(state: VotingState) {
  return {
    enabled: state.enabled,
    version: state.version,
    updatedAt: state.updatedAt,
    ...(state.updatedByName === null ? {} : { updatedByName: state.updatedByName }),
    resultsPublished: state.resultsPublished,
  };
}
