// The road of one vote in real Chromium against the reference backend: location check, summary,
// back number, selfie from a fake camera fed with a demo resident's face, the server's face match
// and the vote. Tests run in order on one database: two of them record votes.
import { expect, test, type Page } from '@playwright/test';
import { phoneWithCamera } from './support/phone_with_camera';
import { DEMO_CITIZEN, signIn, type DemoAccount } from './support/sign_in';
import {
  agePlaceChecks,
  forgetBackNumber,
  OUTSIDE_VALDORIA,
  openVotingTab,
  selectFive,
  takeSelfie,
  toSummary,
  votingCommand,
} from './support/voting';

// The seeded resident without the card back number on file; her registered face is `personB`.
const DEMO_CITIZEN_2: DemoAccount = { email: 'ciudadana2@velmora.mx', password: DEMO_CITIZEN.password };

const dataDir = process.env.E2E_DATA_DIR ?? '';
// A face match takes well under a second alone, but several seconds on a machine busy with other
// test runs; each road gets room for that.
test.describe.configure({ mode: 'serial', timeout: 180_000 });
const MATCH_WAIT_MS = 60_000;

test.beforeAll(() => {
  votingCommand('open', dataDir);
});
test.afterAll(() => {
  votingCommand('close', dataDir);
});

/** Counts the requests to an API path made by the page. */
function countRequests(page: Page, path: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.count += 1;
  });
  return seen;
}

/** The bearer token the page sends, as seen on its requests. */
function bearerOf(page: Page): { value: string | undefined } {
  const seen: { value: string | undefined } = { value: undefined };
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ')) seen.value = header;
  });
  return seen;
}

/** What the backend says about the page's user. */
async function votedOnServer(page: Page, bearer: { value: string | undefined }): Promise<unknown> {
  const answer = await page.request.get('/api/auth/me', { headers: { Authorization: bearer.value ?? '' } });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { user?: { hasVoted?: unknown }; hasVoted?: unknown };
  return body.user?.hasVoted ?? body.hasVoted;
}

test('outside the municipality: "Ubicación no válida" and nothing submitted', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(OUTSIDE_VALDORIA);
  await signIn(page);
  const geo = countRequests(page, '/api/geo/validate');
  await openVotingTab(page);
  await selectFive(page);
  await page.getByRole('button', { name: 'VOTAR' }).click();
  await expect(page.getByRole('heading', { name: 'Ubicación no válida' })).toBeVisible();
  await expect(
    page.getByText('No estás dentro del territorio válido para emitir tu voto. Por favor'),
  ).toBeVisible();
  expect(geo.count).toBe(1);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Resumen de Votación' })).toBeHidden();
  await expect(page.getByText('Has seleccionado 5 de 5 propuestas')).toBeVisible();
});

test('location permission denied: "Permiso requerido" and no request', async ({ page, context }) => {
  await context.clearPermissions();
  await signIn(page);
  const geo = countRequests(page, '/api/geo/validate');
  await openVotingTab(page);
  await selectFive(page);
  await page.getByRole('button', { name: 'VOTAR' }).click();
  await expect(page.getByRole('heading', { name: 'Permiso requerido' })).toBeVisible();
  await expect(
    page.getByText('Debes otorgar permisos de ubicación para validar si puedes votar.'),
  ).toBeVisible();
  expect(geo.count).toBe(0);
});

test('a reload between selecting and VOTAR restores the selection', async ({ page }) => {
  await signIn(page);
  await openVotingTab(page);
  await selectFive(page);
  await page.reload();
  // A full load starts the app afresh: its first location is resolved before the stored session is
  // restored, so it shows the login screen, and the resident signs in again.
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page);
  await openVotingTab(page);
  await expect(page.getByText('Has seleccionado 5 de 5 propuestas')).toBeVisible();
  await expect(page.getByText('SELECCIONADA', { exact: true })).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'VOTAR' })).toBeVisible();
});

test('a refused camera ends on the camera error page; "Cerrar" returns to the summary', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personA', 'refused');
  try {
    await signIn(page);
    const verifications = countRequests(page, '/api/mobile/voting/verify-biometric');
    await toSummary(page);
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await expect(page.getByText('Error al inicializar la cámara')).toBeVisible();
    await expect(page.getByText(/Error al inicializar cámara: .*Permisos de cámara denegados/)).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('heading', { name: 'Verificación Biométrica' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Confirmar y Autenticar' })).toBeEnabled();
    expect(verifications.count).toBe(0);
  } finally {
    await browser.close();
  }
});

test('voting closed by the operator during the summary ends in the closed-voting refusal', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personA');
  try {
    await signIn(page);
    await toSummary(page);
    votingCommand('close', dataDir);
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await takeSelfie(page);
    await expect(
      page.getByText('Las votaciones están cerradas. Inténtalo en el horario permitido.'),
    ).toBeVisible({
      timeout: MATCH_WAIT_MS,
    });
    await expect(page.getByRole('heading', { name: 'Resumen de Votación' })).toBeVisible();
  } finally {
    votingCommand('open', dataDir);
    await browser.close();
  }
});

test("the other person's face is refused and no vote is recorded", async ({ playwright }, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personB');
  try {
    const bearer = bearerOf(page);
    await signIn(page);
    const submits = countRequests(page, '/api/mobile/voting/submit-selections');
    await toSummary(page);
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await takeSelfie(page);
    await expect(
      page.getByText(
        'Error al confirmar voto: Tu rostro no coincide con el registrado. Busca buena luz, mira de frente y vuelve a intentarlo.',
      ),
    ).toBeVisible({
      timeout: MATCH_WAIT_MS,
    });
    expect(submits.count).toBe(0);
    expect(await votedOnServer(page, bearer)).toBe(false);
    // The browser's back closes the summary; on the voting tab the resident may still vote.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Resumen de Votación' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'VOTAR' })).toBeVisible();
    await expect(page).toHaveURL(/\/main/);
  } finally {
    await browser.close();
  }
});

test('the road of one vote, with the back-number dialog and a location check aged meanwhile', async ({
  playwright,
}, testInfo) => {
  const { browser, page } = await phoneWithCamera(playwright, testInfo, 'personB');
  try {
    forgetBackNumber(dataDir, DEMO_CITIZEN_2.email);
    const bearer = bearerOf(page);
    await signIn(page, DEMO_CITIZEN_2);
    const geo = countRequests(page, '/api/geo/validate');
    const verifications = countRequests(page, '/api/mobile/voting/verify-biometric');
    const submits = countRequests(page, '/api/mobile/voting/submit-selections');
    await toSummary(page);
    expect(geo.count).toBe(1);
    // The check before the summary is made to be 11 minutes old, past its 10: the first
    // submission is refused, the summary checks the place again and sends the vote once more.
    agePlaceChecks(dataDir, DEMO_CITIZEN_2.email, 11);
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await expect(page.getByRole('dialog', { name: 'Código del reverso de la INE' })).toBeVisible();
    await page.getByRole('button', { name: 'Ver ejemplo' }).click();
    await expect(page.getByRole('img', { name: 'Reverso de una credencial de ejemplo' })).toBeVisible();
    await page.getByRole('button', { name: 'Entendido' }).click();
    await page.getByRole('textbox', { name: 'Código del reverso' }).fill('123456789012');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('El código debe tener exactamente 13 dígitos')).toBeVisible();
    await page.getByRole('textbox', { name: 'Código del reverso' }).fill('7712345678901');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await takeSelfie(page);
    await expect(page.getByText('¡Gracias por votar!')).toBeVisible({ timeout: MATCH_WAIT_MS });
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('¡Felicidades!')).toBeVisible();
    await expect(
      page.getByText('Ya has votado. Tu participación es importante para nuestra comunidad.'),
    ).toBeVisible();
    expect(await votedOnServer(page, bearer)).toBe(true);
    expect([geo.count, verifications.count, submits.count]).toEqual([2, 1, 2]);
  } finally {
    await browser.close();
  }
});

test('with the number on file straight to the selfie; a second, stale page cannot vote again', async ({
  playwright,
}, testInfo) => {
  const { browser, context, page } = await phoneWithCamera(playwright, testInfo, 'personA');
  try {
    const bearer = bearerOf(page);
    await signIn(page);
    // Signed in before the vote: its user record still says "not voted".
    const stale = await context.newPage();
    await signIn(stale);
    await openVotingTab(stale);
    await selectFive(stale);
    // Both pages share the device's storage: the first one finds the same five already selected.
    await openVotingTab(page);
    await expect(page.getByText('Has seleccionado 5 de 5 propuestas')).toBeVisible();
    await page.getByRole('button', { name: 'VOTAR' }).click();
    await expect(page.getByRole('heading', { name: 'Resumen de Votación' })).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await takeSelfie(page);
    await expect(page.getByText('¡Gracias por votar!')).toBeVisible({ timeout: MATCH_WAIT_MS });
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('¡Felicidades!')).toBeVisible();
    expect(await votedOnServer(page, bearer)).toBe(true);

    await stale.bringToFront();
    await stale.getByRole('button', { name: 'VOTAR' }).click();
    await stale.getByRole('button', { name: 'Confirmar y Autenticar' }).click();
    await takeSelfie(stale);
    await expect(
      stale.getByText('Ya habías emitido tu voto en la app; no puedes votar de nuevo.'),
    ).toBeVisible({
      timeout: MATCH_WAIT_MS,
    });
  } finally {
    await browser.close();
  }
});
