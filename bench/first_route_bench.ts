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
import {
  PHONE_THROTTLING,
  residentRuns,
  startPhoneBrowser,
  typingRun,
  yardstickPaints,
  type ResidentRuns,
  type TypingRun,
} from './support/phone_runs';
import { startReferenceServer } from './support/reference_server';
import { findChromium } from '../scripts/find_chromium.mjs';

const RUNS = Number(process.env.FIRST_ROUTE_RUNS ?? 3);
/**
 * The parent of the folder this module is in, from which the path of the built client is joined.
 */
const root = new URL('..', import.meta.url).pathname;

/**
 * Holds either one Lighthouse run or, from summary, the medians of several. performance is a score
 * from 0 to 1, so the goal of 0.95 is the 95 shown in a Lighthouse report.
 */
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

/**
 * An even count averages the two middle values: 10, 20, 30, 40 gives 25. An empty list gives 0,
 * not NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * digits counts decimals: round(0.0456, 3) goes through 45.6 and 46 to 0.046.
 */
function round(value: number, digits = 0): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/**
 * Returns the profile folder along with the port because the caller has to delete it, and can do
 * so only once the browser has stopped.
 */
async function startChromium(): Promise<{ port: number; browser: StartedProcess; profile: string }> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (PATH or CHROME_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  // Port 0 lets Chromium choose a free port. The real one is known only from the line it prints at
  // start, which the ready pattern waits for and captures.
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

/**
 * Lighthouse now and then loses the navigation's start in its trace (runtime error NO_NAVSTART),
 * a fault of the trace, not of the page: that one error is retried once before the bench fails.
 */
async function measure(url: string, port: number): Promise<Figures> {
  try {
    // The await matters: a bare return would hand the rejected promise to the caller and the catch
    // below would never run.
    return await measureOnce(url, port);
  } catch (error) {
    // Any other failure, from Lighthouse or not, passes straight through. An error in the second
    // attempt also reaches the caller, so there is one retry at most.
    if (!(error instanceof LighthouseRuntimeError) || error.code !== 'NO_NAVSTART') throw error;
    emit('lighthouse_retry', { url, code: error.code });
    return measureOnce(url, port);
  }
}

/**
 * Keeps the code apart from the message so that measure can compare it. A class cannot be used
 * before its declaration has run; measure may name it earlier only because main starts on the last
 * line.
 */
class LighthouseRuntimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`Lighthouse: ${code}: ${message}`);
  }
}

/**
 * Without a config of its own the call uses Lighthouse's default, the mobile one. A failure
 * recorded inside the report is turned into an exception here, which is what measure's retry
 * depends on.
 */
async function measureOnce(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Written before the runtime error check, so a failed run leaves its report too. The port in the
  // file name tells the two pages apart, and the time tells the runs apart.
  const reports = process.env.FIRST_ROUTE_REPORTS;
  if (reports)
    writeFileSync(join(reports, `${new URL(url).port}-${String(Date.now())}.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new LighthouseRuntimeError(lhr.runtimeError.code, lhr.runtimeError.message);
  // A missing audit becomes NaN, which JSON prints as null, so it cannot pass for a perfect 0 ms.
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const details = lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
  const items = details?.items ?? [];
  // An item without a size counts as 0 bytes but still counts as a request.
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

/**
 * Each figure has its own median, so the result can mix values from different runs. cls keeps
 * three decimals because a typical value such as 0.004 would otherwise round to 0.
 */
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

const DEMO_CITIZEN = {
  email: 'ciudadano@velmora.mx',
  password: process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025',
};

/**
 * The phone figures (Playwright on a throttled Chromium, see support/phone_runs.ts), alternating
 * with the yardstick: typing from the first sight of the e-mail field, the returning resident's
 * card and the sign-in to the home cards.
 */
async function phoneFigures(clientUrl: string, yardstickUrl: string): Promise<void> {
  const browser = await startPhoneBrowser();
  try {
    // The keys must equal the page names in the loop below, which index this object; as const
    // there keeps the names as literal types.
    const typing = { velmora_login: [] as TypingRun[], baseline: [] as TypingRun[] };
    const resident: ResidentRuns[] = [];
    const paints: { coldMs: number; warmMs: number }[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      for (const [page, url] of [
        ['velmora_login', `${clientUrl}/login`],
        ['baseline', `${yardstickUrl}/`],
      ] as const) {
        const figures = await typingRun(browser, url);
        typing[page].push(figures);
        emit('typing_run', { page, run, ...roundAll(figures) });
      }
      // warmProfile is split off because it is an object: roundAll would turn it into NaN, and the
      // median by key needs plain numbers.
      const { warmProfile, ...residentRun } = await residentRuns(browser, clientUrl, DEMO_CITIZEN);
      resident.push(residentRun);
      emit('returning_resident_run', { run, ...roundAll(residentRun) });
      emit('sign_in_cpu_profile', {
        run,
        note: 'main thread, one more warm sign-in: from the tap (the bench finding the button included, functions of its injected script) to the first card painted; 0.1 ms sampling, 4x CPU slowdown',
        tapToCardsMs: round(warmProfile.tapToCardsMs),
        ...warmProfile.profile,
      });
      const paint = await yardstickPaints(browser, `${yardstickUrl}/`);
      paints.push(paint);
      emit('baseline_paint_run', { run, ...roundAll(paint) });
    }
    const mineFirstKey = median(typing.velmora_login.map((run) => run.firstKeptKeyMs));
    const theirsFirstKey = median(typing.baseline.map((run) => run.firstKeptKeyMs));
    // Pools the characters of all runs before dividing: 18 of 20 and 40 of 40 give 58 / 60 = 96.7
    // percent, where averaging the two shares would give 95.
    const keptShare = (runs: TypingRun[]) =>
      round(
        (100 * runs.reduce((sum, run) => sum + run.keptCharacters, 0)) /
          runs.reduce((sum, run) => sum + run.typedCharacters, 0),
        1,
      );
    // The ratio divides the unrounded medians, client over baseline, so lower is better: 900 ms
    // against 1200 ms gives 0.75, within the goal of 0.8.
    emit('typing_median', {
      runs: RUNS,
      throttling: PHONE_THROTTLING,
      velmora_kept_percent: keptShare(typing.velmora_login),
      baseline_kept_percent: keptShare(typing.baseline),
      velmora_field_shown_ms: round(median(typing.velmora_login.map((run) => run.fieldShownMs))),
      velmora_first_kept_key_ms: round(mineFirstKey),
      baseline_first_kept_key_ms: round(theirsFirstKey),
      first_kept_key_ratio: round(mineFirstKey / theirsFirstKey, 2),
      goal_kept_percent: 100,
      goal_first_kept_key_ratio_max: 0.8,
    });
    const pick = (key: keyof ResidentRuns) => round(median(resident.map((run) => run[key])));
    // The card of a returning resident is compared with the yardstick's warm paint, not its cold
    // one, so both sides have had an earlier visit.
    const warmPaint = median(paints.map((paint) => paint.warmMs));
    emit('returning_resident_median', {
      runs: RUNS,
      card_shown_warm_ms: pick('cardShownWarmMs'),
      baseline_lcp_warm_ms: round(warmPaint),
      card_shown_ratio: round(pick('cardShownWarmMs') / warmPaint, 2),
      card_tap_to_home_cards_ms: pick('cardTapToHomeMs'),
      sign_in_to_cards_cold_ms: pick('signInToCardsColdMs'),
      sign_in_to_cards_warm_ms: pick('signInToCardsWarmMs'),
      sign_in_to_cards_warm_harness_ms: pick('signInToCardsWarmHarnessMs'),
      baseline_lcp_cold_ms: round(median(paints.map((paint) => paint.coldMs))),
      goal_card_shown_ratio_max: 0.7,
      goal_card_tap_to_home_cards_ms_max: 1000,
      goal_sign_in_to_cards_warm_ms_max: 1000,
      goal_sign_in_to_cards_cold_ms_max: 1500,
    });
  } finally {
    await browser.close();
  }
}

/**
 * Rounds to whole numbers, which suits milliseconds; a ratio or a layout shift would lose its
 * meaning here.
 */
function roundAll(figures: object): Record<string, number> {
  return Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, round(Number(value))]));
}

async function lighthouseFigures(
  pages: { page: string; url: string; runs: Figures[] }[],
  port: number,
): Promise<void> {
  // One untimed load of each, so the servers' first-request work is not in the first figures.
  for (const entry of pages) await fetch(entry.url, { headers: { accept: 'text/html' } });
  // Taking both pages in each round spreads any drift in the machine's load over the two, instead
  // of letting it fall on one.
  for (let run = 1; run <= RUNS; run += 1) {
    for (const entry of pages) {
      const figures = await measure(entry.url, port);
      entry.runs.push(figures);
      emit('lighthouse_run', { page: entry.page, run, ...figures });
    }
  }
  // Position decides the roles: the first page is the client and the second the baseline, as main
  // lists them. With fewer than two pages no medians are printed.
  const [mine, theirs] = pages.map((entry) => ({ page: entry.page, ...summary(entry.runs) }));
  if (!mine || !theirs) return;
  emit('lighthouse_median', { runs: RUNS, ...mine, goal_performance_min: 0.95 });
  emit('lighthouse_median', { runs: RUNS, ...theirs });
  // Values below 1 favour the client. They are computed from the rounded medians, so a baseline
  // blocking time under half a millisecond counts as 0; the tbt ratio is then null, since dividing
  // by it would give no usable number.
  emit('lighthouse_ratio', {
    lcp: round(mine.lcp_ms / theirs.lcp_ms, 2),
    tbt: theirs.tbt_ms > 0 ? round(mine.tbt_ms / theirs.tbt_ms, 2) : null,
    fcp: round(mine.fcp_ms / theirs.fcp_ms, 2),
    transferred_bytes: round(mine.transferred_bytes / theirs.transferred_bytes, 2),
    goal_lcp_max: 0.7,
    goal_tbt_max: 0.5,
  });
}

async function main(): Promise<void> {
  const baseline = await buildBaselinePage();
  // Stays undefined when a step before the browser's start fails, and the cleanup then has no
  // profile to delete.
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
    // Only the exact value 0 switches a part off; unset or anything else runs it.
    if (process.env.FIRST_ROUTE_LIGHTHOUSE !== '0') await lighthouseFigures(pages, chromium.port);
    if (process.env.FIRST_ROUTE_PHONE !== '0') await phoneFigures(client.url, yardstick.url);
  } finally {
    // The processes stop first: Chromium writes to its profile while it runs, and the yardstick
    // server serves the baseline's folder. Only then are the two removed.
    await stopAllProcesses();
    if (chromium) rmSync(chromium.profile, { recursive: true, force: true });
    baseline.remove();
  }
}

await main();
