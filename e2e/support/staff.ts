import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { e2eDataDir } from './test_account';
import { totpCode, totpStep } from './totp';

const root = new URL('../..', import.meta.url).pathname;

export const STAFF_PASSWORD = 'Consola2026Segura';

export interface StaffInvite {
  email: string;
  link: string;
}

export interface EnrolledStaff {
  email: string;
  password: string;
  secret: string;
  recoveryCodes: string[];
}

/**
 * `npm run staff -- add` against the test server's database (or the one in `dataDir`), as an
 * operator makes the first admin; returns the enrolment link it prints on a line of its own.
 */
export function inviteByCommand(
  role: 'admin' | 'moderator',
  baseURL: string,
  dataDir: string = e2eDataDir(),
): StaffInvite {
  const email = `personal-${randomBytes(4).toString('hex')}@velmora.mx`;
  const printed = execFileSync('npm', ['run', 'staff', '--silent', '--', 'add', email, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PUBLIC_BASE_URL: baseURL, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  const line = printed.split('\n').find((text) => text.startsWith(`${baseURL}/consola/alta?token=`));
  if (!line) throw new Error(`no enrolment link printed:\n${printed}`);
  return { email, link: line.trim() };
}

/** Enrolment straight through the API, for the tests whose subject is what comes after it. */
export async function enrolByApi(
  request: APIRequestContext,
  invite: StaffInvite,
  baseURL: string,
): Promise<EnrolledStaff> {
  const token = new URL(invite.link).searchParams.get('token');
  const answer = await request.post('/api/staff/enrol', {
    data: { token, password: STAFF_PASSWORD },
    headers: { Origin: baseURL },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { totpSecret: string; recoveryCodes: string[] };
  return {
    email: invite.email,
    password: STAFF_PASSWORD,
    secret: body.totpSecret,
    recoveryCodes: body.recoveryCodes,
  };
}

// A code is accepted once per account and time step: a second sign-in waits for the next step.
const lastStep = new Map<string, number>();

/** A code of a step not used yet for this secret (waiting for the next step when needed). */
export async function freshCode(secret: string): Promise<string> {
  const used = lastStep.get(secret) ?? -1;
  while (totpStep() <= used) await new Promise((resolve) => setTimeout(resolve, 250));
  const step = totpStep();
  lastStep.set(secret, step);
  return totpCode(secret, step);
}

/** Signs in through /consola/entrar with the password and a freshly computed code. */
export async function signInToConsole(page: Page, staff: EnrolledStaff): Promise<void> {
  await page.goto('/consola/entrar');
  await page.getByLabel('Correo electrónico').fill(staff.email);
  await page.getByLabel('Contraseña').fill(staff.password);
  await page.getByLabel('Código de verificación').fill(await freshCode(staff.secret));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Panel' })).toBeVisible();
}
