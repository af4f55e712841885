/* Tables behind the sign-in limits and the once-only counters. */

export interface LoginFailuresTable {
  id: string;
  /** SHA-256 of the limited key (an account, an account and address pair, an address). */
  key_hash: string;
  failed_at: string;
}

export interface CountedActionsTable {
  /** What was counted: "proposal_share", "proposal_view", "notification_read", "reel_share". */
  action: string;
  item_id: string;
  /** "user:<id>" for a signed-in action; for an anonymous one, the address digest and time window. */
  actor: string;
  counted_at: string;
}

declare module './schema.js' {
  interface Database {
    login_failures: LoginFailuresTable;
    counted_actions: CountedActionsTable;
  }
}
