/*
 * Walks a forgotten password from the login screen to a new one and checks what stops working
 * afterwards. A session is opened through the API first, so there is an old token to try at the
 * end. The recovery dialog takes the account's CURP, the link is read from the server's outbox on
 * disk, and the reset form gets bad input before the good one.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { readOutbox } from '../server/src/mail/outbox';
import { signIn, submitLogin } from './support/sign_in';
import { createTestAccount, e2eDataDir } from './support/test_account';

const NEW_PASSWORD = 'Renovada2026';

/** The reset link of the e-mail sent to `email`, once the backend has written it. */
async function resetLinkFor(email: string): Promise<string> {
  let link: string | undefined;
  // The mail may not be there yet when the dialog closes, so the outbox is read again until a link
  // turns up. A mail without a matching link also keeps the polling going.
  await expect
    .poll(() => {
      // The m flag lets ^ and $ match at line ends, so the To line must hold this address and
      // nothing else.
      const mail = readOutbox(join(e2eDataDir(), 'outbox')).find((text) =>
        new RegExp(`^To: ${email.replace('.', '\\.')}$`, 'm').test(text),
      );
      link =
        mail === undefined
          ? undefined
          : /(http:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]{43})/.exec(mail)?.[1];
      return link;
    })
    .toBeDefined();
  // Defined by now, since the poll throws when it times out without a link.
  return link!;
}

test('a forgotten password: the e-mailed link sets a new one, which signs in; the old one and old sessions stop working', async ({
  page,
  request,
}) => {
  const account = await createTestAccount('Original2025');
  const oldLogin = await request.post('/api/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(oldLogin.status()).toBe(200);
  const { token: oldToken } = (await oldLogin.json()) as { token: string };

  await page.goto('/login');
  await page.getByText('¿Olvidaste tu contraseña?').click();
  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog.getByText('Por favor ingresa tu CURP')).toBeVisible();
  // Typed in lower case, so the value expected next shows that the field itself turns it into
  // capitals.
  await dialog.getByLabel('CURP').fill(account.curp.toLowerCase());
  await expect(dialog.getByLabel('CURP')).toHaveValue(account.curp);
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Se ha enviado un enlace de recuperación al correo registrado')).toBeVisible();

  await page.goto(await resetLinkFor(account.email));
  await expect(page.getByRole('heading', { name: 'Elige una nueva contraseña' })).toBeVisible();
  // The page's own Spanish messages, never the browser's bubble (which would keep the form from going).
  for (const [password, confirmation, message] of [
    ['', '', 'La contraseña es requerida'],
    ['Corta1', 'Corta1', 'La contraseña debe tener al menos 8 caracteres'],
    ['sinmayusculas1', 'sinmayusculas1', 'La contraseña debe tener al menos una mayúscula'],
    [NEW_PASSWORD, '', 'Las contraseñas no coinciden'],
  ] as const) {
    // Both fields are filled in each round, so nothing is left from the one before. Each row
    // breaks a single further rule: Corta1 has 6 characters, while sinmayusculas1 has 14 but no
    // capital.
    await page.getByLabel('Nueva contraseña').fill(password);
    await page.getByLabel('Confirma la contraseña').fill(confirmation);
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByRole('alert')).toHaveText(message);
    // The message must also be tied to the input, so that a screen reader reads it with the field.
    // A mismatch is reported on this first field too.
    await expect(page.getByLabel('Nueva contraseña')).toHaveAccessibleDescription(message);
  }
  await page.getByLabel('Nueva contraseña').fill(NEW_PASSWORD);
  await page.getByLabel('Confirma la contraseña').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Contraseña actualizada' })).toBeVisible();

  await page.getByRole('link', { name: 'Ir a iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The old password goes first because a successful sign-in leaves the login screen.
  await submitLogin(page, { email: account.email, password: account.password });
  await expect(page.getByText('Correo o contraseña incorrectos')).toBeVisible();
  await signIn(page, { email: account.email, password: NEW_PASSWORD });

  const oldSession = await request.get('/api/auth/me', { headers: { authorization: `Bearer ${oldToken}` } });
  expect(oldSession.status()).toBe(401);
});
