// The registration form's two steps as a resident fills them, shared by the registration tests.
import { expect, type Page } from '@playwright/test';
import type { TestCard } from '../../server/src/ocr/test_cards';
import { writeCardImage } from './card_image';

export const CARD_READ_TEXT = 'Datos extraídos de la INE. Por favor, verifica y confirma los datos.';
export const REGISTRATION_PASSWORD = 'Vecina2026';

/** Chooses the card photo from a file through the "Galería" entry of the sheet. */
export async function pickCardPhoto(page: Page, card: TestCard): Promise<void> {
  const file = await writeCardImage(card);
  await page.getByRole('button', { name: 'Foto de INE (frente)' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(file);
}

/** Step 1 typed by hand (after a card photo whose reading failed or was skipped). */
export async function typeIdentity(page: Page, person: { name: string; lastName: string; curp: string }) {
  await page.getByLabel('Código del reverso de la INE (13 dígitos)').fill('4455667788990');
  await page.getByLabel('Nombre', { exact: true }).fill(person.name);
  await page.getByLabel('Apellidos').fill(person.lastName);
  await page.getByLabel('CURP').fill(person.curp.toLowerCase());
  await expect(page.getByLabel('CURP')).toHaveValue(person.curp);
}

export async function chooseBirthDate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Elegir fecha' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByLabel('Fecha de nacimiento')).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
}

/** Step 2: the selfie from the fake camera and the contact fields, up to an enabled send button. */
export async function fillContact(
  page: Page,
  person: { email: string; address?: string },
  submitLabel: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Foto de perfil (Selfie o Cara)' }).click();
  await page.getByRole('button', { name: 'Cámara' }).click();
  const take = page.getByRole('button', { name: 'Tomar foto' });
  await expect(take).toBeEnabled();
  await take.click();
  await expect(page.getByText('Imagen de perfil optimizada y seleccionada correctamente')).toBeVisible();
  if (person.address !== undefined) await page.getByLabel('Dirección').fill(person.address);
  await page.getByLabel('Teléfono').fill('331 555 0199');
  await page.getByLabel(/^Correo/).fill(person.email);
  if (submitLabel === 'Completar Registro') {
    await expect(page.getByText('Tu contraseña debe cumplir con estas reglas:')).toBeVisible();
  }
  const submit = page.getByRole('button', { name: submitLabel });
  await page.getByLabel('Contraseña', { exact: true }).fill('vecina2026');
  await expect(submit).toBeDisabled();
  await page.getByLabel('Contraseña', { exact: true }).fill(REGISTRATION_PASSWORD);
  await expect(submit).toBeEnabled();
}
