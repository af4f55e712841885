// `npm run bench`: builds the client and prints one JSON line per figure. Figures are measured
// here, never asserted in tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const build = spawnSync('npm', ['run', 'build', '--silent'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const benches = readdirSync(new URL('../bench/', import.meta.url))
  .filter((name) => /\.(mjs|ts)$/.test(name))
  .sort((a, b) => (a === 'bundle_size.mjs' ? -1 : b === 'bundle_size.mjs' ? 1 : a.localeCompare(b)));
let failed = false;
for (const name of benches) {
  const runner = name.endsWith('.ts') ? ['npx', ['tsx', `bench/${name}`]] : ['node', [`bench/${name}`]];
  const result = spawnSync(runner[0], runner[1], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
