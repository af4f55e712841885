import { expect, type Page } from '@playwright/test';

export interface DemoAccount {
  email: string;
  password: string;
}

// The reference backend seeds these accounts; their passwords follow the same settings it reads.
export const DEMO_CITIZEN: DemoAccount = {
  email: 'ciudadano@velmora.mx',
  password: process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025',
};

export const DEMO_PROMOTER: DemoAccount = {
  email: 'promotor@velmora.mx',
  password: process.env.DEMO_PROMOTER_PASSWORD ?? 'Promotor2025',
};

/** Fills and sends the login form, without waiting for where it leads. */
export async function submitLogin(page: Page, account: DemoAccount): Promise<void> {
  await page.getByLabel('Correo Electrónico').fill(account.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/**
 * Signs in through the login screen and waits for the landing page: the home tab, or `landing`
 * when a pending reel (or anything else) leads elsewhere.
 */
export async function signIn(
  page: Page,
  account: DemoAccount = DEMO_CITIZEN,
  landing: RegExp = /\/main\/home$/,
): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, account);
  await expect(page).toHaveURL(landing);
}
