// Registration in real Chromium against the reference backend: the card photo picked from a file,
// the selfie from the fake camera, the operator's verification, then the new account at work (a
// resident votes with the registered face; a promoter sees the create button).
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { writeCardImage } from './support/card_image';
import { phoneWithCamera } from './support/phone_with_camera';
import { signIn } from './support/sign_in';
import { openVotingTab, selectFive, takeSelfie, votingCommand } from './support/voting';

const root = new URL('..', import.meta.url).pathname;
const dataDir = process.env.E2E_DATA_DIR ?? '';
const PASSWORD = 'Vecina2026';
// A face match takes several seconds on a machine busy with other test runs.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

function verifyAccount(email: string): string {
  return execFileSync('npm', ['run', 'accounts', '--silent', '--', 'verify', email], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

interface Person {
  name: string;
  lastName: string;
  curp: string;
  email: string;
  address: string;
}

/** Both steps of the shared form, from the card photo to "Completar Registro"/"Registrarse". */
async function fillForm(page: Page, person: Person, submitLabel: string): Promise<void> {
  const card = await writeCardImage({
    name: `${person.lastName} ${person.name}`.toUpperCase(),
    curp: person.curp,
    birthDate: '17/05/1990',
    address: person.address.toUpperCase(),
  });
  await page.getByRole('button', { name: 'Foto de INE (frente)' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(card);
  await expect(page.getByText('Imagen INE optimizada y seleccionada correctamente')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Foto de INE (frente)' })).toHaveText('Foto seleccionada');

  await page.getByLabel('Código del reverso de la INE (13 dígitos)').fill('4455667788990');
  await page.getByLabel('Nombre', { exact: true }).fill(person.name);
  await page.getByLabel('Apellidos').fill(person.lastName);
  await page.getByLabel('CURP').fill(person.curp.toLowerCase());
  await expect(page.getByLabel('CURP')).toHaveValue(person.curp);
  const next = page.getByRole('button', { name: 'Continuar' });
  await expect(next).toBeDisabled();
  await page.getByRole('button', { name: 'Elegir fecha' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByLabel('Fecha de nacimiento')).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
  await expect(next).toBeEnabled();
  await next.click();

  await page.getByRole('button', { name: 'Foto de perfil (Selfie o Cara)' }).click();
  await page.getByRole('button', { name: 'Cámara' }).click();
  const take = page.getByRole('button', { name: 'Tomar foto' });
  await expect(take).toBeEnabled();
  await take.click();
  await expect(page.getByText('Imagen PROFILE optimizada y seleccionada correctamente')).toBeVisible();
  await page.getByLabel('Dirección').fill(person.address);
  await page.getByLabel('Teléfono').fill('331 555 0199');
  await page.getByLabel(/^Correo/).fill(person.email);
  if (submitLabel === 'Completar Registro') {
    await expect(page.getByText('Tu contraseña debe cumplir con estas reglas:')).toBeVisible();
  }
  const submit = page.getByRole('button', { name: submitLabel });
  await page.getByLabel('Contraseña', { exact: true }).fill('vecina2026');
  await expect(submit).toBeDisabled();
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await expect(submit).toBeEnabled();
  await submit.click();
}

test('a new resident registers, is verified, signs in and votes with the registered face', async ({
  playwright,
}, testInfo) => {
  votingCommand('open', dataDir);
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personB');
  try {
    const person = {
      name: 'Lucía',
      lastName: 'Serrano Ávila',
      curp: 'SEAL900517MJCRVC07',
      email: 'lucia.serrano@example.mx',
      address: 'Calle Fresno 31, Col. Centro',
    };
    await page.goto('/login');
    await page.getByText('Registrarme').click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('Paso 1 de 2')).toBeVisible();
    await page.getByRole('button', { name: 'Ver ejemplo' }).click();
    await expect(page.getByText('Ejemplo: Código del reverso de la INE')).toBeVisible();
    await page.getByRole('button', { name: 'Entendido' }).click();
    await fillForm(page, person, 'Completar Registro');
    await expect(page).toHaveURL(/\/login$/, { timeout: 60_000 });

    expect(verifyAccount(person.email)).toContain('verificada');
    await signIn(page, { email: person.email, password: PASSWORD });
    await openVotingTab(page);
    await selectFive(page);
    await page.getByRole('button', { name: 'VOTAR' }).click();
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await takeSelfie(page);
    await expect(page.getByText('¡Gracias por votar!')).toBeVisible({ timeout: 60_000 });
  } finally {
    await browser.close();
    votingCommand('close', dataDir);
  }
});

test('a promoter registers with a free folio and, verified, signs in as promoter', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personA');
  try {
    await page.goto('/register/promoter');
    await expect(page.getByText('Paso 1 de 3')).toBeVisible();
    await page.getByLabel('Nombre de Promotor').fill('Marco Ibarra');
    await page.getByLabel('Folio de Promotor').fill('QK-2026-0999');
    await page.getByRole('button', { name: 'Validar y Continuar' }).click();
    await expect(page.getByText('Folio de promotor inválido')).toBeVisible();
    await page.getByLabel('Folio de Promotor').fill('QK-2026-0107');
    await page.getByRole('button', { name: 'Validar y Continuar' }).click();
    await expect(page.getByText('Paso 2 de 3')).toBeVisible();
    const person = {
      name: 'Marco Antonio',
      lastName: 'Ibarra Gil',
      curp: 'IAGM880210HJCBLR05',
      email: 'marco.ibarra@example.mx',
      address: 'Av. Olmo 7',
    };
    await fillForm(page, person, 'Registrarse');
    await expect(page).toHaveURL(/\/login$/, { timeout: 60_000 });
    expect(verifyAccount(person.email)).toContain('verificada');
    await signIn(page, { email: person.email, password: PASSWORD });
    await expect(page.getByRole('button', { name: 'Crear reel' })).toBeVisible();
  } finally {
    await browser.close();
  }
});
