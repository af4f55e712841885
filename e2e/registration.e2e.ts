// Registration in real Chromium against the reference backend: the card photo picked from a file,
// the selfie from the fake camera, the operator's verification, then the new account at work (a
// resident votes with the registered face; a promoter sees the create button).
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { testCards, type TestCard } from '../server/src/ocr/test_cards';
import { phoneWithCamera } from './support/phone_with_camera';
import {
  CARD_READ_TEXT,
  fillContact,
  pickCardPhoto,
  REGISTRATION_PASSWORD,
} from './support/registration_steps';
import { signIn } from './support/sign_in';
import { openVotingTab, selectFive, takeSelfie, votingCommand } from './support/voting';

/**
 * The folder above e2e, which is where the npm script called in verifyAccount is run from.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Handed to both votingCommand and verifyAccount, so the two commands work on the same data
 * folder.
 */
const dataDir = process.env.E2E_DATA_DIR ?? '';
/**
 * One card per test, so no test registers a person whom an earlier test has already registered.
 * The cast only informs the compiler; nothing checks at run time that three cards came back.
 */
const [LUCIA, MARCO, ANA] = testCards(3) as [TestCard, TestCard, TestCard];
// A face match takes several seconds on a machine busy with other test runs.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

/**
 * Runs the operator's command and returns what it printed, which the tests search for
 * "verificada". The call blocks until the command ends and throws on a non-zero exit, so a sign-in
 * written after it starts with the command finished. The arguments after the bare "--" go to the
 * script, not to npm, and --silent keeps npm's own lines out of the returned text.
 */
function verifyAccount(email: string): string {
  return execFileSync('npm', ['run', 'accounts', '--silent', '--', 'verify', email], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

/**
 * The email stands beside the card because the photo does not supply it: it is typed on the
 * contact step, then used again to verify the account and to sign in.
 */
interface Person {
  card: TestCard;
  email: string;
}

/**
 * Both steps of the shared form: the card photo fills step 1 (accents included), the back number
 * is typed, then step 2 and the send.
 */
async function fillForm(page: Page, person: Person, submitLabel: string): Promise<void> {
  const { card } = person;
  await pickCardPhoto(page, card);
  // Checked straight after the photo is picked, because the dialog shows only while the card is
  // being read.
  await expect(page.getByRole('dialog', { name: 'Estamos procesando tu INE...' })).toBeVisible();
  await expect(page.getByText(CARD_READ_TEXT)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Foto de INE (frente)' })).toHaveText('Foto seleccionada');
  // The form is expected to show names in mixed case: "SERRANO ÁVILA" on a card gives "Serrano"
  // and "Ávila", joined again by one space. Only the first two words enter the expected value, so
  // a third surname would be left out of it.
  const [first, second] = card.lastNames.split(' ').map(capitalised);
  await expect(page.getByLabel('Apellidos')).toHaveValue(`${first ?? ''} ${second ?? ''}`);
  await expect(page.getByLabel('Nombre', { exact: true })).toHaveValue(
    card.givenNames.split(' ').map(capitalised).join(' '),
  );
  await expect(page.getByLabel('CURP')).toHaveValue(card.curp);
  await expect(page.getByLabel('Fecha de nacimiento')).toHaveValue(card.birthDate);

  const next = page.getByRole('button', { name: 'Continuar' });
  // The photo has filled the other fields by now, so the missing back number is what still holds
  // the button. Typing its 13 digits enables it.
  await expect(next).toBeDisabled();
  await page.getByLabel('Código del reverso de la INE (13 dígitos)').fill('4455667788990');
  await expect(next).toBeEnabled();
  await next.click();

  // Unlike the names, the address is expected wholly in lower case, its lines joined by spaces:
  // "CALLE UNO 5" and "COL CENTRO" become "calle uno 5 col centro". The fillContact call below
  // passes no address, so the one read from the card is the one in use.
  await expect(page.getByLabel('Dirección')).toHaveValue(card.addressLines.join(' ').toLowerCase());
  await fillContact(page, { email: person.email }, submitLabel);
  // The function returns right after this click. Each caller waits for the login page itself, with
  // its own longer timeout.
  await page.getByRole('button', { name: submitLabel }).click();
}

/**
 * Keeps the first letter of each word as it is and lowers the rest, so it expects upper-case
 * input: "ANA MARIA" becomes "Ana Maria". It accepts a single word or a whole phrase, and fillForm
 * uses it on single words.
 */
const capitalised = (words: string) =>
  words
    .split(' ')
    .map((word) => word.charAt(0) + word.slice(1).toLowerCase())
    .join(' ');

test('a new resident registers, is verified, signs in and votes with the registered face', async ({
  playwright,
}, testInfo) => {
  votingCommand('open', dataDir);
  // One browser with one fake camera serves both the registration selfie and the voting selfie, so
  // the face match at the end compares pictures of the same person.
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personB');
  try {
    const person = { card: LUCIA, email: 'lucia.serrano@example.mx' };
    await page.goto('/login');
    await page.getByText('Registrarme').click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('Paso 1 de 2')).toBeVisible();
    await page.getByRole('button', { name: 'Ver ejemplo' }).click();
    await expect(page.getByText('Ejemplo: Código del reverso de la INE')).toBeVisible();
    await page.getByRole('button', { name: 'Entendido' }).click();
    await fillForm(page, person, 'Completar Registro');
    await expect(page).toHaveURL(/\/login$/, { timeout: 60_000 });

    // Comes after the wait for the login page, since the account has to exist before the
    // operator's command can find it.
    expect(verifyAccount(person.email)).toContain('verificada');
    await signIn(page, { email: person.email, password: REGISTRATION_PASSWORD });
    await openVotingTab(page);
    await selectFive(page);
    await page.getByRole('button', { name: 'VOTAR' }).click();
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await takeSelfie(page);
    await expect(page.getByText('¡Gracias por votar!')).toBeVisible({ timeout: 60_000 });
  } finally {
    await browser.close();
    // Ends the voting opened at the top of the test, also when a step inside the try has failed.
    votingCommand('close', dataDir);
  }
});

test('a promoter registers with a free folio and, verified, signs in as promoter', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personA');
  try {
    // The promoter's registration has one step more: name and folio come first, so the shared form
    // starts at step 2 of 3 instead of step 1 of 2.
    await page.goto('/register/promoter');
    await expect(page.getByText('Paso 1 de 3')).toBeVisible();
    await page.getByLabel('Nombre de Promotor').fill('Marco Ibarra');
    await page.getByLabel('Folio de Promotor').fill('QK-2026-0999');
    await page.getByRole('button', { name: 'Validar y Continuar' }).click();
    // A refused folio leaves the promoter on the same step. Only the folio is typed again below;
    // the name is still in its field.
    await expect(page.getByText('Folio de promotor inválido')).toBeVisible();
    await page.getByLabel('Folio de Promotor').fill('QK-2026-0107');
    await page.getByRole('button', { name: 'Validar y Continuar' }).click();
    await expect(page.getByText('Paso 2 de 3')).toBeVisible();
    const person = { card: MARCO, email: 'marco.ibarra@example.mx' };
    await fillForm(page, person, 'Registrarse');
    await expect(page).toHaveURL(/\/login$/, { timeout: 60_000 });
    expect(verifyAccount(person.email)).toContain('verificada');
    await signIn(page, { email: person.email, password: REGISTRATION_PASSWORD });
    await expect(page.getByRole('button', { name: 'Crear reel' })).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('what was typed and both photos stay across the terms and the login until the account is created; a reload forgets them', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personB');
  // These locators are looked up afresh at each use, so they stay valid across the reload and the
  // page changes below.
  const backNumber = page.getByLabel('Código del reverso de la INE (13 dígitos)');
  const cardPhoto = page.getByRole('button', { name: 'Foto de INE (frente)' });
  const selfie = page.getByRole('button', { name: 'Foto de perfil (Selfie o Cara)' });
  // Expects step 1 on screen with everything the card and the resident put there. It is used for
  // two ways back: from step 2, and from the login page.
  const expectIdentityKept = async () => {
    await expect(page.getByText('Paso 1 de 2')).toBeVisible();
    await expect(cardPhoto).toHaveText('Foto seleccionada');
    await expect(backNumber).toHaveValue('4455667788990');
    await expect(page.getByLabel('Apellidos')).toHaveValue(capitalised(ANA.lastNames));
    await expect(page.getByLabel('CURP')).toHaveValue(ANA.curp);
    await expect(page.getByLabel('Fecha de nacimiento')).toHaveValue(ANA.birthDate);
  };
  try {
    await page.goto('/login');
    await page.getByText('Registrarme').click();
    // The reload is tried first, with one typed field, so no card reading has to be repeated once
    // the form has forgotten its content.
    await backNumber.fill('4455667788990');
    await page.reload();
    await expect(page.getByText('Paso 1 de 2')).toBeVisible();
    await expect(backNumber).toHaveValue('');

    await pickCardPhoto(page, ANA);
    await expect(page.getByText(CARD_READ_TEXT)).toBeVisible({ timeout: 60_000 });
    await backNumber.fill('4455667788990');
    await page.getByRole('button', { name: 'Continuar' }).click();
    const email = 'ana.morales@example.mx';
    await fillContact(page, { email }, 'Completar Registro');

    await page.getByRole('button', { name: 'Términos y condiciones' }).click();
    await expect(page).toHaveURL(/\/terms-conditions$/);
    await page.getByRole('button', { name: 'Regresar' }).click();
    await expect(page.getByText('Paso 2 de 2')).toBeVisible();
    await expect(selfie).toHaveText('Foto seleccionada');
    await expect(page.getByLabel(/^Correo/)).toHaveValue(email);
    await expect(page.getByLabel('Teléfono')).toHaveValue('331 555 0199');
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue(REGISTRATION_PASSWORD);
    // "Anterior" goes back a step inside the form, while "Cancelar" below leaves it for the login
    // page. The draft has to survive both.
    await page.getByRole('button', { name: 'Anterior' }).click();
    await expectIdentityKept();

    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByText('Registrarme').click();
    await expectIdentityKept();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(selfie).toHaveText('Foto seleccionada');
    // The kept photos are the ones sent: the server reads a face from the selfie.
    await page.getByRole('button', { name: 'Completar Registro' }).click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 60_000 });

    // The same link that brought the draft back before now opens an empty form: creating the
    // account is what ends the draft.
    await page.getByText('Registrarme').click();
    await expect(page.getByText('Paso 1 de 2')).toBeVisible();
    await expect(cardPhoto).toHaveText('Subir foto');
    await expect(page.getByLabel('Apellidos')).toHaveValue('');
  } finally {
    await browser.close();
  }
});
