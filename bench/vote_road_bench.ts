// Machine time of the road of one vote in headless Chromium against the reference backend: from the
// tap on "VOTAR" to the success dialog, with the resident's own steps (confirm, shutter) taken the
// moment they can be. The page stamps every step itself; the driver's reaction time between a
// control appearing and its tap is measured and left out. Each run uses a fresh server and database
// (one vote per resident), the demo resident with her back number on file, and a fake camera fed with
// her own face. Printed as JSON lines, never asserted.
import { chromium, type Page } from '@playwright/test';
import { fakeCameraArgs } from '../e2e/support/fake_camera';
import { INSIDE_VALDORIA, votingCommand } from '../e2e/support/voting';
import { startReferenceServer } from './support/reference_server';

const RUNS = Number(process.env.VOTE_ROAD_RUNS ?? 3);
const citizen = {
  email: 'ciudadano@velmora.mx',
  password: process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025',
};

function emit(name: string, fields: Record<string, unknown>) {
  console.log(JSON.stringify({ bench: 'vote_road', name, ...fields }));
}

/** Stamps, in page time: taps on the named controls and the first sight of each step's marker. */
const STAMPS = `
  window.__stamps = {};
  const stamp = (name) => { if (window.__stamps[name] === undefined) window.__stamps[name] = performance.now(); };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    const text = target?.textContent?.trim() ?? '';
    const label = target?.getAttribute('aria-label') ?? '';
    if (text === 'VOTAR') stamp('votar');
    if (text === 'Confirmar y Autenticar') stamp('confirmTap');
    if (label === 'Tomar selfie') stamp('shutterTap');
  }, true);
  new MutationObserver(() => {
    if (window.__stamps.votar === undefined) return;
    const body = document.body.textContent ?? '';
    if (body.includes('Confirmar y Autenticar')) stamp('summaryShown');
    const video = document.querySelector('[data-testid="camera-preview"]');
    if (video && video.readyState >= 2) stamp('previewShown');
    if (body.includes('¡Gracias por votar!')) stamp('success');
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function oneRoad(): Promise<Record<string, number>> {
  const server = await startReferenceServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...fakeCameraArgs('personA')],
  });
  try {
    votingCommand('open', server.dataDir);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'es-MX',
      baseURL: server.url,
      permissions: ['geolocation'],
      geolocation: INSIDE_VALDORIA,
    });
    const page: Page = await context.newPage();
    await page.addInitScript(STAMPS);
    await page.goto('/login');
    await page.getByLabel('Correo Electrónico').fill(citizen.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(citizen.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL(/\/main\/home$/);
    await page.getByRole('tab', { name: 'Votaciones' }).click();
    const tab = page.getByTestId('voting-page');
    await tab.getByLabel('Distrito').click();
    await page.getByRole('option', { name: 'Distrito 1', exact: true }).click();
    const select = tab.getByRole('button', { name: 'SELECCIONAR', exact: true });
    for (let i = 1; i <= 5; i++) {
      await select.first().click();
      await page.getByText(`Has seleccionado ${String(i)} de 5 propuestas`).waitFor();
    }
    // The road: every step is taken as soon as its control is there.
    await page.getByRole('button', { name: 'VOTAR' }).click();
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await page.getByTestId('camera-preview').waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-testid="camera-preview"]');
      return video instanceof HTMLVideoElement && video.readyState >= 2;
    });
    await page.getByRole('button', { name: 'Tomar selfie' }).click();
    await page.getByText('¡Gracias por votar!').waitFor({ timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __stamps: Record<string, number> }).__stamps);
  } finally {
    await browser.close();
    await server.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const round = (ms: number) => Math.round(ms);
const machine: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const s = await oneRoad();
  const { votar = 0, summaryShown = 0, confirmTap = 0, previewShown = 0, shutterTap = 0, success = 0 } = s;
  const driverWait = Math.max(0, confirmTap - summaryShown) + Math.max(0, shutterTap - previewShown);
  const total = success - votar;
  machine.push(total - driverWait);
  emit('run', {
    run,
    wall_ms: round(total),
    machine_ms: round(total - driverWait),
    location_and_summary_ms: round(summaryShown - votar),
    camera_start_ms: round(previewShown - confirmTap),
    selfie_to_success_ms: round(success - shutterTap),
    driver_reaction_ms: round(driverWait),
  });
}
emit('machine_time', {
  runs: RUNS,
  p50_ms: round(median(machine)),
  max_ms: round(Math.max(...machine)),
  goal_ms: 2000,
});
