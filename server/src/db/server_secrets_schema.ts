/* Secrets every server process on one database shares. */

export interface ServerSecretsTable {
  name: string;
  /** Base64 of the secret's bytes. */
  value: string;
  created_at: string;
}

declare module './schema.js' {
  interface Database {
    server_secrets: ServerSecretsTable;
  }
}
