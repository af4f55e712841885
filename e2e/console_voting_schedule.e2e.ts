import { execFileSync } from 'node:child_process';
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';
import { e2eDataDir } from './support/test_account';
import { totpCode, totpStep } from './support/totp';
import { openVotingTab, votingCommand } from './support/voting';

const root = new URL('..', import.meta.url).pathname;
const ADMIN = { email: 'programadora@velmora.mx', password: 'Programa-la-Consulta-2025' };

/** A fresh admin: made by the staff command, enrolled through the API as the enrolment page does. */
async function enrolAdmin(page: Page, baseURL: string): Promise<string> {
  const printed = execFileSync(
    'npm',
    ['run', '--silent', 'staff', '--', 'add', ADMIN.email, '--role', 'admin'],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: e2eDataDir(), LOG_LEVEL: 'silent', PUBLIC_BASE_URL: baseURL },
      encoding: 'utf8',
    },
  );
  const token = new URL(printed.trim().split('\n').at(-1) ?? '').searchParams.get('token') ?? '';
  const enrolled = await page.request.post('/api/staff/enrol', {
    headers: { origin: baseURL },
    data: { token, password: ADMIN.password },
  });
  expect(enrolled.status()).toBe(200);
  return ((await enrolled.json()) as { totpSecret: string }).totpSecret;
}

/** The resident's phone, beside the operator's desktop window this project gives the test. */
async function residentPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  return context.newPage();
}

/** The field's value: Mexico City's wall clock `seconds` from now, as a datetime-local value. */
function mexicoFieldIn(seconds: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Mexico_City',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(Date.now() + seconds * 1000);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

test.beforeAll(() => {
  votingCommand('open', e2eDataDir());
});

test.afterAll(() => {
  votingCommand('close', e2eDataDir());
});

test('an admin schedules the close a few seconds ahead and the resident sees voting closed', async ({
  page,
  browser,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  const secret = await enrolAdmin(page, origin);

  // The resident, on the phone, sees voting open first.
  const resident = await residentPhone(browser, origin);
  await signIn(resident);
  await openVotingTab(resident);
  await expect(resident.getByText('Votaciones cerradas')).toBeHidden();

  const admin = page;
  await admin.goto('/consola/entrar');
  await admin.getByLabel('Correo electrónico').fill(ADMIN.email);
  await admin.getByLabel('Contraseña').fill(ADMIN.password);
  await admin.getByLabel('Código de verificación').fill(totpCode(secret, totpStep()));
  await admin.getByRole('button', { name: 'Entrar' }).click();
  await admin.getByRole('navigation').getByRole('link', { name: 'Votación' }).click();
  await expect(admin.getByTestId('voting-state')).toHaveText('Abierta');

  const closesAt = mexicoFieldIn(8);
  await admin.getByLabel('Cierre (hora de la Ciudad de México)').fill(closesAt);
  await admin.getByRole('button', { name: 'Guardar la programación' }).click();
  await expect(admin.getByText('Programación guardada.')).toBeVisible();
  // Shown back in Mexico City time, not in the computer's zone.
  const [, time] = closesAt.split('T');
  await expect(admin.getByText(new RegExp(`${time ?? ''}.*Ciudad de México`))).toBeVisible();

  // The schedule closes voting by itself; the resident's open tab learns it through the long poll.
  await expect(resident.getByText('Votaciones cerradas')).toBeVisible({ timeout: 20_000 });
  await expect(admin.getByTestId('voting-state')).toHaveText('Cerrada', { timeout: 5_000 });
  await expect(admin.getByText('Sin programar')).toHaveCount(2);

  await resident.context().close();
});
