// First-route figures, printed as JSON lines and never asserted: Lighthouse's mobile preset (simulated
// slow 4G, 4x CPU slowdown) on the client's /login and on the baseline page, both built with the same
// brotli/gzip copies and served by the reference backend, measured alternately, three runs each;
// medians and the client/baseline ratios. Headless system Chromium; every process started here is
// stopped at the end. FIRST_ROUTE_RUNS changes the number of runs; FIRST_ROUTE_REPORTS names a folder
// that receives each run's full Lighthouse report.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { buildBaselinePage } from './support/baseline_page';
import { startProcess, stopAllProcesses, type StartedProcess } from './support/child_processes';
import { startReferenceServer } from './support/reference_server';
import { findChromium } from '../scripts/find_chromium.mjs';

const RUNS = Number(process.env.FIRST_ROUTE_RUNS ?? 3);
const root = new URL('..', import.meta.url).pathname;

interface Figures {
  performance: number;
  lcp_ms: number;
  fcp_ms: number;
  tbt_ms: number;
  cls: number;
  transferred_bytes: number;
  script_bytes: number;
  requests: number;
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
  url?: string;
}

function emit(name: string, fields: Record<string, unknown>) {
  console.log(JSON.stringify({ bench: 'first_route', name, ...fields }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function round(value: number, digits = 0): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

async function startChromium(): Promise<{ port: number; browser: StartedProcess; profile: string }> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (PATH or CHROME_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const browser = await startProcess(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-extensions',
      '--disable-dev-shm-usage',
      `--user-data-dir=${profile}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { ready: /DevTools listening on ws:\/\/[^:]+:(\d+)\//, timeoutMs: 30_000 },
  );
  return { port: Number(browser.ready[1]), browser, profile };
}

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const reports = process.env.FIRST_ROUTE_REPORTS;
  if (reports)
    writeFileSync(join(reports, `${new URL(url).port}-${String(Date.now())}.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const details = lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
  const items = details?.items ?? [];
  const bytes = (filter: (item: NetworkItem) => boolean) =>
    items.filter(filter).reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    lcp_ms: audit('largest-contentful-paint'),
    fcp_ms: audit('first-contentful-paint'),
    tbt_ms: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    transferred_bytes: bytes(() => true),
    script_bytes: bytes((item) => item.resourceType === 'Script'),
    requests: items.length,
  };
}

function summary(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return {
    performance: round(pick('performance'), 2),
    lcp_ms: round(pick('lcp_ms')),
    fcp_ms: round(pick('fcp_ms')),
    tbt_ms: round(pick('tbt_ms')),
    cls: round(pick('cls'), 3),
    transferred_bytes: round(pick('transferred_bytes')),
    script_bytes: round(pick('script_bytes')),
    requests: round(pick('requests')),
  };
}

async function main(): Promise<void> {
  const baseline = await buildBaselinePage();
  let chromium: Awaited<ReturnType<typeof startChromium>> | undefined;
  try {
    // FIRST_ROUTE_CLIENT_DIST measures another build of the client (an earlier one, to compare).
    const client = await startReferenceServer({
      clientDist: process.env.FIRST_ROUTE_CLIENT_DIST ?? join(root, 'app', 'dist'),
    });
    const yardstick = await startReferenceServer({ clientDist: baseline.dist });
    chromium = await startChromium();
    const pages = [
      { page: 'velmora_login', url: `${client.url}/login`, runs: [] as Figures[] },
      { page: 'baseline', url: `${yardstick.url}/`, runs: [] as Figures[] },
    ];
    // One untimed load of each, so the servers' first-request work is not in the first figures.
    for (const entry of pages) await fetch(entry.url, { headers: { accept: 'text/html' } });
    for (let run = 1; run <= RUNS; run += 1) {
      for (const entry of pages) {
        const figures = await measure(entry.url, chromium.port);
        entry.runs.push(figures);
        emit('lighthouse_run', { page: entry.page, run, ...figures });
      }
    }
    const [mine, theirs] = pages.map((entry) => ({ page: entry.page, ...summary(entry.runs) }));
    if (!mine || !theirs) return;
    emit('lighthouse_median', { runs: RUNS, ...mine, goal_performance_min: 0.95 });
    emit('lighthouse_median', { runs: RUNS, ...theirs });
    emit('lighthouse_ratio', {
      lcp: round(mine.lcp_ms / theirs.lcp_ms, 2),
      tbt: theirs.tbt_ms > 0 ? round(mine.tbt_ms / theirs.tbt_ms, 2) : null,
      fcp: round(mine.fcp_ms / theirs.fcp_ms, 2),
      transferred_bytes: round(mine.transferred_bytes / theirs.transferred_bytes, 2),
      goal_lcp_max: 0.7,
      goal_tbt_max: 0.5,
    });
  } finally {
    await stopAllProcesses();
    if (chromium) rmSync(chromium.profile, { recursive: true, force: true });
    baseline.remove();
  }
}

await main();
