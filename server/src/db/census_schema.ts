import type { Generated } from 'kysely';

/*
 * The census (padrón), staged imports, paper-ballot voters and the one table every ballot goes
 * through. CURPs appear here only as keyed digests (HMAC-SHA256 under CENSUS_KEY).
 */

export type ImportKind = 'census' | 'paper_voters' | 'proposals' | 'paper_results';
/** staged: previewed, waiting for confirm; active: the census in force; superseded: an older one. */
export type ImportStatus = 'staged' | 'active' | 'superseded' | 'applied' | 'cancelled' | 'expired';

/** One uploaded file of any import: its metadata outlives its rows. */
export interface ImportsTable {
  id: string;
  kind: ImportKind;
  /** Counted per kind: "Padrón versión N". */
  version: number;
  file_name: string;
  sha256: string;
  created_by: string | null;
  created_at: string;
  expires_at: string;
  status: ImportStatus;
  valid_count: Generated<number>;
  invalid_count: Generated<number>;
  duplicate_count: Generated<number>;
  /** JSON: the first problems, [{line, reason}]. */
  problems: string;
  decided_by: string | null;
  decided_at: string | null;
}

/** Rejected lines of a staged import, as they were read, for the download; gone once decided. */
export interface ImportRejectsTable {
  import_id: string;
  line: number;
  reason: string;
  /** JSON array of the row's fields. */
  fields: string;
}

export interface CensusRowsTable {
  import_id: string;
  curp_digest: string;
  /** The consultation's section name, as the sections table spells it. */
  section: string;
  /** The card's section number (1–4 digits), when the file gives it. */
  electoral_section: string | null;
  line: number;
}

/** Every ballot, from the app or from a booth: the key lets exactly one through per person. */
export interface BallotsTable {
  curp_digest: string;
  channel: 'app' | 'paper';
  cast_at: string;
}

/** A staged file of paper-ballot voters: one row per CURP the file names, until it is decided. */
export interface PaperMarkRowsTable {
  import_id: string;
  curp_digest: string;
  line: number;
}

export interface PaperVotersTable {
  curp_digest: string;
  section: string | null;
  marked_by: string | null;
  marked_at: string;
  undone_at: string | null;
  undo_reason: string | null;
}

declare module './schema.js' {
  interface Database {
    imports: ImportsTable;
    import_rejects: ImportRejectsTable;
    census_rows: CensusRowsTable;
    ballots: BallotsTable;
    paper_voters: PaperVotersTable;
    paper_mark_rows: PaperMarkRowsTable;
  }
}
