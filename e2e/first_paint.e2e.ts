import { expect, test, type Page } from '@playwright/test';
import { DEMO_CITIZEN } from './support/sign_in';

// "/login" is sent already drawn (at build time), so the screen shows before any script runs; its
// fields take input from that first paint, and the app then takes the same markup over in place.

/** Holds the app's scripts back until `release` is called: the page stays the drawn one meanwhile. */
async function holdAppScripts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/start_after_paint-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the drawn login screen shows before the scripts run: fields take input, buttons look disabled', async ({
  browser,
}) => {
  const noScripts = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  });
  const page = await noScripts.newPage();
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
  const email = page.getByLabel('Correo Electrónico');
  await expect(email).toBeEditable();
  await email.fill('ciudadano@velmora.mx');
  await expect(email).toHaveValue('ciudadano@velmora.mx');
  for (const name of ['Iniciar sesión', '¿Olvidaste tu contraseña?', 'Registrarme', 'Soy un promovente']) {
    await expect(page.getByRole('button', { name })).toBeDisabled();
  }
  await noScripts.close();
});

test('typing from the first paint keeps every character, the focus and the very fields', async ({ page }) => {
  const release = await holdAppScripts(page);
  // The page's load waits for the held scripts: only the arrival of the page is awaited.
  await page.goto('/login', { waitUntil: 'commit' });
  const email = page.getByLabel('Correo Electrónico');
  const password = page.getByLabel('Contraseña', { exact: true });
  const signInButton = page.getByRole('button', { name: 'Iniciar sesión' });
  await expect(signInButton).toBeDisabled();
  await password.pressSequentially(DEMO_CITIZEN.password);
  await email.pressSequentially(DEMO_CITIZEN.email.slice(0, 10));
  // The very elements typed into, marked so that a page drawn anew would show.
  await page.evaluate(() => {
    for (const input of document.querySelectorAll('input')) input.dataset.typedBeforeStart = 'yes';
  });
  release();
  // Typing goes on while the app starts and takes the page over.
  await email.pressSequentially(DEMO_CITIZEN.email.slice(10), { delay: 40 });
  await expect(signInButton).toBeEnabled();
  await expect(email).toHaveValue(DEMO_CITIZEN.email);
  await expect(email).toBeFocused();
  await expect(email).toHaveAttribute('data-typed-before-start', 'yes');
  await expect(password).toHaveAttribute('data-typed-before-start', 'yes');
  // The focused field wears its focus styles once live.
  await expect(page.locator('.MuiInputBase-root.Mui-focused input[type="email"]')).toHaveCount(1);
  // The screen's state holds both texts: the sign-in sends them.
  await signInButton.click();
  await expect(page).toHaveURL(/\/main\/home$/);
});

test('a selection made in the drawn page survives the takeover', async ({ page }) => {
  const release = await holdAppScripts(page);
  // The page's load waits for the held scripts: only the arrival of the page is awaited.
  await page.goto('/login', { waitUntil: 'commit' });
  const password = page.getByLabel('Contraseña', { exact: true });
  await password.pressSequentially('abcdefgh');
  await password.evaluate((input: HTMLInputElement) => {
    input.setSelectionRange(2, 6);
  });
  release();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  await expect(password).toBeFocused();
  expect(
    await password.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
  ).toEqual([2, 6]);
  // Typing replaces the selection, and the screen shows what the field holds.
  await page.keyboard.type('X');
  await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(password).toHaveValue('abXgh');
});

test('the sw.js and workbox runtime are sent compressed', async ({ request }) => {
  const worker = await request.get('/sw.js', { headers: { 'accept-encoding': 'br' } });
  expect(worker.headers()['content-encoding']).toBe('br');
  const runtimeName = /workbox-[\w-]+(?=\.js|")/.exec(await worker.text())?.[0];
  expect(runtimeName).toBeDefined();
  for (const encoding of ['br', 'gzip']) {
    const runtime = await request.get(`/${runtimeName ?? ''}.js`, {
      headers: { 'accept-encoding': encoding },
    });
    expect(runtime.status()).toBe(200);
    expect(runtime.headers()['content-encoding']).toBe(encoding);
  }
});
