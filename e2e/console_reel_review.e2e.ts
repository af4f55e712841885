// Reels that wait for review: on a server of its own started with REELS_REQUIRE_REVIEW=1 (the
// shared test server publishes reels at once), a promoter uploads a reel and is told it awaits
// review, residents do not see it, a moderator publishes it from the console's queue, and it then
// leads the feed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { expect, request as requests, test, type Page } from '@playwright/test';
import { makeSampleVideo } from '../server/src/uploads/test_videos';
import { runTempFolder } from './support/run_folder';
import { DEMO_PROMOTER, signIn } from './support/sign_in';
import { enrolByApi, inviteByCommand, signInToConsole } from './support/staff';

// Must stay above the 60 seconds that beforeAll allows for the server's start, so that a failed
// start ends with its own error and not with a general timeout.
test.describe.configure({ timeout: 150_000 });

/**
 * The folder above e2e, from which the relative path of the server's entry file is resolved.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Filled by beforeAll and read by the test and afterAll. The test takes only the browser fixture,
 * so baseURL in it is this variable and not the configured address of the shared server.
 */
let server: ChildProcess | undefined;
let baseURL = '';
let dataDir = '';

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves once the probe
 * has closed, so the port is released before the server tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server has no address. The type also allows null or
      // a pipe's name, hence the check before the port is used.
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

test.beforeAll(async () => {
  const port = await freePort();
  dataDir = join(runTempFolder('velmora-review-'), 'data');
  baseURL = `http://127.0.0.1:${String(port)}`;
  // The inherited environment comes first, so the settings after it win over variables of the same
  // name. Being detached makes the child the leader of its own process group, which afterAll
  // relies on to stop it.
  server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      REELS_REQUIRE_REVIEW: '1',
    },
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A refused connection while the server is starting counts as "not up yet", just like an
    // answer that is not ok, and does not fail the hook.
    const up = await fetch(`${baseURL}/api/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) break;
    // Checked after an attempt and before the pause, so the server is tried about every 300 ms and
    // given up on after roughly a minute.
    if (Date.now() > deadline) throw new Error('the review server did not start');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
});

test.afterAll(() => {
  // The whole group: npx and the server it started.
  if (server?.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
});

/** Taps `button` once the message bar over it has gone. */
async function tapAfterMessage(page: Page, button: ReturnType<Page['getByRole']>) {
  await page.mouse.move(195, 80);
  // Also passes at once when no message bar is present, so the helper works whether or not a
  // message was shown.
  await expect(page.getByTestId('message-bar')).toBeHidden({ timeout: 8000 });
  await button.click();
}

test('a reel waits for review, a moderator publishes it, and it then leads the feed', async ({ browser }) => {
  const phone = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  const app = await phone.newPage();
  await signIn(app, DEMO_PROMOTER);
  await app.getByRole('button', { name: 'Crear reel' }).click();
  const title = `Reel por revisar ${String(Date.now())}`;
  await app.getByLabel('Título del Reel').fill(title);
  // Started before the click and awaited only after it: awaiting here would block, since the click
  // is what opens the chooser.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Seleccionar video' }).click();
  await (await chooser).setFiles(makeSampleVideo('revision.mp4', { seconds: 3, kbps: 600 }));
  await expect(app.getByText('Video seleccionado correctamente')).toBeVisible();
  await app.getByRole('button', { name: 'Parques' }).click();
  await app.getByText('Vincular propuesta * (Obligatorio)').click();
  const list = app.getByTestId('proposal-picker-list');
  await list.getByRole('button').first().click();
  // Registered before the tap so the answer cannot be missed. The method and the exact ending
  // single out the creation from feed requests, whose address ends in a query.
  const created = app.waitForResponse(
    (answer) => answer.url().endsWith('/api/reels') && answer.request().method() === 'POST',
  );
  await tapAfterMessage(app, app.getByRole('button', { name: 'Crear Reel' }));
  const answer = (await (await created).json()) as { status: string; reel: { _id: string } };
  expect(answer.status).toBe('in_review');
  await expect(
    app.getByText(
      'Reel creado exitosamente. Queda en revisión: se publicará cuando un moderador lo apruebe.',
    ),
  ).toBeVisible();
  const reelId = answer.reel._id;

  // A fresh context without the promoter's session, so the first feed check below sees what a
  // visitor would.
  const api = await requests.newContext({ baseURL });
  // Each call fetches the feed anew, which lets the same helper check it before and after the
  // publication.
  const feedIds = async () =>
    ((await (await api.get('/api/reels?page=1&limit=50')).json()) as { data: { _id: string }[] }).data.map(
      (reel) => reel._id,
    );
  expect(await feedIds()).not.toContain(reelId);

  // The command gets this server's own data folder, so the invitation belongs to the server that
  // baseURL points to.
  const moderator = await enrolByApi(api, inviteByCommand('moderator', baseURL, dataDir), baseURL);
  const desk = await browser.newContext({ baseURL, viewport: { width: 1366, height: 768 } });
  const page = await desk.newPage();
  await signInToConsole(page, moderator);
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', { name: 'Moderación' })
    .click();
  await page.getByRole('combobox', { name: 'Estado' }).click();
  await page.getByRole('option', { name: 'Esperando revisión' }).click();
  const queue = page.getByRole('grid', { name: 'Contenido reportado' });
  const row = queue.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('En revisión');
  await row.getByRole('gridcell').nth(1).click();
  // Nobody reported it: the panel is titled for the review and shows no report figures.
  const panel = page.getByRole('dialog', { name: 'Reel en revisión' });
  await expect(panel.getByText('Este reel espera revisión')).toBeVisible();
  // An absence check passes at once on a panel that is still empty; the visible text awaited above
  // ensures the content is there first.
  for (const reportOnly of ['Reportantes distintos', 'Motivos', 'Reportes'])
    await expect(panel.getByText(reportOnly, { exact: true })).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Descartar reportes' })).toHaveCount(0);
  await panel.getByRole('button', { name: 'Publicar' }).click();
  await expect(page.getByRole('status').filter({ hasText: `«${title}» quedó publicado.` })).toBeVisible();
  // The queue is still filtered to reels awaiting review, so a published one has to leave it.
  await expect(queue.getByRole('row').filter({ hasText: title })).toHaveCount(0);

  expect((await feedIds())[0]).toBe(reelId);
  // The promoter's phone, loading the feed for the first time since, opens on it.
  const feed = app.waitForResponse((response) => /\/api\/reels\?/.test(response.url()));
  // The tap sends the feed request that the wait above is listening for; its pattern needs the
  // question mark, so it matches the list with its query.
  await app.getByRole('tab', { name: 'Reels' }).click();
  expect(((await (await feed).json()) as { data: { _id: string }[] }).data[0]?._id).toBe(reelId);
  await expect(app.locator(`[data-reel-id="${reelId}"]`).first()).toBeVisible();

  // These three contexts were created by hand and not supplied as fixtures, so the test closes
  // them itself.
  await api.dispose();
  await desk.close();
  await phone.close();
});
