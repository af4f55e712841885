// The console's staff page and sessions: an admin invites a moderator (and sends a fresh link),
// the moderator sees only the pages of the role, is suspended with a typed confirmation and
// reinstated; "Cerrar todas mis sesiones" ends the other browser's session, which returns to the
// sign-in saying so. Also: a browser holding the resident app still reaches the console.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  enrolByApi,
  inviteByCommand,
  signInToConsole,
  STAFF_PASSWORD,
  type StaffInvite,
} from './support/staff';

test.describe.configure({ timeout: 120_000 });

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Secciones de la consola' });

async function desktopPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 768 },
    locale: 'es-MX',
  });
  return context.newPage();
}

function inviteFromLink(email: string, link: string): StaffInvite {
  return { email, link };
}

test('an admin invites, re-invites, suspends and reinstates a moderator, who sees only the role’s pages', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const admin = await enrolByApi(request, inviteByCommand('admin', baseURL!), baseURL!);
  await signInToConsole(page, admin);
  await navigation(page).getByRole('link', { name: 'Personal' }).click();
  const accounts = page.getByRole('grid', { name: 'Cuentas del personal' });

  // The invitation form checks the e-mail with the server's schema before sending.
  const email = `moderacion-${String(Date.now())}@velmora.mx`;
  await page.getByRole('button', { name: 'Invitar' }).click();
  const invite = page.getByRole('dialog', { name: 'Invitar a una persona' });
  await invite.getByLabel('Correo electrónico').fill('sin-arroba');
  await invite.getByRole('button', { name: 'Crear invitación' }).click();
  await expect(invite.getByText('Escribe un correo electrónico válido')).toBeVisible();
  await invite.getByLabel('Correo electrónico').fill(email);
  await invite.getByRole('combobox', { name: 'Función' }).click();
  await page.getByRole('option', { name: 'Moderación' }).click();
  await invite.getByRole('button', { name: 'Crear invitación' }).click();
  const firstLink = await invite.getByTestId('enrolment-url').inputValue();
  expect(firstLink).toMatch(new RegExp(`^${baseURL!}/consola/alta\\?token=`));
  await invite.getByRole('button', { name: 'Listo' }).click();
  const row = accounts.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('Moderación');
  await expect(row).toContainText('Invitación pendiente');

  // A fresh link replaces the first one.
  await row.getByRole('gridcell').first().click();
  const panel = page.getByRole('dialog', { name: 'Cuenta del personal' });
  await panel.getByRole('button', { name: 'Enviar una invitación nueva' }).click();
  const secondLink = await panel.getByTestId('enrolment-url').inputValue();
  expect(secondLink).not.toBe(firstLink);
  await page.keyboard.press('Escape');

  const other = await desktopPage(browser, baseURL!);
  await other.goto(firstLink);
  await expect(other.getByText('El enlace de alta no es válido', { exact: false })).toBeVisible();
  const moderator = await enrolByApi(other.request, inviteFromLink(email, secondLink), baseURL!);
  await signInToConsole(other, moderator);
  await expect(navigation(other).getByRole('link')).toHaveText(['Panel', 'Moderación', 'Resultados']);
  await other.goto('/consola/bitacora');
  await expect(other.getByText('Tu función no permite usar esta página.')).toBeVisible();

  // Suspension asks for the e-mail typed out.
  await page.reload();
  await accounts.getByRole('row').filter({ hasText: email }).getByRole('gridcell').first().click();
  await panel.getByRole('button', { name: 'Suspender la cuenta' }).click();
  const confirm = page.getByRole('dialog', { name: 'Suspender la cuenta' });
  const suspend = confirm.getByRole('button', { name: 'Suspender', exact: true });
  await confirm.getByLabel(`Escribe ${email} para confirmar`).fill('otra@velmora.mx');
  await expect(suspend).toBeDisabled();
  await confirm.getByLabel(`Escribe ${email} para confirmar`).fill(email);
  await suspend.click();
  await expect(panel.getByText('Suspendida')).toBeVisible();

  // The suspended moderator's session is over: the next step leads to the sign-in, which refuses it.
  await other.goto('/consola/');
  await expect(other).toHaveURL(/\/consola\/entrar$/);
  await other.getByLabel('Correo electrónico').fill(moderator.email);
  await other.getByLabel('Contraseña').fill(STAFF_PASSWORD);
  await other.getByLabel('Código de verificación').fill(moderator.recoveryCodes[0]!);
  await other.getByRole('button', { name: 'Entrar' }).click();
  await expect(other.getByRole('alert')).toHaveText('Tu cuenta del personal está suspendida.');

  await panel.getByRole('button', { name: 'Reactivar la cuenta' }).click();
  await expect(panel.getByText('Activa')).toBeVisible();
  await other.getByLabel('Código de verificación').fill(moderator.recoveryCodes[1]!);
  await other.getByRole('button', { name: 'Entrar' }).click();
  await expect(other.getByRole('heading', { name: 'Panel' })).toBeVisible();

  // The list was refreshed behind the panel.
  await page.keyboard.press('Escape');
  await expect(accounts.getByRole('row').filter({ hasText: email })).toContainText('Activa');

  // Nobody suspends their own account from here.
  await accounts.getByRole('row').filter({ hasText: admin.email }).getByRole('gridcell').first().click();
  await expect(panel.getByText('Es tu propia cuenta: no puedes suspenderla.')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Suspender la cuenta' })).toHaveCount(0);
  await other.context().close();
});

test('"Cerrar todas mis sesiones" ends the other browser’s session too, which returns to the sign-in saying so', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const admin = await enrolByApi(request, inviteByCommand('admin', baseURL!), baseURL!);
  await signInToConsole(page, admin);
  await navigation(page).getByRole('link', { name: 'Bitácora' }).click();
  await expect(page.getByRole('grid', { name: 'Entradas de la bitácora' })).toBeVisible();

  // The second browser signs in with a recovery code (the authenticator's code of this step is spent).
  const other = await desktopPage(browser, baseURL!);
  await other.goto('/consola/entrar');
  await other.getByLabel('Correo electrónico').fill(admin.email);
  await other.getByLabel('Contraseña').fill(admin.password);
  await other.getByLabel('Código de verificación').fill(admin.recoveryCodes[0]!.toUpperCase());
  await other.getByRole('button', { name: 'Entrar' }).click();
  await expect(other.getByRole('heading', { name: 'Panel' })).toBeVisible();
  await other.getByRole('button', { name: new RegExp(admin.email.replace(/\./g, '\\.')) }).click();
  await other.getByRole('menuitem', { name: 'Cerrar todas mis sesiones' }).click();
  await expect(other).toHaveURL(/\/consola\/entrar$/);
  await expect(other.getByText('Cerraste todas tus sesiones.', { exact: false })).toBeVisible();

  // The first browser's next request is refused: back to the sign-in, with the reason.
  await navigation(page).getByRole('link', { name: 'Personal' }).click();
  await expect(page).toHaveURL(/\/consola\/entrar$/);
  await expect(page.getByText('Tu sesión terminó. Vuelve a entrar.')).toBeVisible();
  // Used recovery codes are spent.
  await page.getByLabel('Correo electrónico').fill(admin.email);
  await page.getByLabel('Contraseña').fill(admin.password);
  await page.getByLabel('Código de verificación').fill(admin.recoveryCodes[0]!);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Correo, contraseña o código incorrectos.');
  await other.context().close();
});

test('a browser that holds the resident app still gets the console from the server', async ({ page }) => {
  await page.goto('/login');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  // The worker answers the app's own pages from its cache…
  expect((await page.goto('/terms-conditions'))?.fromServiceWorker()).toBe(true);
  // …and leaves the console and the published results to the server.
  const console = await page.goto('/consola/entrar');
  expect(console?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Entrar a la consola' })).toBeVisible();
  expect((await page.goto('/resultados'))?.fromServiceWorker()).toBe(false);
});
