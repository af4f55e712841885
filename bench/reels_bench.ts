// Reels figures, printed as JSON lines and never asserted: swipe-to-first-frame for prepared and
// unprepared neighbours, live <video> elements after a long run through a 500-reel feed, the page's
// JS heap, and the time to merge and de-duplicate 10,000 reels. Runs headless Chromium against the
// reference backend on a temporary database, with the feed itself answered by a route mock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { startReferenceServer } from './support/reference_server';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.BENCH_PORT ?? 8191);
const base = `http://127.0.0.1:${String(port)}`;
const FEED_SIZE = 500;
const CLIPS = ['01', '02', '04', '05', '06', '08', '09', '10', '12', '13', '14'];

function emit(name: string, fields: Record<string, unknown>) {
  console.log(JSON.stringify({ bench: 'reels', name, ...fields }));
}

/** Percentile of the measured values; misses (NaN) are counted apart by the callers. */
function percentile(values: number[], p: number): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return Math.round((sorted[Math.max(0, index)] ?? Number.NaN) * 10) / 10;
}

function fakeReel(index: number) {
  const clip = CLIPS[index % CLIPS.length] ?? '01';
  return {
    _id: `bench-${String(index)}`,
    title: `Reel de prueba ${String(index)}`,
    description: 'Reel sintético para medir la navegación.',
    videoUrl: `${base}/media/reels/reel-${clip}.mp4?r=${String(index)}`,
    thumbnailUrl: `${base}/media/reels/reel-${clip}.jpg`,
    duration: 4,
    status: 'published',
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString(),
    hashtags: ['prueba'],
  };
}

/** A finger swipe from the lower to the upper part of the screen, one move per frame. */
async function swipeUp(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const points = [620, 580, 530, 470, 410, 350, 290, 230];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: points[0] ?? 620 }],
  });
  for (const y of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function activeIndex(page: Page): Promise<number> {
  const id = await page.getAttribute('[data-testid^="reel-slide-"].swiper-slide-active', 'data-testid');
  return Number(id?.replace('reel-slide-', '') ?? '-1');
}

/**
 * Milliseconds from the pager committing the next page (its slide becomes the active one, which
 * happens as the finger lifts) to the moment the first frame that page's video presents while
 * playing is expected on screen (the frame's own display time, not when a script got to see it).
 * A prepared page already shows its video's first picture while paused, so that frame is the
 * clip's second picture: the media time is reported beside it to show which frame was measured.
 *
 * The frame callback is registered on the page's element as soon as it exists, before it is asked
 * to play, so that a late registration cannot skip the frame presented as playback starts.
 */
async function timedSwipe(page: Page): Promise<SwipeTiming> {
  // The target is the page after the one whose video is playing now, found inside the page so
  // that it cannot disagree with what is on screen.
  await page.evaluate(`
    window.__swipe = {};
    const playing = [...document.querySelectorAll('[data-testid^="reel-page-"]')].find((page) => {
      const video = page.querySelector('video');
      return video && !video.paused;
    });
    const target = Number((playing?.getAttribute('data-testid') ?? 'reel-page--2').replace('reel-page-', '')) + 1;
    window.__swipe.frame = new Promise((resolve) => {
      setTimeout(() => resolve(undefined), 8000); // a swipe that did not move the pager
      const watch = (video) => {
        const onFrame = (now, metadata) => {
          // Elements are reused: only a play asked for after the commit counts, and only frames
          // presented after that call (a paused element also presents its first decoded frame).
          const asked = window.__playCalls.get(video) ?? Number.NaN;
          const playingNow = !video.paused && asked >= window.__swipe.committed && metadata.presentationTime >= asked;
          if (playingNow) {
            resolve({
              shown: metadata.expectedDisplayTime,
              handedOver: metadata.presentationTime,
              mediaTime: metadata.mediaTime,
              asked,
            });
            return;
          }
          video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
      };
      const waitForElement = () => {
        const video = document.querySelector('[data-testid="reel-page-' + target + '"] video');
        if (video) watch(video);
        else requestAnimationFrame(waitForElement);
      };
      const slide = document.querySelector('[data-testid="reel-slide-' + target + '"]');
      if (!slide) return;
      const observer = new MutationObserver(() => {
        if (!slide.classList.contains('swiper-slide-active')) return;
        observer.disconnect();
        window.__swipe.committed = performance.now();
        // Whether the page's video had its first picture decoded when the page came into view.
        const ready = document.querySelector('[data-testid="reel-page-' + target + '"] video');
        window.__swipe.ready = ready !== null && ready.readyState >= 2;
        waitForElement();
      });
      observer.observe(slide, { attributes: true, attributeFilter: ['class'] });
    });
  `);
  await swipeUp(page);
  return page.evaluate<SwipeTiming>(`window.__swipe.frame.then((frame) => frame === undefined
    ? { total: Number.NaN, handedOver: Number.NaN, toPlayCall: Number.NaN, mediaTime: Number.NaN, ready: false }
    : {
        total: frame.shown - window.__swipe.committed,
        handedOver: frame.handedOver - window.__swipe.committed,
        toPlayCall: frame.asked - window.__swipe.committed,
        mediaTime: frame.mediaTime,
        ready: window.__swipe.ready,
      })`);
}

interface SwipeTiming {
  /** Page committed to its first frame presented while playing, as expected on screen. */
  total: number;
  /** Page committed to that frame being handed to the compositor. */
  handedOver: number;
  /** Page committed to the app asking the page's video to play. */
  toPlayCall: number;
  /** Media time (seconds) of that frame. */
  mediaTime: number;
  /** The page's video had its first picture decoded at the commit. */
  ready: boolean;
}

/** The swipe figures: the whole time and the app's part of it. */
function swipeFigures(timings: SwipeTiming[]) {
  const totals = timings.map((timing) => timing.total);
  const toPlayCall = timings.map((timing) => timing.toPlayCall);
  return {
    swipes: timings.length,
    decoded_at_commit: timings.filter((timing) => timing.ready).length,
    missed: totals.filter((value) => Number.isNaN(value)).length,
    p50: percentile(totals, 50),
    p95: percentile(totals, 95),
    handed_to_compositor_p50: percentile(
      timings.map((timing) => timing.handedOver),
      50,
    ),
    frame_media_time_ms_p50: percentile(
      timings.map((timing) => timing.mediaTime * 1000),
      50,
    ),
    to_play_call_p50: percentile(toPlayCall, 50),
    to_play_call_p95: percentile(toPlayCall, 95),
  };
}

/** Makes `count` swipes, waiting the given intervals in turn, and counts the pages the pager moved. */
async function swipesAgainstPages(page: Page, count: number, intervals: number[]) {
  const start = await activeIndex(page);
  for (let swipe = 0; swipe < count; swipe += 1) {
    await swipeUp(page);
    await page.waitForTimeout(intervals[swipe % intervals.length] ?? 700);
  }
  await page.waitForTimeout(1000);
  const pagesMoved = (await activeIndex(page)) - start;
  return {
    swipes: count,
    pages_moved: pagesMoved,
    ratio: Math.round((pagesMoved / Math.max(1, count)) * 100) / 100,
  };
}

async function mergeBenchmark() {
  // The state class reads Vite's import.meta.env; bundle it with those values fixed.
  const out = join(mkdtempSync(join(tmpdir(), 'velmora-bench-')), 'merge.mjs');
  await build({
    stdin: {
      contents: `export { FeedState } from './app/src/views/screens/main/reels/feed_state.ts';
                 export { ReelModel } from './app/src/models/reel_model.ts';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: out,
    define: { 'import.meta.env': '{"DEV":false}' },
    logLevel: 'silent',
  });
  const module = (await import(
    pathToFileURL(out).href
  )) as typeof import('../app/src/views/screens/main/reels/feed_state') &
    typeof import('../app/src/models/reel_model');
  const reels = Array.from({ length: 10_000 }, (_unused, index) =>
    module.ReelModel.fromJson({ ...fakeReel(index % 8000), _id: `r-${String(index % 8000)}` }),
  );
  let feed = new module.FeedState();
  const times: number[] = [];
  // The first runs compile the code; only the later ones are the figure. Enough runs that the
  // median is the merge's own time, not a moment when another process held the core.
  for (let run = 0; run < 250; run += 1) {
    const started = performance.now();
    // The server merge as the feed runs it: the page joins the loaded reels, then the shown list.
    feed = new module.FeedState();
    feed.appendNew(reels);
    feed.filter();
    if (run >= 50) times.push(performance.now() - started);
  }
  emit('merge_dedupe_10000', {
    unit: 'ms',
    p50: percentile(times, 50),
    min: percentile(times, 0),
    max: percentile(times, 100),
    runs: times.length,
    kept: feed.reels.length,
    goal_p50: 5,
  });
  rmSync(out, { force: true });
}

async function browserBenchmarks() {
  const server = await startReferenceServer({ port });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc', '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const blocked = new Set<string>();
    await page.addInitScript(`
      const created = [];
      const original = document.createElement.bind(document);
      document.createElement = (name, options) => {
        const element = original(name, options);
        if (String(name).toLowerCase() === 'video') created.push(element);
        return element;
      };
      window.__liveVideos = () => created.filter((video) => video.hasAttribute('src')).length;
      // When each element was last asked to play: splits a swipe's time into the app's part (up to
      // the call) and the browser's (from the call to the presented frame).
      window.__playCalls = new WeakMap();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        window.__playCalls.set(this, performance.now());
        return play.call(this);
      };
    `);
    await page.route(/\/api\/reels\?/, (route) => {
      const url = new URL(route.request().url());
      const pageNumber = Number(url.searchParams.get('page') ?? '1');
      const start = (pageNumber - 1) * 50;
      const data = Array.from({ length: Math.max(0, Math.min(50, FEED_SIZE - start)) }, (_u, i) =>
        fakeReel(start + i),
      );
      return route.fulfill({ json: { data } });
    });
    await page.route(/\/media\/reels\/.*\?r=/, (route) => {
      const id = new URL(route.request().url()).searchParams.get('r') ?? '';
      return blocked.has(id) ? route.abort() : route.continue();
    });

    await page.goto(`${base}/login`);
    await page.getByLabel('Correo Electrónico').fill('ciudadano@velmora.mx');
    await page
      .getByLabel('Contraseña', { exact: true })
      .fill(process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL(/\/main\/home$/);
    await page.getByRole('tab', { name: 'Reels' }).click();
    await page.waitForSelector('[data-testid="reel-page-0"] video', { timeout: 20_000 });
    await page.waitForTimeout(1500);
    const heap = () =>
      page.evaluate(() => {
        (window as unknown as { gc?: () => void }).gc?.();
        return (
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
        );
      });
    const heapBefore = await heap();

    const prepared: SwipeTiming[] = [];
    for (let swipe = 0; swipe < 30; swipe += 1) {
      prepared.push(await timedSwipe(page));
      await page.waitForTimeout(700);
    }
    emit('swipe_to_first_frame_prepared', { unit: 'ms', ...swipeFigures(prepared), goal_p50: 50 });

    const cold: SwipeTiming[] = [];
    for (let swipe = 0; swipe < 10; swipe += 1) {
      // Keep a reel from being prepared: every preparation of it fails until the swipe onto it, which
      // then loads it afresh.
      const target = String((await activeIndex(page)) + 6);
      blocked.add(target);
      await swipeUp(page);
      await page.waitForTimeout(1200);
      for (let step = 0; step < 4; step += 1) {
        await swipeUp(page);
        await page.waitForTimeout(400);
      }
      blocked.delete(target);
      cold.push(await timedSwipe(page));
      await page.waitForTimeout(700);
    }
    emit('swipe_to_first_frame_not_prepared', { unit: 'ms', ...swipeFigures(cold) });

    // Swipes at a resident's pace (400 to 1,200 ms apart), then bursts 150 and 100 ms apart that
    // land during the 300 ms page transitions: each swipe should move the pager one page.
    const paced = await swipesAgainstPages(
      page,
      200 - (await activeIndex(page)),
      [400, 600, 800, 1000, 1200],
    );
    emit('swipes_vs_pages_paced', { ...paced, interval_ms: '400-1200' });
    for (const interval of [150, 100]) {
      const burst = await swipesAgainstPages(page, 20, [interval]);
      emit('swipes_vs_pages_during_transitions', { ...burst, interval_ms: interval });
    }
    await page.waitForTimeout(1500);
    const reached = await activeIndex(page);
    const live = await page.evaluate('window.__liveVideos()');
    emit('live_video_elements_after_200_swipes', {
      count: live,
      feed: FEED_SIZE,
      page_in_view: reached,
      goal_max: 9,
    });
    const heapAfter = await heap();
    emit('js_heap', {
      unit: 'MB',
      before: Math.round(heapBefore / 1e5) / 10,
      after: Math.round(heapAfter / 1e5) / 10,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

await mergeBenchmark();
await browserBenchmarks();
