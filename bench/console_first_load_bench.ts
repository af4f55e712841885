// The operator console's signed-out first load: Lighthouse's desktop preset (its fixed desktop
// throttling, no CPU slowdown) on /consola/ of the built console, which sends a visitor without a
// session on to the sign-in page; three runs and their median, printed as JSON lines and never
// asserted. Also the bytes of the scripts that load (the data grid and charts must not be among
// them). CONSOLE_BENCH_RUNS changes the count. Every process started here is stopped at the end.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { stopAllProcesses } from './support/child_processes';
import { startChromium, type LighthouseChromium } from './support/lighthouse_chromium';
import { startReferenceServer } from './support/reference_server';

const RUNS = Number(process.env.CONSOLE_BENCH_RUNS ?? 3);
const root = new URL('..', import.meta.url).pathname;

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
  url?: string;
}

function emit(name: string, fields: Record<string, unknown>) {
  console.log(JSON.stringify({ bench: 'console_first_load', name, ...fields }));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function measure(url: string, port: number) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    desktopConfig,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const items =
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const scripts = items.filter((item) => item.resourceType === 'Script');
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    lcp_ms: Math.round(audit('largest-contentful-paint')),
    fcp_ms: Math.round(audit('first-contentful-paint')),
    tbt_ms: Math.round(audit('total-blocking-time')),
    cls: Math.round(audit('cumulative-layout-shift') * 1000) / 1000,
    final_url: lhr.finalDisplayedUrl,
    transferred_bytes: items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    script_bytes: scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    scripts: scripts.map((item) => new URL(item.url ?? '', url).pathname.replace(/^.*\//, '')),
  };
}

async function main(): Promise<void> {
  let chromium: LighthouseChromium | undefined;
  try {
    const server = await startReferenceServer({
      env: { CONSOLE_DIST: process.env.CONSOLE_BENCH_DIST ?? join(root, 'console', 'dist') },
    });
    chromium = await startChromium();
    const url = `${server.url}/consola/`;
    // One untimed load, so the server's first-request work is not in the first figures.
    await fetch(url, { headers: { accept: 'text/html' } });
    const runs: Awaited<ReturnType<typeof measure>>[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const figures = await measure(url, chromium.port);
      runs.push(figures);
      emit('lighthouse_run', { run, ...figures });
    }
    const pick = (
      key: 'performance' | 'lcp_ms' | 'fcp_ms' | 'tbt_ms' | 'cls' | 'transferred_bytes' | 'script_bytes',
    ) => median(runs.map((run) => run[key]));
    emit('lighthouse_median', {
      preset: 'desktop',
      runs: RUNS,
      performance: pick('performance'),
      lcp_ms: pick('lcp_ms'),
      fcp_ms: pick('fcp_ms'),
      tbt_ms: pick('tbt_ms'),
      cls: pick('cls'),
      transferred_bytes: pick('transferred_bytes'),
      script_bytes: pick('script_bytes'),
      grid_or_charts_loaded: runs.some((run) =>
        run.scripts.some((name) => /^(data-grid|charts)-/.test(name)),
      ),
      goal_performance_min: 0.95,
    });
  } finally {
    await stopAllProcesses();
    if (chromium) rmSync(chromium.profile, { recursive: true, force: true });
  }
}

await main();
