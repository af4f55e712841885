/* Tables behind the limits shared by every server process and the secrets they share. */

export interface LimitHitsTable {
  id: string;
  /** SHA-256 of the limited key (e.g. "folio:address:…"). */
  key_hash: string;
  hit_at: string;
  /** When the hit stops mattering to any window: rows past it are swept. */
  expires_at: string;
}

export interface ServerSecretsTable {
  name: string;
  /** Base64 of the secret's bytes. */
  value: string;
  created_at: string;
}

declare module './schema.js' {
  interface Database {
    limit_hits: LimitHitsTable;
    server_secrets: ServerSecretsTable;
  }
}
