/** The head of the vote chain: one row, the last sequence number handed out and its hash. */
export interface VoteChainTable {
  id: number;
  seq: number;
  hash: string;
  /** When a process last wrote the head to the staff audit trail (the hourly anchor). */
  anchored_at: string | null;
}

declare module './schema.js' {
  interface Database {
    vote_chain: VoteChainTable;
  }
}
