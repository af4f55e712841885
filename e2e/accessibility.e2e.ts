// The axe audit (WCAG 2.0 and 2.1, A and AA, colour contrast included) of every route and of the
// dialogs and states below, in the default look and with more contrast. Routes: "/login",
// "/register", "/register/promoter", "/terms-conditions", "/main" and "/main/home" (the home tab),
// "/main/reels" and "/reels/{id}" (the reels tab), "/main/voting" (the voting tab), "/main/profile"
// (the profile tab), "/create-proposal", and an address the router cannot read (the page shown for
// an unmatched location).
// Dialogs and states: the login with its field errors, with a focused field and with "Alto
// contraste" on; each registration step, its photo sheet and capture page; the proposal dialog;
// the notification list; a reel playing (its pause control) and paused; the sign-out dialog; the
// back-number dialog ("Cancelar", "Guardar"); the saved proposals, saved reels and help pages; the
// offline status; the reel creation tab "Reel"; the voting list, five selected ("DESELECCIONAR",
// "SELECCIONADA"), the summary, the selfie capture, "¡Gracias por votar!" and the vote history.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { testCards, type TestCard } from '../server/src/ocr/test_cards';
import { expectAccessible, type Look } from './support/axe_audit';
import { phoneWithCamera } from './support/phone_with_camera';
import { CARD_READ_TEXT, pickCardPhoto } from './support/registration_steps';
import { DEMO_CITIZEN, DEMO_PROMOTER, signIn, submitLogin } from './support/sign_in';
import { createTestAccount, createVoterAccount, e2eDataDir } from './support/test_account';
import { INSIDE_VALDORIA, openVotingTab, selectFive, takeSelfie, votingCommand } from './support/voting';

const LOOKS: Look[] = ['default', 'more-contrast'];
const [CARD] = testCards(1) as [TestCard];

/** The identity step filled from the card, then the contact step with its photo sheet open. */
async function auditRegistrationSteps(page: Page, testInfo: TestInfo, screen: string, look: Look) {
  await expectAccessible(page, testInfo, `${screen}, identity step`, look);
  await pickCardPhoto(page, CARD);
  await expect(page.getByText(CARD_READ_TEXT)).toBeVisible({ timeout: 60_000 });
  await page.getByLabel('Código del reverso de la INE (13 dígitos)').fill('4455667788990');
  await expectAccessible(page, testInfo, `${screen}, identity step read from the card`, look);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByLabel('Dirección')).toBeVisible();
  await expectAccessible(page, testInfo, `${screen}, contact step`, look);
  await page.getByRole('button', { name: 'Foto de perfil (Selfie o Cara)' }).click();
  await expect(page.getByRole('button', { name: 'Galería' })).toBeVisible();
  await expectAccessible(page, testInfo, `${screen}, photo sheet`, look);
  await page.getByRole('button', { name: 'Cámara' }).click();
  const take = page.getByRole('button', { name: 'Tomar foto' });
  await expect(take).toBeEnabled();
  await expectAccessible(page, testInfo, `${screen}, capture page`, look);
  await page.getByRole('button', { name: 'Cerrar' }).last().click();
  await expect(page.getByRole('button', { name: 'Tomar foto' })).toBeHidden();
}

test.beforeAll(() => {
  votingCommand('open', e2eDataDir());
});
test.afterAll(() => {
  votingCommand('close', e2eDataDir());
});

test('asking for more contrast while the app runs switches its colours at once, keeping what was typed', async ({
  page,
}) => {
  await page.emulateMedia({ contrast: 'no-preference' });
  await page.goto('/login');
  const email = page.getByLabel('Correo Electrónico');
  await email.fill('ciudadano@velmora.mx');
  // The password field takes the focus, so the e-mail label shows its resting grey.
  await page.getByLabel('Contraseña', { exact: true }).fill('x');
  const label = page.locator('label', { hasText: 'Correo Electrónico' });
  // The field labels' grey: #64748B by default, #475569 with more contrast.
  await expect(label).toHaveCSS('color', 'rgb(100, 116, 139)');
  await page.emulateMedia({ contrast: 'more' });
  await expect(label).toHaveCSS('color', 'rgb(71, 85, 105)');
  await expect(email).toHaveValue('ciudadano@velmora.mx');
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect(label).toHaveCSS('color', 'rgb(100, 116, 139)');
});

test('"Alto contraste" switches the look at once, is kept on the device and shows before the first paint', async ({
  page,
}, testInfo) => {
  await page.emulateMedia({ contrast: 'no-preference' });
  await page.goto('/login');
  const label = page.locator('label', { hasText: 'Correo Electrónico' });
  // The field labels' grey: #64748B by default, #475569 with more contrast.
  await expect(label).toHaveCSS('color', 'rgb(100, 116, 139)');
  const toggle = page.getByRole('switch', { name: 'Alto contraste' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(label).toHaveCSS('color', 'rgb(71, 85, 105)');
  await expectAccessible(page, testInfo, 'login, "Alto contraste" on', 'more-contrast');

  // A start without any of the app's scripts: the drawn login already has the kept look.
  const appScripts = /\/assets\/.*\.js$/;
  await page.route(appScripts, (route) => route.abort());
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-look', 'more-contrast');
  await expect(page.locator('label', { hasText: 'Correo Electrónico' })).toHaveCSS(
    'color',
    'rgb(71, 85, 105)',
  );
  await page.unroute(appScripts);

  // The profile's switch is the same choice; turned off, the default look is back.
  await signIn(page);
  await page.getByRole('tab', { name: 'Usuario' }).click();
  const inProfile = page.getByRole('switch', { name: 'Alto contraste' });
  await expect(inProfile).toBeChecked();
  await expectAccessible(page, testInfo, 'profile, "Alto contraste" on', 'more-contrast');
  await inProfile.click();
  await expect(inProfile).not.toBeChecked();
  await expect(page.locator('html')).not.toHaveAttribute('data-look', /./);
  await expectAccessible(page, testInfo, 'profile, "Alto contraste" off', 'default');
});

for (const look of LOOKS) {
  test.describe(`${look} look`, () => {
    test.use({
      contrast: look === 'more-contrast' ? 'more' : 'no-preference',
      permissions: ['geolocation'],
      geolocation: INSIDE_VALDORIA,
    });

    test(`signed-out screens pass axe (${look})`, async ({ page }, testInfo) => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
      await expectAccessible(page, testInfo, 'login', look);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await expect(page.getByText('El correo electrónico es requerido')).toBeVisible();
      await page.getByLabel('Correo Electrónico').focus();
      await expectAccessible(page, testInfo, 'login, field errors and a focused field', look);
      await page
        .getByRole('link', { name: 'Políticas de Privacidad' })
        .or(page.getByText('Políticas de Privacidad'))
        .first()
        .click();
      await expect(page).toHaveURL(/terms/);
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, testInfo, 'terms', look);
      await page.goto('/reels/%E0%A4%A');
      await expect(page.getByRole('button').first()).toBeVisible();
      await expectAccessible(page, testInfo, 'error page', look);
    });

    test(`registration screens pass axe (${look})`, async ({ page }, testInfo) => {
      await page.goto('/register');
      await expect(page.getByText('Paso 1 de 2')).toBeVisible();
      await auditRegistrationSteps(page, testInfo, 'registration', look);
      await page.goto('/register/promoter');
      await expect(page.getByText('Paso 1 de 3')).toBeVisible();
      await expectAccessible(page, testInfo, 'promoter registration, folio step', look);
      // A folio in the address skips its check (nothing is registered here).
      await page.goto('/register/promoter?folio=QK-2026-0108');
      await expect(page.getByText('Paso 2 de 3')).toBeVisible();
      await auditRegistrationSteps(page, testInfo, 'promoter registration', look);
    });

    test(`home, reels and profile pass axe (${look})`, async ({ page, context }, testInfo) => {
      await signIn(page);
      await expect(page.getByTestId('proposal-card').first()).toBeVisible();
      await expectAccessible(page, testInfo, 'home', look);
      await page.getByTestId('proposal-card').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, testInfo, 'home, proposal dialog', look);
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Notificaciones' }).click();
      await expect(page.getByTestId('notification-list')).toBeVisible();
      await expectAccessible(page, testInfo, 'home, notification list', look);
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();

      await page.getByRole('tab', { name: 'Reels' }).click();
      const reel = page.getByTestId('reel-page-0');
      await expect(reel.getByRole('button', { name: 'Pausar' })).toBeVisible();
      await expectAccessible(page, testInfo, 'reels, playing', look);
      // Sound stays off until the resident asks; the visible pause control takes a pointer click.
      await expect(reel.getByTestId('reel-mute')).toHaveAccessibleName('Activar sonido');
      await reel.getByRole('button', { name: 'Pausar' }).click({ timeout: 5000 });
      await expect(reel.getByRole('button', { name: 'Reproducir' })).toBeVisible();
      await expectAccessible(page, testInfo, 'reels, paused', look);
      const reelId = await reel.getAttribute('data-reel-id');
      await page.getByRole('tab', { name: 'Usuario' }).click();
      await expect(page.getByText('Reels Guardados', { exact: true })).toBeVisible();
      await expectAccessible(page, testInfo, 'profile', look);
      await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await expect(page.getByRole('dialog', { name: 'Cerrar Sesión' })).toBeVisible();
      await expectAccessible(page, testInfo, 'profile, sign-out dialog', look);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Ver Propuestas Guardadas' }).click();
      await expect(page.getByRole('heading', { name: 'Propuestas Guardadas' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, testInfo, 'saved proposals', look);
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('button', { name: 'Ver Reels Guardados' }).click();
      await expect(page.getByRole('heading', { name: 'Reels Guardados' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, testInfo, 'saved reels', look);
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('button', { name: 'Ayuda y Soporte' }).click();
      await expect(page.getByText('¿Necesitas Ayuda?')).toBeVisible();
      await expectAccessible(page, testInfo, 'help', look);
      await page.getByRole('button', { name: 'Atrás' }).click();

      // Without a network, the next request that fails says so until one gets through again.
      const offline = page.getByRole('status').filter({ hasText: 'Sin conexión' });
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Ver Propuestas Guardadas' }).click();
      await expect(offline).toHaveText('Sin conexión. Revisa tu conexión e inténtalo de nuevo.');
      await expectAccessible(page, testInfo, 'offline status', look);
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('button', { name: 'Ver Propuestas Guardadas' }).click();
      await expect(offline).toHaveCount(0);

      // Last: a reload by a reel link.
      await page.goto(`/reels/${reelId ?? ''}`);
      // A link that starts the app may show the login first; the reel opens after the sign-in.
      const login = page.getByRole('button', { name: 'Iniciar sesión' });
      await expect(page.getByTestId('reel-page-0').or(login)).toBeVisible();
      if (await login.isVisible()) await submitLogin(page, DEMO_CITIZEN);
      await expect(page.getByTestId('reel-page-0')).toHaveAttribute('data-reel-id', reelId ?? '');
      await expectAccessible(page, testInfo, 'reel link', look);
    });

    test(`back-number dialog passes axe (${look})`, async ({ page }, testInfo) => {
      // An account of its own, with no card back number on file.
      await signIn(page, await createTestAccount('Auditoria2025'));
      await page.getByRole('tab', { name: 'Usuario' }).click();
      await page.getByRole('button', { name: 'Agregar código' }).click();
      await expect(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
      await expectAccessible(page, testInfo, 'profile, back-number dialog', look);
      await page.getByRole('button', { name: 'Cancelar' }).click();
    });

    test(`reel creation passes axe (${look})`, async ({ page }, testInfo) => {
      await signIn(page, DEMO_PROMOTER);
      await page.getByRole('button', { name: 'Crear reel' }).click();
      await expect(page.getByRole('tab', { name: 'Reel' })).toHaveAttribute('aria-selected', 'true');
      await expectAccessible(page, testInfo, 'reel creation', look);
    });

    test(`voting, summary, capture, the vote and its history pass axe (${look})`, async ({
      playwright,
    }, testInfo) => {
      test.setTimeout(180_000);
      // A voter of its own, whose face the fake camera shows: the vote is cast in full.
      const voter = await createVoterAccount('Auditoria2025');
      const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personA');
      try {
        await page.emulateMedia({ contrast: look === 'more-contrast' ? 'more' : 'no-preference' });
        await signIn(page, voter);
        await openVotingTab(page);
        await expect(page.getByRole('button', { name: 'SELECCIONAR', exact: true }).first()).toBeVisible();
        await expectAccessible(page, testInfo, 'voting', look);
        await selectFive(page);
        await expect(page.getByText('SELECCIONADA').first()).toBeVisible();
        await expectAccessible(page, testInfo, 'voting, five selected', look);
        await page.getByRole('button', { name: 'VOTAR' }).click();
        await expect(page.getByRole('heading', { name: 'Resumen de Votación' })).toBeVisible();
        await expectAccessible(page, testInfo, 'summary', look);
        await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
        await expect(page.getByRole('heading', { name: 'Verificación Biométrica' })).toBeVisible();
        await expect(page.getByTestId('camera-preview')).toBeVisible();
        await expectAccessible(page, testInfo, 'capture', look);
        await takeSelfie(page);
        await expect(page.getByRole('dialog', { name: '¡Gracias por votar!' })).toBeVisible({
          timeout: 60_000,
        });
        await expectAccessible(page, testInfo, 'vote cast, success dialog', look);
        await page.getByRole('button', { name: 'Continuar' }).click();
        await expect(page.getByText('¡Felicidades!')).toBeVisible();
        await page.getByRole('button', { name: 'Historial de votos' }).click();
        await expect(page.getByTestId('vote-history').getByRole('listitem').first()).toBeVisible();
        await expectAccessible(page, testInfo, 'vote history', look);
      } finally {
        await browser.close();
      }
    });
  });
}
