import type { Kysely } from 'kysely';
import pg from 'pg';

/** PostgreSQL addresses of the handles createDatabase made, so a listener can open its own connection. */
const postgresUrls = new WeakMap<object, string>();

export function rememberPostgresUrl(db: Kysely<never>, url: string): void {
  postgresUrls.set(db, url);
}

export interface ChangeListener {
  close: () => Promise<void>;
}

export interface ListenHandlers {
  /** A notification arrived on the channel. */
  onNotify: () => void;
  /** LISTEN is in place: from now on no change is missed. */
  onReady: () => void;
  /** The connection failed or was lost; the listener is closed. */
  onLost: (error: Error) => void;
}

/**
 * LISTEN on a channel (or several) over a connection of its own (a pooled one would be handed to
 * other queries). Undefined on SQLite, which has no notifications.
 */
export function listenForChanges(
  db: Kysely<never>,
  channel: string | readonly string[],
  handlers: ListenHandlers,
): ChangeListener | undefined {
  const channels: readonly string[] = typeof channel === 'string' ? [channel] : channel;
  const url = postgresUrls.get(db);
  if (url === undefined) return undefined;
  const client = new pg.Client({ connectionString: url });
  let closed = false;
  const lose = (error: Error) => {
    if (closed) return;
    closed = true;
    void client.end().catch(() => undefined);
    handlers.onLost(error);
  };
  client.on('error', lose);
  client.on('notification', (message) => {
    if (channels.includes(message.channel)) handlers.onNotify();
  });
  client
    .connect()
    .then(() => client.query(channels.map((name) => `listen ${pg.escapeIdentifier(name)}`).join('; ')))
    .then(() => {
      if (!closed) handlers.onReady();
    })
    .catch((error: unknown) => {
      lose(error instanceof Error ? error : new Error(String(error)));
    });
  return {
    close: async () => {
      if (closed) return;
      closed = true;
      await client.end().catch(() => undefined);
    },
  };
}
