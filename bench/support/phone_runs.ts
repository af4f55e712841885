// Timed runs on a throttled phone: headless system Chromium driven by Playwright, with the network
// and CPU slowed through the DevTools protocol (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// CPU 4× slower, 390×844). Times are taken on this side, from the start of the navigation.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { startCpuProfile, stopCpuProfile, type CpuSummary } from './cpu_profile';

export const PHONE_THROTTLING = { rttMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 };

/** What a person types from the moment the e-mail field shows: 20 characters. */
export const TYPED_TEXT = 'ciudadano@velmora.mx';
/** A quick thumb: one character every 120 ms. */
const KEY_INTERVAL_MS = 120;
const EMAIL_LABEL = 'Correo Electrónico';

export async function startPhoneBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (PATH or CHROME_PATH)');
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-quic'] });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
}

/** Slows this page's network and CPU down to the phone's. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_THROTTLING.rttMs,
    downloadThroughput: (PHONE_THROTTLING.downKbps * 1000) / 8,
    uploadThroughput: (PHONE_THROTTLING.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_THROTTLING.cpuSlowdown });
}

/** Which typed characters the field kept, matched in order: their indexes in the typed text. */
export function keptIndexes(typed: string, value: string): number[] {
  const kept: number[] = [];
  let from = 0;
  for (const character of value) {
    const index = typed.indexOf(character, from);
    if (index === -1) continue;
    kept.push(index);
    from = index + 1;
  }
  return kept;
}

export interface TypingRun {
  /** When the e-mail field first showed. */
  fieldShownMs: number;
  /** When the first keystroke that the field kept was sent. */
  firstKeptKeyMs: number;
  keptCharacters: number;
  typedCharacters: number;
}

/**
 * A person opens `url` cold, taps the e-mail field the moment it shows and types at once, whatever
 * the page is doing; afterwards the field's text tells which keystrokes it kept.
 */
export async function typingRun(browser: Browser, url: string): Promise<TypingRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByLabel(EMAIL_LABEL);
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    const fieldShownMs = performance.now() - started;
    const box = await field.boundingBox();
    if (!box) throw new Error('the e-mail field has no box');
    // A tap, not Playwright's click: a person does not wait for the field to be ready.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const sentAt: number[] = [];
    for (const character of TYPED_TEXT) {
      const due = started + fieldShownMs + sentAt.length * KEY_INTERVAL_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      sentAt.push(performance.now() - started);
      await page.keyboard.press(character);
    }
    await page.waitForLoadState('load');
    await page.waitForTimeout(1500);
    const value = await page.getByLabel(EMAIL_LABEL).inputValue();
    const kept = keptIndexes(TYPED_TEXT, value);
    const first = kept[0];
    return {
      fieldShownMs,
      firstKeptKeyMs: first === undefined ? Number.NaN : (sentAt[first] ?? Number.NaN),
      keptCharacters: kept.length,
      typedCharacters: TYPED_TEXT.length,
    };
  } finally {
    await context.close();
  }
}

/** The page's largest contentful paint, read in the page once it has loaded. */
export async function largestPaintMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]?.startTime ?? Number.NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

export interface ResidentRuns {
  /** A stored session, the app opened at "/", warm: until "Continuar como …" shows. */
  cardShownWarmMs: number;
  /** From the tap on that card to the first proposal card painted. */
  cardTapToHomeMs: number;
  /** From the tap on "Iniciar sesión" to the first proposal card painted, nothing cached yet. */
  signInToCardsColdMs: number;
  /** The same with the app's files cached (a second sign-in after "Usar otra cuenta"). */
  signInToCardsWarmMs: number;
  /**
   * The warm sign-in as the earlier rounds timed it, on this side: from before Playwright looks
   * the button up to its seeing the card. Under the 4× CPU slowdown the look-up by role alone
   * takes the page 0.4–0.6 s before the tap lands, which is the bench's time, not the app's.
   */
  signInToCardsWarmHarnessMs: number;
}

/** A CPU profile of one more warm sign-in, tap to cards (taken apart from the timed ones). */
export interface ResidentProfile {
  tapToCardsMs: number;
  profile: CpuSummary;
}

const FIRST_CARD = '[data-testid="proposal-card"]';

/**
 * Arms the page to time the next tap to the first proposal card's paint, in the page's own clock:
 * the click's event time, and the end of the frame in which a card first exists (a message posted
 * from that frame's animation callback runs once the frame has been painted).
 */
async function armTapToCardPaint(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const marks = window as unknown as { __tapAt?: number; __cardPaintedAt?: number };
    delete marks.__tapAt;
    delete marks.__cardPaintedAt;
    document.addEventListener(
      'click',
      (event) => {
        marks.__tapAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (marks.__tapAt === undefined || document.querySelector(selector) === null) return;
      observer.disconnect();
      // No named helper here: the bench's compiler would wrap it in a function the page lacks.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.__cardPaintedAt = performance.now();
      };
      requestAnimationFrame(() => {
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  }, FIRST_CARD);
}

/** Waits for the armed paint; the time from the tap, ms. */
async function tapToCardPaintMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const marks = window as unknown as { __tapAt?: number; __cardPaintedAt?: number };
      return marks.__tapAt !== undefined && marks.__cardPaintedAt !== undefined
        ? marks.__cardPaintedAt - marks.__tapAt
        : false;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function signInAndWaitForCards(
  page: Page,
  email: string,
  password: string,
  profiler?: CDPSession,
): Promise<{ tapToCardsMs: number; harnessMs: number; profile?: CpuSummary }> {
  const button = page.getByRole('button', { name: 'Iniciar sesión' });
  await page.getByLabel(EMAIL_LABEL).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await button.waitFor({ state: 'visible' });
  await page.waitForFunction(
    () => !(document.querySelector('form button[disabled]') instanceof HTMLButtonElement),
  );
  await armTapToCardPaint(page);
  // The profile starts before Playwright looks the button up: its injected script shows apart.
  if (profiler !== undefined) await startCpuProfile(profiler);
  const started = performance.now();
  await button.click();
  await page.locator(FIRST_CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
  const harnessMs = performance.now() - started;
  const tapToCardsMs = await tapToCardPaintMs(page);
  const profile = profiler === undefined ? undefined : await stopCpuProfile(profiler);
  return { tapToCardsMs, harnessMs, ...(profile === undefined ? {} : { profile }) };
}

async function signOutFromCard(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Usar otra cuenta' }).click();
}

/** The resident's figures on the client at `origin`, with the demo account. */
export async function residentRuns(
  browser: Browser,
  origin: string,
  account: { email: string; password: string },
): Promise<ResidentRuns & { warmProfile: ResidentProfile }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.goto(`${origin}/login`);
    const cold = await signInAndWaitForCards(page, account.email, account.password);
    // The session is stored; the app is opened again at its root.
    const opened = performance.now();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const card = page.getByRole('button', { name: /^Continuar como / });
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    const cardShownWarmMs = performance.now() - opened;
    await armTapToCardPaint(page);
    await card.click();
    const cardTapToHomeMs = await tapToCardPaintMs(page);
    await signOutFromCard(page, origin);
    const warm = await signInAndWaitForCards(page, account.email, account.password);
    // One more warm sign-in under the profiler, so its overhead stays out of the timed ones.
    await signOutFromCard(page, origin);
    const cdp = await context.newCDPSession(page);
    const profiled = await signInAndWaitForCards(page, account.email, account.password, cdp);
    if (profiled.profile === undefined) throw new Error('the sign-in was not profiled');
    const profile = profiled.profile;
    return {
      cardShownWarmMs,
      cardTapToHomeMs,
      signInToCardsColdMs: cold.tapToCardsMs,
      signInToCardsWarmMs: warm.tapToCardsMs,
      signInToCardsWarmHarnessMs: warm.harnessMs,
      warmProfile: { tapToCardsMs: profiled.tapToCardsMs, profile },
    };
  } finally {
    await context.close();
  }
}

/** The yardstick's largest contentful paint on the throttled phone, cold and then warm. */
export async function yardstickPaints(
  browser: Browser,
  url: string,
): Promise<{ coldMs: number; warmMs: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url);
    const coldMs = await largestPaintMs(page);
    await page.goto(url);
    const warmMs = await largestPaintMs(page);
    return { coldMs, warmMs };
  } finally {
    await context.close();
  }
}
