// The reference backend on a free port with a throw-away database, for benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProcess } from './child_processes';

const root = new URL('../..', import.meta.url).pathname;

export interface ReferenceServer {
  readonly url: string;
  readonly pid: number;
  /** Its throw-away data folder (the operator command reaches the same database through it). */
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` directly under Node (one process, no launcher in between). */
export async function startReferenceServer(
  options: { clientDist?: string; port?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  // A throw-away PostgreSQL setup gets a throw-away census key, as it gets its own database.
  if (env.DATABASE_URL !== undefined && env.CENSUS_KEY === undefined) env.CENSUS_KEY = '6c'.repeat(32);
  if (options.clientDist) env.CLIENT_DIST = options.clientDist;
  try {
    const started = await startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env,
      ready: /listening on (http:\/\/\S+)/,
    });
    return {
      url: started.ready[1] ?? '',
      pid: started.pid,
      dataDir,
      stop: async () => {
        await started.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
