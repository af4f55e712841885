import { expect, test, type Page } from '@playwright/test';
import { makeSampleVideo } from '../server/src/uploads/test_videos';
import { DEMO_PROMOTER, signIn } from './support/sign_in';
import { touchDrag } from './support/touch';

/** Throttles what the page sends, so the upload lasts long enough to report its progress. */
async function throttleUpload(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

/**
 * Moves the running app to `path` as an in-app link would; a full page load would start signed
 * out, since a restored session takes effect at the next navigation.
 */
async function openInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Taps `button` once the message bar over it has gone. */
async function tapAfterMessage(page: Page, button: ReturnType<Page['getByRole']>) {
  // A pointer resting on the bar pauses its timer; a finger does not rest.
  await page.mouse.move(195, 80);
  await expect(page.getByTestId('message-bar')).toBeHidden({ timeout: 8000 });
  await button.click();
}

test('the resident sees the locked view', async ({ page }) => {
  await signIn(page);
  await openInApp(page, '/create-proposal?tab=reels');
  await expect(page.getByText('Esta sección es exclusiva para promotores.')).toBeVisible();
  await expect(page.getByText('Si necesitas acceso, contacta al administrador o soporte.')).toBeVisible();
  await page.getByRole('button', { name: 'Volver al inicio' }).click();
  await expect(page).toHaveURL(/\/main\/home$/);
});

test('a promoter publishes a reel, watches the upload progress and finds it in the feed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // About 2.5 MB: at 2 Mbit/s the upload takes some ten seconds.
  const video = makeSampleVideo('parque.mp4', { seconds: 8, kbps: 2500 });
  await signIn(page, DEMO_PROMOTER);
  await page.getByRole('button', { name: 'Crear reel' }).click();
  await expect(page).toHaveURL(/\/create-proposal/);

  // Every check before any request, in order.
  const create = page.getByRole('button', { name: 'Crear Reel' });
  await create.click();
  await expect(page.getByText('El título es requerido')).toBeVisible();
  const title = `Reel de prueba ${String(Date.now())}`;
  await page.getByLabel('Título del Reel').fill(title);
  await tapAfterMessage(page, create);
  await expect(page.getByText('Por favor, selecciona un video para el reel')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar video' }).click();
  await (await chooser).setFiles(video);
  await expect(page.getByText('Video seleccionado correctamente')).toBeVisible();
  await tapAfterMessage(page, create);
  await expect(page.getByText('Por favor selecciona al menos un tema relacionado')).toBeVisible();
  await page.getByRole('button', { name: 'Parques' }).click();
  await tapAfterMessage(page, create);
  await expect(page.getByText('Por favor, selecciona una propuesta para vincular el reel')).toBeVisible();

  await page.getByText('Vincular propuesta * (Obligatorio)').click();
  const list = page.getByTestId('proposal-picker-list');
  await expect(list.getByRole('button').first()).toBeVisible();
  const proposalTitle = (await list.getByRole('button').first().innerText()).trim();
  await list.getByRole('button').first().click();
  await expect(page.getByText(proposalTitle, { exact: true })).toBeVisible();

  const cdp = await throttleUpload(page, 250_000);
  const seen = new Set<string>();
  await tapAfterMessage(page, create);
  await expect(page.getByRole('button', { name: 'Subiendo video...' })).toBeDisabled();
  const percent = page.getByTestId('upload-percent');
  while (!(await page.getByText('Reel creado exitosamente').isVisible())) {
    const text = await percent.textContent({ timeout: 100 }).catch(() => null);
    if (text !== null) seen.add(text);
    await page.waitForTimeout(100);
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The bar moved through several values on its way.
  expect(seen.size).toBeGreaterThanOrEqual(5);
  await expect(page).toHaveURL(/\/main\/home$/);

  // The feed's first page is kept for ten minutes: the new reel shows after a pull to refresh.
  await page.getByRole('tab', { name: 'Reels' }).click();
  await expect(page.getByTestId('reel-page-0')).toBeVisible();
  await touchDrag(page, 195, 200, 600);
  await expect(page.getByTestId('reel-page-0').getByText(title)).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('[data-testid="reel-page-0"] video')?.currentTime ?? 0,
        ),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0.3);
});

test('a folio that finds no proposal leaves the picker fields, and clearing it lists them again', async ({
  page,
}) => {
  await signIn(page, DEMO_PROMOTER);
  await page.getByRole('button', { name: 'Crear reel' }).click();
  await page.getByText('Vincular propuesta * (Obligatorio)').click();
  const list = page.getByTestId('proposal-picker-list');
  await expect(list.getByRole('button').first()).toBeVisible();
  const folio = page.getByLabel('Buscar por folio');
  await folio.fill('99999');
  await folio.press('Enter');
  await expect(list.getByRole('button')).toHaveCount(0);
  await expect(folio).toBeVisible();
  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click();
  await expect(list.getByRole('button').first()).toBeVisible();
  await expect(folio).toHaveValue('');
});
