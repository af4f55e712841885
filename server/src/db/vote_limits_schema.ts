/* Tables behind the location pass, the selfie-match limits and the reset-request limits. */

export interface LocationPassesTable {
  id: string;
  user_id: string;
  /** 1 when the position sent was inside the municipality, 0 when it was not. */
  inside: number;
  checked_at: string;
}

export interface LimitMarksTable {
  id: string;
  /** SHA-256 of the limited key (an account, an account and address pair, a CURP and address pair). */
  key_hash: string;
  marked_at: string;
}

export interface SelfieInFlightTable {
  user_id: string;
  /** Who holds the slot, so only its holder releases it. */
  claim_id: string;
  started_at: string;
}

declare module './schema.js' {
  interface Database {
    location_passes: LocationPassesTable;
    limit_marks: LimitMarksTable;
    selfie_in_flight: SelfieInFlightTable;
  }
}
