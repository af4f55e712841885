// Runs every test runner (client unit, server, end-to-end) and ends with one plain total line,
// "N passed, N failed", which is what this project's CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';
import { SYSTEM_PACKAGES, ensureSystemPackages } from './system_packages.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let runnerFailed = false;

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) runnerFailed = true;
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitest(label, workspace) {
  const file = join(out, `${workspace}.json`);
  // A focused test (.only) fails the run instead of shrinking it, with or without CI set.
  const args = ['vitest', 'run', '--allowOnly=false', '--reporter=default', '--reporter=json'];
  run(label, 'npx', [...args, `--outputFile=${file}`], { cwd: join(root, workspace) });
  const report = readJson(file);
  if (!report) {
    console.error(`${label}: no report was written`);
    runnerFailed = true;
    totals.failed += 1;
    return;
  }
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
}

function endToEnd() {
  // Present by now: the set-up step installed it or stopped the run.
  const browser = findChromium();
  if (!run('client build', 'npm', ['run', 'build', '--silent'])) {
    totals.failed += 1;
    return;
  }
  const file = join(out, 'e2e.json');
  run(
    'end-to-end (Playwright, Chromium)',
    'npx',
    ['playwright', 'test', '--forbid-only', '--reporter=list,json'],
    {
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: file, CHROME_PATH: browser },
    },
  );
  const report = readJson(file);
  if (!report) {
    console.error('end-to-end: no report was written');
    runnerFailed = true;
    totals.failed += 1;
    return;
  }
  totals.passed += report.stats.expected + report.stats.flaky;
  totals.failed += report.stats.unexpected;
  totals.skipped += report.stats.skipped;
}

console.log('=== Debian packages the tests need ===');
const e2e = !process.argv.includes('--no-e2e');
const needed = SYSTEM_PACKAGES.filter((pkg) => e2e || pkg.name !== 'chromium');
if (!ensureSystemPackages(needed)) {
  console.log('');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

vitest('client unit tests (Vitest)', 'app');
vitest('console unit tests (Vitest)', 'console');
vitest('server tests (Vitest)', 'server');
if (e2e) endToEnd();

if (existsSync(out)) rmSync(out, { recursive: true, force: true });
console.log('');
if (runnerFailed && totals.failed === 0) totals.failed = 1; // a runner that crashed is a failure
// A skipped test is never a silent pass: it fails the run.
if (totals.skipped > 0) console.error(`${totals.skipped} test(s) skipped: a skip fails the run.`);
console.log(
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed > 0 || totals.skipped > 0 || runnerFailed ? 1 : 0);
