// Builds the baseline page (the first-route yardstick, kept outside the repo) in a temp folder, with
// the same build-time brotli and gzip copies as the client, so both are served alike.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('../..', import.meta.url).pathname;

interface ViteBuild {
  build(config: Record<string, unknown>): Promise<unknown>;
}

export interface BuiltBaseline {
  readonly dist: string;
  remove(): void;
}

/**
 * Where the baseline page's sources are: BASELINE_PAGE, else shared/ beside the repo (beside the main
 * checkout when this is a linked worktree).
 */
export function baselineSources(): string {
  const commonGitDir = spawnSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
    cwd: root,
    encoding: 'utf8',
  }).stdout.trim();
  const candidates = [
    process.env.BASELINE_PAGE,
    resolve(root, '..', 'shared', 'bench', 'baseline-page'),
    commonGitDir ? resolve(commonGitDir, '..', '..', 'shared', 'bench', 'baseline-page') : undefined,
  ].filter((dir): dir is string => dir !== undefined && dir !== '');
  const found = candidates.find((dir) => existsSync(join(dir, 'package.json')));
  if (!found) throw new Error(`baseline page not found in ${candidates.join(', ')} (set BASELINE_PAGE)`);
  return found;
}

export async function buildBaselinePage(): Promise<BuiltBaseline> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-baseline-'));
  const remove = () => {
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    cpSync(baselineSources(), dir, { recursive: true });
    const install = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (install.status !== 0) throw new Error('npm install of the baseline page failed');
    // The client's own Vite and compression plugin; the page's config brings its React plugin.
    const appRequire = createRequire(join(root, 'app', 'package.json'));
    const vite = (await import(pathToFileURL(appRequire.resolve('vite')).href)) as ViteBuild;
    const { precompressedAssets } = await import('../../app/build_plugins/precompress');
    await vite.build({
      root: dir,
      configFile: join(dir, 'vite.config.js'),
      logLevel: 'error',
      plugins: [precompressedAssets()],
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
    });
    return { dist: join(dir, 'dist'), remove };
  } catch (error) {
    remove();
    throw error;
  }
}
