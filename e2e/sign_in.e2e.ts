import { expect, test, type Page } from '@playwright/test';
import { DEMO_CITIZEN, signIn, submitLogin } from './support/sign_in';

const TABS = ['Inicio', 'Reels', 'Votaciones', 'Usuario'];

function selectedTab(page: Page) {
  return page.getByRole('tab', { selected: true });
}

/** A horizontal finger swipe across the middle of the screen, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const points = [320, 300, 270, 240, 210, 180, 150, 120, 90, 60];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]!, y }] });
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame between moves, as a finger gives them.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Moves the running app to `path` the way the browser's history does, without reloading it. */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('a demo resident signs in and lands on the home tab with the four tabs', async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole('tab')).toHaveText(TABS);
  await expect(selectedTab(page)).toHaveText('Inicio');
});

test('swiping and tapping move the highlighted tab', async ({ page }) => {
  await signIn(page);
  // The pager takes touches once it has set itself up.
  await expect(page.locator('.swiper-initialized')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await swipeLeft(page);
  await expect(selectedTab(page)).toHaveText('Reels');
  await page.getByRole('tab', { name: 'Usuario' }).click();
  await expect(selectedTab(page)).toHaveText('Usuario');
  await expect(page.getByTestId('profile-page')).toBeInViewport();
});

test('a wrong password shows the backend message in the red bar', async ({ page }) => {
  await page.goto('/login');
  await submitLogin(page, { email: DEMO_CITIZEN.email, password: 'NoEsLaClave1' });
  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveText('Correo o contraseña incorrectos');
  await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(page).toHaveURL(/\/login$/);
});

test('the form checks its fields before sending anything', async ({ page }) => {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) sent++;
  });
  await page.goto('/login');
  await submitLogin(page, { email: 'maria@velmora.museo', password: '1234567' });
  await expect(page.getByText('Formato de correo inválido')).toBeVisible();
  await expect(page.getByText('La contraseña debe tener al menos 8 caracteres')).toBeVisible();
  expect(sent).toBe(0);
});

test('the guard: signed out to the login screen, signed in away from registration', async ({ page }) => {
  await page.goto('/main/voting');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page);
  // An in-app navigation (as a link or the back button makes): a full page load would start a
  // new app whose session is not restored yet when its first location is resolved.
  await navigateInApp(page, '/register');
  await expect(page).toHaveURL(/\/main\/home$/);
});

test('a reload keeps the session, effective at the next navigation', async ({ page }) => {
  await signIn(page);
  await page.reload();
  // The stored session is restored in the background; the first location was already resolved.
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'Registrarme' }).click();
  await expect(page).toHaveURL(/\/main\/home$/);
  await expect(selectedTab(page)).toHaveText('Inicio');
});

test('a valid promoter folio opens the promoter registration', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Soy un promovente' }).click();
  await page.getByRole('textbox', { name: 'Folio de Promovente' }).fill('QK-2026-0106');
  await page.getByRole('button', { name: 'Validar y Continuar' }).click();
  await expect(page).toHaveURL(/\/register\/promoter\?folio=QK-2026-0106$/);
});
