import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, type DemoAccount } from './support/sign_in';
import { createTestAccount } from './support/test_account';

async function apiToken(request: APIRequestContext, account: DemoAccount): Promise<string> {
  const response = await request.post('/api/auth/login', { data: account });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/** Saves one published proposal and one reel for the account, as the home and reels tabs would. */
async function saveOneOfEach(request: APIRequestContext, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  const proposals = (await (await request.get('/api/proposals?page=1&limit=5', { headers })).json()) as {
    proposals: { _id: string; title: string }[];
  };
  const reels = (await (await request.get('/api/reels?page=1&limit=5', { headers })).json()) as {
    data: { _id: string; title: string }[];
  };
  const proposal = proposals.proposals[0]!;
  const reel = reels.data[2]!;
  expect((await request.post(`/api/proposals-activity/${proposal._id}/save`, { headers })).status()).toBe(
    200,
  );
  expect((await request.post(`/api/reels/${reel._id}/save`, { headers })).status()).toBe(200);
  return { proposal, reel };
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Usuario' }).click();
  await expect(page.getByText('Prueba Recuperación')).toBeVisible();
}

test('the profile tab: data, back number, saved lists, help and sign-out', async ({ page, request }) => {
  test.setTimeout(120_000);
  // A resident of its own without the card's back number: adding it here leaves the demo
  // resident without one for the vote's tests.
  const resident = await createTestAccount('Prueba2025x');
  const saved = await saveOneOfEach(request, await apiToken(request, resident));
  await signIn(page, resident);
  await openProfile(page);
  await expect(page.getByText(resident.email)).toBeVisible();
  await expect(page.getByText('Reels Guardados', { exact: true })).toBeVisible();
  await expect(page.getByText('Propuestas Guardadas', { exact: true })).toBeVisible();

  // The back number: missing, then added through the dialog, then shown masked.
  const box = page.getByTestId('ine-back-number');
  await expect(box.getByText('No registrado. Es obligatorio para votar.')).toBeVisible();
  await box.getByRole('button', { name: 'Agregar código' }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByLabel('Código del reverso');
  const save = dialog.getByRole('button', { name: 'Guardar' });
  await field.fill('12345a6789012');
  await expect(field).toHaveValue('123456789012');
  await expect(save).toBeDisabled();
  await field.press('End');
  await field.pressSequentially('3');
  await expect(field).toHaveValue('1234567890123');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByText('Código del reverso guardado correctamente')).toBeVisible();
  await expect(box.getByText('Registrado: 123***123')).toBeVisible();
  await expect(box.getByRole('button', { name: 'Agregar código' })).toHaveCount(0);

  // Saved proposals: a row opens the home screen on it, back returns to the list.
  await page.getByRole('button', { name: 'Ver Propuestas Guardadas' }).click();
  const rows = page.getByTestId('saved-proposal');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Propuestas Guardadas' })).toBeVisible();
  await rows.first().getByRole('button').first().click();
  await expect(page.getByText('Revisa nuestras propuestas')).toBeVisible();
  await page.goBack();
  await expect(rows.first()).toBeVisible();
  const before = await rows.count();
  await rows.first().getByRole('button', { name: 'Quitar de guardados' }).click();
  await expect(page.getByText('Propuesta removida de guardados')).toBeVisible();
  await expect(rows).toHaveCount(before - 1);
  await page.getByRole('button', { name: 'Atrás' }).click();

  // Saved reels: a card opens the reels screen on that reel, back returns to the list as it was.
  await page.getByRole('button', { name: 'Ver Reels Guardados' }).click();
  const card = page.getByTestId('saved-reel').filter({ hasText: saved.reel.title });
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator(`[data-reel-id="${saved.reel._id}"]`).first()).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(card).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();

  // Help shows the contacts; each row opens its app (mail, phone), and the bar stays on top.
  await page.getByRole('button', { name: 'Ayuda y Soporte' }).click();
  await expect(page.getByText('¿Necesitas Ayuda?')).toBeVisible();
  await expect(page.getByRole('link', { name: /soporte@velmora\.mx/ })).toHaveAttribute(
    'href',
    'mailto:soporte@velmora.mx',
  );
  await expect(page.getByRole('link', { name: /\+52 55 0000 0000/ })).toHaveAttribute(
    'href',
    'tel:+525500000000',
  );
  await page.mouse.wheel(0, 2000);
  await expect(page.getByRole('button', { name: 'Atrás' })).toBeInViewport();
  await page.getByRole('button', { name: 'Atrás' }).click();

  // Sign-out asks first.
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.getByText('¿Estás seguro de que quieres cerrar sesión?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
