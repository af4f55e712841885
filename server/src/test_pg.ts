/*
 * Gives tests a real PostgreSQL to work against. It looks for installed server programs, builds a
 * cluster in a temporary folder, starts it on a free loopback port and hands back a URL with a
 * stop function. A caller starts one cluster and then asks for a new database per server, created
 * over a short connection to the cluster's own URL. Stopping the cluster deletes its folder, so
 * clients of those databases have to be finished by then.
 */
import { execFile as execFileCallback } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const execFile = promisify(execFileCallback);

/** Where Debian puts the server binaries; PG_BIN_DIR overrides. */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): string | undefined {
  // Order is preference. A PG_BIN_DIR lacking any of the three programs does not end the search;
  // the Debian folders are still tried.
  const candidates: string[] = [];
  if (env.PG_BIN_DIR !== undefined && env.PG_BIN_DIR !== '') candidates.push(env.PG_BIN_DIR);
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    // Compared as numbers, newest first: 16 comes before 9, where a text sort would put "9" ahead.
    const versions = fs
      .readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(root, version, 'bin')));
  }
  return candidates.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((bin) => fs.existsSync(path.join(dir, bin))),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, since address() gives null on a closed server. The close must finish
      // before the port is handed on, or PostgreSQL could not bind it.
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

export interface TestPostgres {
  url: string;
  stop: () => Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder, listening on 127.0.0.1 only. PostgreSQL
 * refuses to run as root, so as root the tools run as the "postgres" system user.
 */
export async function startTestPostgres(): Promise<TestPostgres> {
  const binDir = findPostgresBinaries();
  if (binDir === undefined) {
    throw new Error(
      'PostgreSQL server binaries not found (install the "postgresql" package or set PG_BIN_DIR)',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  fs.mkdirSync(socketDir);
  // mkdtemp makes the folder accessible to its owner alone, so the postgres user needs ownership.
  // It runs after socketDir is made so that the recursion covers it.
  if (asRoot) await execFile('chown', ['-R', 'postgres:postgres', dir]);

  const run = (bin: string, args: string[]) =>
    asRoot
      ? execFile('runuser', ['-u', 'postgres', '--', path.join(binDir, bin), ...args])
      : execFile(path.join(binDir, bin), args);

  const remove = () => {
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await run('initdb', ['-D', dataDir, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    const port = await freePort();
    // The socket goes into the temporary folder instead of a system one. Turning off fsync and
    // full_page_writes gives up crash recovery for speed, which costs nothing when the data is
    // thrown away.
    const serverOptions = `-p ${String(port)} -h 127.0.0.1 -k ${socketDir} -c fsync=off -c full_page_writes=off`;
    await run('pg_ctl', [
      '-D',
      dataDir,
      '-o',
      serverOptions,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      'start',
    ]);
    let stopped = false;
    return {
      url: `postgresql://velmora@127.0.0.1:${String(port)}/postgres`,
      stop: async () => {
        if (stopped) return;
        // Set before the await, so a second call returns at once, even while the first is still
        // stopping the server.
        stopped = true;
        try {
          await run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Under CI a missing PostgreSQL is a failure (startTestPostgres throws); locally it is a skip. */
export const POSTGRES_TESTABLE = findPostgresBinaries() !== undefined || process.env.CI === 'true';

let databaseCount = 0;

/** A new empty database on the cluster, so each test server starts from its own seed. */
export async function freshDatabaseUrl(postgres: TestPostgres): Promise<string> {
  // The process id separates parallel test processes and the counter separates calls within one,
  // as in velmora_4711_1 and velmora_4711_2.
  const name = `velmora_${String(process.pid)}_${String(++databaseCount)}`;
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  // Swaps only the last path segment: .../postgres becomes .../velmora_4711_1.
  return postgres.url.replace(/\/[^/]*$/, `/${name}`);
}
