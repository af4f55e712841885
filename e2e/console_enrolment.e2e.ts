// The staff console from the operator's printed link: enrolment, the first sign-in with a code
// computed here from the secret the page showed, and that sign-in in the audit list; the same road
// with the keyboard alone; the pages audited by axe in both looks.
import { expect, test, type Page } from '@playwright/test';
import { auditScreen, type Look } from './support/axe_audit';
import { expectFocusOn } from './support/keyboard_focus';
import { freshCode, inviteByCommand, STAFF_PASSWORD, type StaffInvite } from './support/staff';

// Applies to each test in this file: enrolment, sign-in and the page visits run inside a single
// test, which needs more than Playwright's default of 30 seconds.
test.describe.configure({ timeout: 120_000 });

/**
 * Looks only inside the console's navigation landmark, so a link with the same name in the page
 * content can't make the locator ambiguous.
 */
const navLink = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones de la consola' }).getByRole('link', { name });

/** Enrols through the page; returns the secret shown as text and the recovery codes. */
async function enrolThroughPage(page: Page, invite: StaffInvite, onStep?: (step: string) => Promise<void>) {
  await page.goto(invite.link);
  await expect(page.getByText(`Invitación para ${invite.email}`)).toBeVisible();
  // Called once the step is on screen and awaited, so a caller's audit finishes before the form
  // changes. Without a callback the optional call does nothing.
  await onStep?.('alta: contraseña');
  // The rule is checked before anything is sent.
  await page.getByLabel('Contraseña nueva').fill('Corta2026');
  // The first password has 9 characters against a minimum of 12, and this one differs from it, so
  // a single click must bring up both messages below.
  await page.getByLabel('Repite la contraseña').fill('Otra');
  await page.getByRole('button', { name: 'Crear mi acceso' }).click();
  await expect(page.getByText('La contraseña debe tener al menos 12 caracteres')).toBeVisible();
  await expect(page.getByText('Las contraseñas no coinciden')).toBeVisible();
  // fill replaces the old text, so the form is corrected in place and the same invitation link
  // goes on being used after the refused attempt.
  await page.getByLabel('Contraseña nueva').fill(STAFF_PASSWORD);
  await page.getByLabel('Repite la contraseña').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Crear mi acceso' }).click();

  await expect(
    page.getByRole('img', { name: 'Código QR para tu aplicación de autenticación' }),
  ).toBeVisible();
  // Waits for the secret to appear, then drops the spacing: "ABCD EFGH" becomes "ABCDEFGH". A null
  // text becomes an empty string, which the next check rejects.
  const secret = (await page.getByTestId('totp-secret').textContent())?.replace(/\s+/g, '') ?? '';
  // The Base32 alphabet is A to Z and 2 to 7. The anchors make a stray character, or fewer than 16
  // characters, fail here instead of later as a refused code.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await onStep?.('alta: autenticador');
  await page.getByRole('button', { name: 'Ya la añadí, continuar' }).click();

  const codes = await page
    .getByRole('list', { name: 'Códigos de recuperación' })
    .getByRole('listitem')
    .allTextContents();
  expect(codes).toHaveLength(10);
  // A set drops duplicates, so one repeated code among the ten would give a size of 9.
  expect(new Set(codes).size).toBe(10);
  const finish = page.getByRole('button', { name: 'Terminar e ir a entrar' });
  // The button must stay disabled until the box saying the codes were kept is ticked, so this
  // check has to come before check().
  await expect(finish).toBeDisabled();
  await onStep?.('alta: códigos de recuperación');
  await page.getByLabel('Guardé mis códigos de recuperación').check();
  await finish.click();
  await expect(page).toHaveURL(/\/consola\/entrar$/);
  await expect(page.getByText('Tu acceso está listo.', { exact: false })).toBeVisible();
  return { secret, codes };
}

test('from the printed link: enrolment, sign-in with the computed code, and that sign-in in the Bitácora', async ({
  page,
  baseURL,
}) => {
  const invite = inviteByCommand('admin', baseURL!);
  const { secret } = await enrolThroughPage(page, invite);

  // The link works once.
  await page.goto(invite.link);
  await expect(
    page.getByText('El enlace de alta no es válido, ya se usó o venció.', { exact: false }),
  ).toBeVisible();

  await page.goto('/consola/entrar');
  await page.getByLabel('Correo electrónico').fill(invite.email);
  await page.getByLabel('Contraseña').fill(STAFF_PASSWORD);
  // This attempt is meant to fail. It also creates the "Entrada fallida" row that the audit list
  // is checked for further down.
  await page.getByLabel('Código de verificación').fill('000000');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Correo, contraseña o código incorrectos.');
  // A refused code is cleared for the next one.
  await expect(page.getByLabel('Código de verificación')).toHaveValue('');
  // Only the code is filled again, so this sign-in also depends on the form keeping the e-mail and
  // password after a refusal.
  await page.getByLabel('Código de verificación').fill(await freshCode(secret));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Panel' })).toBeVisible();
  await expect(page.getByText(invite.email).first()).toBeVisible();

  await navLink(page, 'Bitácora').click();
  await expect(page).toHaveURL(/\/consola\/bitacora$/);
  const grid = page.getByRole('grid', { name: 'Entradas de la bitácora' });
  // A locator is looked up again at each use, so after filtering, "mine" means this account's rows
  // in the list as it is then.
  const mine = grid.getByRole('row').filter({ hasText: invite.email });
  await expect(mine.filter({ hasText: 'Entrada fallida' })).toHaveCount(1);
  // The lookahead rejects text containing "fallida", since "Entrada" alone would also match the
  // failed row. One failure and one success must therefore be counted separately.
  await expect(mine.filter({ hasText: /^(?!.*fallida).*Entrada/ })).toHaveCount(1);
  await expect(mine.filter({ hasText: 'Alta de la cuenta' })).toHaveCount(1);

  // The toolbar's filters go to the server: only this account's successful sign-in is left.
  await page.getByLabel('Correo del personal').fill(invite.email);
  await page.getByRole('combobox', { name: 'Acción' }).click();
  // Names match by substring unless exact is set, so a longer option name containing "Entrada"
  // could match as well.
  await page.getByRole('option', { name: 'Entrada', exact: true }).click();
  await page.getByRole('combobox', { name: 'Resultado' }).click();
  await page.getByRole('option', { name: 'Éxito' }).click();
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(grid.getByRole('row')).toHaveCount(2); // the header row and one entry
  await expect(mine).toContainText('Éxito');

  // One entry in the side panel, with its address and code.
  await mine.getByRole('gridcell').first().click();
  const panel = page.getByRole('dialog', { name: 'Entrada de la bitácora' });
  await expect(panel).toContainText('staff_login');
  await expect(panel).toContainText(invite.email);
  await page.getByRole('button', { name: 'Cerrar el panel' }).click();
  await expect(panel).toBeHidden();

  // The export carries the same filters and comes as a UTF-8 CSV with its BOM.
  const download = page.waitForEvent('download');
  // The wait for the download started before this click and is awaited after it; started later, it
  // could miss the event.
  await page.getByRole('link', { name: 'Exportar CSV' }).click();
  const file = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  const csv = Buffer.concat(chunks);
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The BOM decodes to one character, which slice(1) removes, and trim drops the final line break.
  // A header and one entry then split into exactly 2 lines.
  const lines = csv.toString('utf8').slice(1).trim().split(/\r?\n/);
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain(invite.email);
  expect(lines[1]).toContain('staff_login');

  await page.getByRole('button', { name: 'Limpiar' }).click();
  // The export is itself recorded. The filters must be cleared first, because they keep only
  // successful sign-ins and would hide that row.
  await expect(grid.getByRole('row').filter({ hasText: 'Exportación de la bitácora' })).toHaveCount(1);
});

/** Presses Tab until the control with this role and name has the focus, then checks its ring. */
async function tabUntil(
  page: Page,
  role: Parameters<Page['getByRole']>[0],
  name: string | RegExp,
  most = 40,
) {
  const wanted = page.getByRole(role, { name, exact: typeof name === 'string' });
  // Tab is pressed before the first check, so a control that already has the focus is left and
  // must be reached again. The limit stops the loop when the control is never reached.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // evaluateAll doesn't wait and accepts zero matches, so a control not yet on the page counts
    // as "not focused" and the loop goes on.
    if (await wanted.evaluateAll((nodes) => nodes.some((node) => node === document.activeElement))) break;
  }
  // Runs after a match and also after the last press, because the loop itself reports nothing when
  // it runs out.
  await expectFocusOn(page, role, name);
}

test('the same road with the keyboard alone, seeing where the focus is', async ({ page, baseURL }) => {
  const invite = inviteByCommand('admin', baseURL!);
  await page.goto(invite.link);

  // The password field has the focus when the page opens.
  await expectFocusOn(page, 'textbox', 'Contraseña nueva');
  // Keys go to whatever has the focus, so each focus check has to come before the typing that
  // relies on it.
  await page.keyboard.type(STAFF_PASSWORD);
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'textbox', 'Repite la contraseña');
  await page.keyboard.type(STAFF_PASSWORD);
  await page.keyboard.press('Enter');

  // Reading the secret waits for the authenticator step to appear, so the Tab presses below start
  // on the new page and not on the password form.
  const secret = (await page.getByTestId('totp-secret').textContent())?.replace(/\s+/g, '') ?? '';
  await tabUntil(page, 'button', 'Ya la añadí, continuar');
  await page.keyboard.press('Enter');
  await tabUntil(page, 'checkbox', 'Guardé mis códigos de recuperación');
  // Space ticks the box, and that must happen before the finish button can be pressed, as it is
  // disabled until then.
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'button', 'Terminar e ir a entrar');
  await page.keyboard.press('Enter');

  // The e-mail comes filled in; the focus waits in the password.
  await expect(page).toHaveURL(/\/consola\/entrar$/);
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(invite.email);
  await expectFocusOn(page, 'textbox', 'Contraseña');
  await page.keyboard.type(STAFF_PASSWORD);
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'textbox', 'Código de verificación');
  // The code is obtained just before it is typed, because a time-based code is valid only for a
  // short while.
  await page.keyboard.type(await freshCode(secret));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Panel' })).toBeVisible();

  await tabUntil(page, 'link', 'Bitácora');
  await page.keyboard.press('Enter');
  const grid = page.getByRole('grid', { name: 'Entradas de la bitácora' });
  await expect(grid.getByRole('row').filter({ hasText: invite.email }).first()).toBeVisible();
  // Into the list, down to the newest entry (this sign-in), Enter opens it.
  await tabUntil(page, 'columnheader', /Fecha y hora/);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'Entrada de la bitácora' });
  await expect(panel).toContainText('staff_login');
  await expect(panel).toContainText(invite.email);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  // The account menu: "Cerrar sesión" ends the session and returns to the sign-in.
  await page.keyboard.press('Shift+Tab');
  // A pattern is passed because tabUntil asks for an exact match on strings, while a pattern lets
  // the button's name hold more than the e-mail.
  await tabUntil(page, 'button', new RegExp(invite.email.replace('.', '\\.')));
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'menuitem', 'Cerrar sesión');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/consola\/entrar$/);
  // Opening a console page directly shows that the session has ended, and not merely that the menu
  // moved to another address.
  await page.goto('/consola/bitacora');
  await expect(page).toHaveURL(/\/consola\/entrar$/);
});

const LOOKS: Look[] = ['default', 'more-contrast'];

// Registers one test per look. Each enrols its own account, so neither depends on the other having
// run.
for (const look of LOOKS) {
  test(`every console page passes axe with no serious or critical finding (${look})`, async ({
    page,
    baseURL,
  }, testInfo) => {
    // Sets the prefers-contrast media feature before the first page loads, so every screen audited
    // below is drawn in the chosen look.
    await page.emulateMedia({ contrast: look === 'more-contrast' ? 'more' : 'no-preference' });
    const findings: string[] = [];
    // Collects findings instead of asserting at once, so a problem on one screen doesn't stop the
    // later ones from being audited. The prefix tells which screen each line belongs to.
    const audit = async (screen: string) => {
      const result = await auditScreen(page, testInfo, screen, look);
      findings.push(...result.blocking.map((line) => `${screen}: ${line}`));
      findings.push(
        ...result.contrast.map((item) => `${screen}: contrast ${String(item.ratio)} ${item.target}`),
      );
    };
    await page.goto('/consola/entrar');
    // Each audit follows a wait for something on the screen, since axe examines the page as it
    // stands at that moment.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await audit('entrar');

    const invite = inviteByCommand('admin', baseURL!);
    // Passing audit as the step callback covers the three enrolment screens, which can't be
    // revisited once the link is used.
    const { secret } = await enrolThroughPage(page, invite, audit);
    await page.getByLabel('Contraseña').fill(STAFF_PASSWORD);
    // A three-digit code forces the error state, so the alert is audited too. The e-mail isn't
    // filled because enrolment leaves it in the form.
    await page.getByLabel('Código de verificación').fill('123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await audit('entrar: código incorrecto');
    await page.getByLabel('Código de verificación').fill(await freshCode(secret));
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Panel' })).toBeVisible();
    await audit('panel');

    await navLink(page, 'Bitácora').click();
    const auditRows = page.getByRole('grid', { name: 'Entradas de la bitácora' }).getByRole('row');
    await expect(auditRows.filter({ hasText: invite.email }).first()).toBeVisible();
    await audit('bitácora');
    await auditRows.filter({ hasText: invite.email }).first().getByRole('gridcell').first().click();
    await expect(page.getByRole('dialog', { name: 'Entrada de la bitácora' })).toBeVisible();
    await audit('bitácora: entrada');
    // Closes the entry panel before moving on, so it isn't in the way of the navigation link.
    await page.keyboard.press('Escape');

    await navLink(page, 'Personal').click();
    const accounts = page.getByRole('grid', { name: 'Cuentas del personal' });
    await expect(accounts.getByRole('row').filter({ hasText: invite.email })).toBeVisible();
    await audit('personal');
    await page.getByRole('button', { name: 'Invitar' }).click();
    await audit('personal: invitar');
    // The invitation is cancelled after its audit, so no account is created and the list can be
    // clicked again.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await accounts.getByRole('row').filter({ hasText: invite.email }).getByRole('gridcell').first().click();
    await expect(page.getByRole('dialog', { name: 'Cuenta del personal' })).toBeVisible();
    await audit('personal: cuenta');

    // Compared once at the end, so a failure prints the findings of all audited screens together.
    expect(findings).toEqual([]);
  });
}
