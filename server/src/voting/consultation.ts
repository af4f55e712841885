import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import '../db/consultation_schema.js';
import {
  DEFAULT_CONSULTATION_NAME,
  DEFAULT_WINNERS_PER_SECTION,
} from '../db/migrations/016_consultation_schedule.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';
import { CONSULTATION_ROW, readVotingState } from './voting_state.js';

export const SETTINGS_WHILE_PUBLISHED_MESSAGE =
  'Los resultados están publicados; retira la publicación antes de cambiar la consulta.';

export interface Consultation {
  name: string;
  opensAt: string | null;
  closesAt: string | null;
  winnersPerSection: number;
  updatedAt: string;
}

export interface VotingSchedule {
  opensAt: string | null;
  closesAt: string | null;
}

export const SCHEDULE_PAST_MESSAGE = 'La fecha programada ya pasó. Elige una fecha futura.';
export const SCHEDULE_ORDER_MESSAGE = 'El cierre programado debe ser posterior a la apertura programada.';

export async function readConsultation(db: Kysely<Database>): Promise<Consultation> {
  const row = await db
    .selectFrom('consultation')
    .selectAll()
    .where('id', '=', CONSULTATION_ROW)
    .executeTakeFirst();
  if (row === undefined)
    return {
      name: DEFAULT_CONSULTATION_NAME,
      opensAt: null,
      closesAt: null,
      winnersPerSection: DEFAULT_WINNERS_PER_SECTION,
      updatedAt: new Date(0).toISOString(),
    };
  return {
    name: row.name,
    opensAt: row.opens_at,
    closesAt: row.closes_at,
    winnersPerSection: row.winners_per_section,
    updatedAt: row.updated_at,
  };
}

/**
 * The consultation's name and winners per section; answers the record before and after. Refused
 * while the results are published: the number of winners decides them.
 */
export async function updateConsultationSettings(
  db: Kysely<Database>,
  settings: { name: string; winnersPerSection: number },
  clock: Clock,
): Promise<{ before: Consultation; after: Consultation }> {
  return db.transaction().execute(async (trx) => {
    if ((await readVotingState(trx)).resultsPublished)
      throw new HttpError(409, SETTINGS_WHILE_PUBLISHED_MESSAGE);
    const before = await readConsultation(trx);
    const updated_at = clock().toISOString();
    await trx
      .updateTable('consultation')
      .set({ name: settings.name.trim(), winners_per_section: settings.winnersPerSection, updated_at })
      .where('id', '=', CONSULTATION_ROW)
      .execute();
    return { before, after: await readConsultation(trx) };
  });
}

/** A wire time (ISO 8601 with its offset) as the stored UTC text; null stays null. */
export function normalizeScheduleTime(value: string | null): string | null {
  if (value === null) return null;
  const time = Date.parse(value);
  if (!Number.isFinite(time)) throw new HttpError(400, 'Fecha y hora no válidas.');
  return new Date(time).toISOString();
}

/**
 * Sets both scheduled times at once (null clears one). A new time must lie ahead; a time sent back
 * unchanged is kept even if it is due this very moment, so editing one field never trips on the other.
 */
export async function setVotingSchedule(
  db: Kysely<Database>,
  schedule: VotingSchedule,
  clock: Clock,
): Promise<{ before: Consultation; after: Consultation }> {
  const opensAt = normalizeScheduleTime(schedule.opensAt);
  const closesAt = normalizeScheduleTime(schedule.closesAt);
  return db.transaction().execute(async (trx) => {
    const before = await readConsultation(trx);
    const now = clock();
    for (const [next, stored] of [
      [opensAt, before.opensAt],
      [closesAt, before.closesAt],
    ] as const) {
      if (next !== null && next !== stored && Date.parse(next) <= now.getTime())
        throw new HttpError(400, SCHEDULE_PAST_MESSAGE);
    }
    if (opensAt !== null && closesAt !== null && Date.parse(closesAt) <= Date.parse(opensAt))
      throw new HttpError(400, SCHEDULE_ORDER_MESSAGE);
    await trx
      .updateTable('consultation')
      .set({ opens_at: opensAt, closes_at: closesAt, updated_at: now.toISOString() })
      .where('id', '=', CONSULTATION_ROW)
      .execute();
    return { before, after: await readConsultation(trx) };
  });
}
