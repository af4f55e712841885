// Upload of a 19 MB video from headless Chromium to the reference backend, its upload throttled to
// 8 Mbit/s through the DevTools network conditions (over loopback the request would finish before a
// single progress event). Figures: the time from "Crear Reel" to the success message, the server's
// resident memory growth while it receives the file (it streams to disk, so this stays small), and
// how many distinct percentages the progress bar showed. Printed as JSON lines, never asserted.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { makeSampleVideo } from '../server/src/uploads/test_videos';
import { startReferenceServer } from './support/reference_server';

const UPLOAD_BYTES_PER_SECOND = 1_000_000; // 8 Mbit/s
const promoter = {
  email: 'promotor@velmora.mx',
  password: process.env.DEMO_PROMOTER_PASSWORD ?? 'Promotor2025',
};

function emit(name: string, fields: Record<string, unknown>) {
  console.log(JSON.stringify({ bench: 'upload', name, ...fields }));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

/** Resident set size of a process in bytes, from the kernel's own accounting. */
function rssBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

// 28 s at 5,900 kbit/s: about 19 MB, in a folder of its own that the run removes at the end.
const video = makeSampleVideo('bench-19mb.mp4', { seconds: 28, kbps: 5900 });
const work = dirname(video);
const port = await freePort();
const server = await startReferenceServer({
  port,
  env: { PUBLIC_BASE_URL: `http://127.0.0.1:${String(port)}` },
});
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    baseURL: server.url,
  });
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Correo Electrónico').fill(promoter.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(promoter.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/main\/home$/);
  await page.getByRole('button', { name: 'Crear reel' }).click();
  await page.getByLabel('Título del Reel').fill('Reel de prueba de subida');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar video' }).click();
  await (await chooser).setFiles(video);
  await page.getByText('Video seleccionado correctamente').waitFor();
  await page.getByRole('button', { name: 'Parques' }).click();
  await page.getByText('Vincular propuesta * (Obligatorio)').click();
  const first = page.getByTestId('proposal-picker-list').getByRole('button').first();
  await first.waitFor();
  await first.click();

  // The page records every percentage the bar shows, as it changes.
  await page.evaluate(() => {
    const seen = new Set<string>();
    Object.assign(window, { __percents: seen });
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-percent"]')?.textContent;
      if (text) seen.add(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: UPLOAD_BYTES_PER_SECOND,
  });

  const rssBefore = rssBytes(server.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssBytes(server.pid));
  }, 100);
  await page.mouse.move(195, 80);
  await page
    .getByTestId('message-bar')
    .waitFor({ state: 'hidden', timeout: 10_000 })
    .catch(() => undefined);
  const started = performance.now();
  await page.getByRole('button', { name: 'Crear Reel' }).click();
  await page.getByText('Reel creado exitosamente').waitFor({ timeout: 180_000 });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const percents = await page.evaluate(() => [
    ...(window as unknown as { __percents: Set<string> }).__percents,
  ]);

  const bytes = statSync(video).size;
  emit('19mb_at_8mbit', {
    videoBytes: bytes,
    seconds: Number(seconds.toFixed(2)),
    effectiveMbitPerSecond: Number(((bytes * 8) / seconds / 1e6).toFixed(2)),
    serverRssBeforeMb: Number((rssBefore / 1048576).toFixed(1)),
    serverRssGrowthMb: Number(((rssPeak - rssBefore) / 1048576).toFixed(1)),
    distinctPercentages: percents.length,
    firstPercent: percents[0],
    lastPercent: percents.at(-1),
  });
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
