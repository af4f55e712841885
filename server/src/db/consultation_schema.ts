import type { Selectable } from 'kysely';

/**
 * The one consultation this server runs (a single row, id 1): its name, the pending opening and
 * closing of voting, and how many proposals win in each section. A scheduled time is cleared by
 * the process that applies it, in the same transaction, so each change happens once.
 */
export interface ConsultationTable {
  id: number;
  name: string;
  /** ISO 8601 (UTC) or null: voting opens at this time, then the field is cleared. */
  opens_at: string | null;
  /** ISO 8601 (UTC) or null: voting closes at this time, then the field is cleared. */
  closes_at: string | null;
  winners_per_section: number;
  updated_at: string;
}

declare module './schema.js' {
  interface Database {
    consultation: ConsultationTable;
  }
}

export type ConsultationRow = Selectable<ConsultationTable>;
