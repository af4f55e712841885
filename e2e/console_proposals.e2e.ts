// The proposals catalogue: an admin creates a proposal, finds it with the toolbar's filters, and
// while voting is open cannot publish it or change its title, but can edit its summary; an admin
// imports proposals from a CSV file through its preview.
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { enrolByApi, inviteByCommand, signInToConsole } from './support/staff';
import { e2eDataDir } from './support/test_account';
import { votingCommand } from './support/voting';

test.describe.configure({ timeout: 90_000 });

// The rules under test are those of an open vote; earlier tests may have closed it.
test.beforeAll(() => {
  votingCommand('open', e2eDataDir());
});
test.afterAll(() => {
  // Closes voting whatever its state was before this file ran, so a later test that needs an open
  // vote has to open it itself.
  votingCommand('close', e2eDataDir());
});

test('an admin creates a proposal, and the open vote keeps it unpublished and its title fixed', async ({
  page,
  baseURL,
  request,
}) => {
  // Three random bytes become six hex digits: 0a 1b 2c gives E2E-0A1B2C. A folio unique to the run
  // keeps the filter and the row count below exact even when proposals of earlier runs are still
  // in the catalogue.
  const folio = `E2E-${randomBytes(3).toString('hex').toUpperCase()}`;
  const admin = await enrolByApi(request, inviteByCommand('admin', baseURL!), baseURL!);
  await signInToConsole(page, admin);
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', { name: 'Propuestas' })
    .click();
  const grid = page.getByRole('grid', { name: 'Propuestas' });
  // Row 0 is the header, so a visible row 1 means the list has loaded at least one proposal.
  await expect(grid.getByRole('row').nth(1)).toBeVisible();

  await page.getByRole('button', { name: 'Nueva propuesta' }).click();
  const panel = page.getByRole('dialog', { name: 'Nueva propuesta' });
  for (const [label, value] of [
    ['Folio', folio],
    ['Título', 'Huertos escolares'],
    ['Resumen', 'Un huerto en cada primaria'],
    ['Descripción', 'Cada escuela primaria del distrito cuida su huerto.'],
    ['Área', 'Educación'],
    ['Sección', 'Distrito 2'],
  ] as const) {
    // Names match by substring and without regard to case unless exact is set; with it, each label
    // can pick just the field that bears it.
    await panel.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  await panel.getByLabel('Temas (separados por comas)').fill('escuelas, huertos');
  await panel.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').filter({ hasText: `${folio}: propuesta guardada.` })).toBeVisible();

  const filters = page.getByRole('form', { name: 'Filtros de propuestas' });
  await filters.getByRole('textbox', { name: 'Folio', exact: true }).fill(folio);
  await filters.getByRole('button', { name: 'Filtrar' }).click();
  const row = grid.getByRole('row').filter({ hasText: folio });
  await expect(row).toContainText('Borrador');
  // The header plus the one match. The row checked above could already be in the unfiltered list,
  // so it is this count, retried until it holds, that waits for the filter and proves it dropped
  // the other proposals.
  await expect(grid.getByRole('row')).toHaveCount(2);

  await row.getByRole('gridcell').nth(1).click();
  // Without exact, "Propuesta" would also match the dialogs titled "Nueva propuesta" and "Importar
  // propuestas (CSV)".
  const editor = page.getByRole('dialog', { name: 'Propuesta', exact: true });
  await editor.getByLabel('Cambiar estado a').click();
  await page.getByRole('option', { name: 'Publicada' }).click();
  await editor.getByLabel('Motivo del cambio').fill('Aprobada por el comité');
  await editor.getByRole('button', { name: 'Cambiar estado' }).click();
  // The refusal appears inside the editor, which stays open; the steps below go on in the same
  // dialog.
  await expect(editor.getByText('Con la votación abierta no se publican propuestas nuevas.')).toBeVisible();

  await editor.getByRole('textbox', { name: 'Título', exact: true }).fill('Huertos escolares y comunitarios');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(
    editor.getByText('Con la votación abierta no se puede cambiar la sección, el folio ni el título.'),
  ).toBeVisible();
  // The form still holds the refused title, and saving it again would be refused again. With the
  // stored title back in place, the summary is the only difference left to save.
  await editor.getByRole('textbox', { name: 'Título', exact: true }).fill('Huertos escolares');
  await editor
    .getByRole('textbox', { name: 'Resumen', exact: true })
    .fill('Un huerto en cada primaria pública');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').filter({ hasText: `${folio}: propuesta guardada.` })).toBeVisible();
  // Still a draft: neither the refused publication nor the accepted summary edit moved its state.
  await expect(grid.getByRole('row').filter({ hasText: folio })).toContainText('Borrador');
});

test('an admin imports proposals from CSV: preview, rejected rows, confirm, drafts in the list', async ({
  page,
  baseURL,
  request,
}) => {
  // Both folios of the file share this tag, so one filter on IMP-tag can find either of them at
  // the end.
  const tag = randomBytes(3).toString('hex').toUpperCase();
  const admin = await enrolByApi(request, inviteByCommand('admin', baseURL!), baseURL!);
  await signInToConsole(page, admin);
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', { name: 'Propuestas' })
    .click();
  await page.getByRole('button', { name: 'Importar CSV' }).click();
  const dialog = page.getByRole('dialog', { name: 'Importar propuestas (CSV)' });
  // Both folios are new, so even with updating allowed the preview has to count the good row as
  // new.
  await dialog.getByRole('checkbox', { name: /actualizar existentes/ }).check();
  const csv = [
    'folio;titulo;resumen;descripcion;area;seccion;temas;oficial',
    `IMP-${tag}-1;Ciclovía del centro;Carriles para bicicleta;Une el centro con las colonias.;Movilidad;Distrito 1;bici|calles;no`,
    `IMP-${tag}-2;Bebederos;Agua potable en parques;Bebederos en cada parque.;Salud;Distrito 9;;`,
  ].join('\r\n');
  // The file is built in memory, with a byte order mark in front and a line break at the end. The
  // counts of one new and one faulty row hold only if the mark does not spoil the first column's
  // name and the final break adds no row.
  await dialog.getByLabel('Archivo CSV de propuestas').setInputFiles({
    name: 'propuestas.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${csv}\r\n`, 'utf-8'),
  });
  const preview = dialog.getByRole('region', { name: 'Vista previa: propuestas.csv' });
  await expect(preview).toContainText('1 nuevas');
  await expect(preview).toContainText('1 con problemas');
  // The text of neighbouring cells is joined without a space: line number 3, then the reason.
  await expect(preview.getByRole('table', { name: 'Primeros problemas del archivo' })).toContainText(
    '3Sección desconocida',
  );
  await expect(preview.getByRole('table', { name: 'Primeras filas que se importarán' })).toContainText(
    `IMP-${tag}-1`,
  );
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    preview.getByRole('link', { name: 'Descargar filas rechazadas (CSV)' }).click(),
  ]);
  const rejected = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of rejected) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a two-byte letter such as ó that is split between
  // two of them still reads correctly. The rejected rows come separated by commas, although the
  // uploaded file used semicolons.
  expect(Buffer.concat(chunks).toString('utf-8')).toContain(`3,Sección desconocida,IMP-${tag}-2`);

  await preview.getByRole('button', { name: 'Confirmar la importación' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirmar la importación' });
  // Found by role alone, which works while this dialog has a single text field: fill fails when
  // several match.
  await confirm.getByRole('textbox').fill('IMPORTAR');
  await confirm.getByRole('button', { name: 'Confirmar' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Importación aplicada: 1 nuevas (como borradores)' }),
  ).toBeVisible();

  const filters = page.getByRole('form', { name: 'Filtros de propuestas' });
  await filters.getByRole('textbox', { name: 'Folio', exact: true }).fill(`IMP-${tag}`);
  await filters.getByRole('button', { name: 'Filtrar' }).click();
  const grid = page.getByRole('grid', { name: 'Propuestas' });
  await expect(grid.getByRole('row').filter({ hasText: `IMP-${tag}-1` })).toContainText('Borrador');
  // The header and the first folio. The rejected second folio has the same prefix, so it would
  // make a third row had it been imported.
  await expect(grid.getByRole('row')).toHaveCount(2);
});
