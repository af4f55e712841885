import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { systemClock } from './clock.js';
import { loadConfig, type Config } from './config.js';
import { createDatabase, databaseKind } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { openBackNumberCipher } from './identity/back_number_key.js';
import { sealStoredBackNumbers } from './identity/seal_stored_back_numbers.js';
import { prepareDemoData, type DemoStart } from './seed/demo_presence.js';

/**
 * A stop answers waiting long polls at once and closes idle connections; requests still running
 * after the first figure have their connections cut, and the process exits after the second anyway.
 */
const SHUTDOWN_CUT_MS = 1_500;
const SHUTDOWN_GRACE_MS = 2_000;

function describeDatabase(config: Config): string {
  // The PostgreSQL address may hold a password, so it is never printed.
  return databaseKind(config) === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite ${config.sqliteFile}`;
}

function printBanner(url: string, config: Config, demo: DemoStart): void {
  const { seeded } = demo;
  const lines = [
    `Velmora reference backend listening on ${url}`,
    `Database: ${describeDatabase(config)}${seeded.length > 0 ? ` (seeded: ${seeded.join(', ')})` : ''}`,
    ...demo.lines,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config);
  await migrateToLatest(db);
  const sealed = await sealStoredBackNumbers(db, openBackNumberCipher(config));
  if (sealed > 0) process.stdout.write(`Sealed ${String(sealed)} card back numbers stored in the clear\n`);
  const demo = await prepareDemoData(db, config, systemClock);
  const app = await buildServer({ db, config });
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  // Asked for any free port and given no address of its own, the server hands out the one it got.
  if (config.port === 0 && (process.env.PUBLIC_BASE_URL ?? '').trim() === '') {
    config.publicBaseUrl = `http://${host}:${String(address.port)}`;
  }
  printBanner(`http://${host}:${address.port}`, config, demo);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.server.closeAllConnections();
    }, SHUTDOWN_CUT_MS).unref();
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Velmora backend failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  if (error instanceof Error && error.cause instanceof Error) {
    process.stderr.write(`  cause: ${error.cause.message}\n`);
  }
  process.exit(1);
});
