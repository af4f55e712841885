/*
 * Tables of the results: paper-ballot counts, staged paper-count imports, tie decisions and the
 * proposals' standing at the close; and the publication columns of the voting state row.
 */

export interface ResultsPaperVotesTable {
  proposal_id: string;
  section: string;
  votes: number;
  /** The staff account's email. */
  entered_by: string | null;
  entered_at: string;
  /** Set when the count came from a confirmed CSV. */
  import_id: string | null;
}

export interface ResultsPaperImportRowsTable {
  import_id: string;
  proposal_id: string;
  section: string;
  votes: number;
  line: number;
}

export interface ResultsTieDecisionsTable {
  section: string;
  /** JSON array of the proposal ids tied at the cut-off when the decision was taken. */
  candidates: string;
  seats: number;
  /** JSON array of the chosen proposal ids. */
  winners: string;
  method: string;
  decided_by: string;
  decided_at: string;
}

/** Each proposal as it stood when voting last closed: what can win is fixed by then. */
export interface ResultsStandingsTable {
  proposal_id: string;
  section: string;
  folio: string;
  title: string;
  status: string;
  hidden: number;
  ever_published: number;
  recorded_at: string;
}

declare module './proposals_schema.js' {
  interface VotingStateTable {
    /** Set while the results are published; a reopening of voting is refused meanwhile. */
    results_published_at: string | null;
    /** The publishing staff account's email. */
    results_published_by: string | null;
  }
}

declare module './schema.js' {
  interface Database {
    results_paper_votes: ResultsPaperVotesTable;
    results_paper_import_rows: ResultsPaperImportRowsTable;
    results_tie_decisions: ResultsTieDecisionsTable;
    results_standings: ResultsStandingsTable;
  }
}
