import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { testCards, type TestCard } from '../server/src/ocr/test_cards';
import { expectAccessible, type Look } from './support/axe_audit';
import { CARD_READ_TEXT, pickCardPhoto } from './support/registration_steps';
import { signIn } from './support/sign_in';
import { e2eDataDir } from './support/test_account';
import { INSIDE_VALDORIA, openVotingTab, selectFive, votingCommand } from './support/voting';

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

    test(`home, reels and profile pass axe (${look})`, async ({ page }, testInfo) => {
      await signIn(page);
      await expect(page.getByTestId('proposal-card').first()).toBeVisible();
      await expectAccessible(page, testInfo, 'home', look);
      await page.getByTestId('proposal-card').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, testInfo, 'home, proposal dialog', look);
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();

      await page.getByRole('tab', { name: 'Reels' }).click();
      await expect(page.getByTestId('reel-page-0')).toBeVisible();
      await expectAccessible(page, testInfo, 'reels', look);
      // Autoplay can be stopped from the keyboard, and sound stays off until the resident asks.
      const reel = page.getByTestId('reel-page-0');
      await expect(reel.getByTestId('reel-mute')).toHaveAccessibleName('Activar sonido');
      const surface = reel.getByRole('button', { name: 'Pausar' });
      await surface.focus();
      await page.keyboard.press('Space');
      await expect(reel.getByRole('button', { name: 'Reproducir' })).toBeFocused();

      await page.getByRole('tab', { name: 'Usuario' }).click();
      await expect(page.getByText('Reels Guardados', { exact: true })).toBeVisible();
      await expectAccessible(page, testInfo, 'profile', look);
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
    });

    test(`voting, summary and capture pass axe (${look})`, async ({ page }, testInfo) => {
      await signIn(page);
      await openVotingTab(page);
      await expect(page.getByRole('button', { name: 'SELECCIONAR', exact: true }).first()).toBeVisible();
      await expectAccessible(page, testInfo, 'voting', look);
      await selectFive(page);
      await page.getByRole('button', { name: 'VOTAR' }).click();
      await expect(page.getByRole('heading', { name: 'Resumen de Votación' })).toBeVisible();
      await expectAccessible(page, testInfo, 'summary', look);
      await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
      await expect(page.getByRole('heading', { name: 'Verificación Biométrica' })).toBeVisible();
      await expect(page.getByTestId('camera-preview')).toBeVisible();
      await expectAccessible(page, testInfo, 'capture', look);
    });
  });
}
