import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { loadConfig } from '../../server/src/config';
import { createDatabase } from '../../server/src/db/database';
import { prepareVoters, type PreparedVoter } from '../../server/src/ledger/test_votes';

const root = new URL('../..', import.meta.url).pathname;

/** Inside the demo municipality's committed boundary, and well outside it. */
export const INSIDE_VALDORIA = { latitude: 20.56, longitude: -102.94 };
export const OUTSIDE_VALDORIA = { latitude: 20.67, longitude: -103.35 };

/** The operator command, against the test server's database. */
export function votingCommand(command: 'open' | 'close', dataDir: string): void {
  execFileSync('npm', ['run', 'voting', '--silent', '--', command], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
}

export async function openVotingTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Votaciones' }).click();
  // The title bar's heading shows while the voting state loads too; out-of-view pages are inert.
  await expect(page.getByRole('heading', { name: 'Votaciones' })).toBeVisible();
}

/** Filters to one district and selects its first five proposals. */
export async function selectFive(page: Page, district = 'Distrito 1'): Promise<void> {
  const tab = page.getByTestId('voting-page');
  await tab.getByLabel('Distrito').click();
  await page.getByRole('option', { name: district, exact: true }).click();
  const select = tab.getByRole('button', { name: 'SELECCIONAR', exact: true });
  await expect(select.first()).toBeEnabled();
  for (let i = 1; i <= 5; i++) {
    await select.first().click();
    await expect(page.getByText(`Has seleccionado ${String(i)} de 5 propuestas`)).toBeVisible();
  }
}

/**
 * Takes a resident's card back number off file again, straight in the test server's embedded
 * database: another test (the profile's) may have stored one for the same demo resident earlier in
 * the run, and the vote's road must meet the back-number dialog.
 */
export function forgetBackNumber(dataDir: string, email: string): void {
  const db = new Database(join(dataDir, 'velmora.sqlite'));
  try {
    db.prepare('UPDATE users SET ine_back_number = NULL WHERE email = ?').run(email);
  } finally {
    db.close();
  }
}

/**
 * Moves the resident's location checks `minutes` into the past, as if the check before the summary
 * had been made that long ago.
 */
export function agePlaceChecks(dataDir: string, email: string, minutes: number): void {
  const db = new Database(join(dataDir, 'velmora.sqlite'));
  try {
    db.prepare(
      'UPDATE location_passes SET checked_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)',
    ).run(new Date(Date.now() - minutes * 60_000).toISOString(), email);
  } finally {
    db.close();
  }
}

/** From the voting tab to the summary with five proposals of the first district. */
export async function toSummary(page: Page) {
  await openVotingTab(page);
  await selectFive(page);
  await page.getByRole('button', { name: 'VOTAR' }).click();
  await expect(page.getByRole('heading', { name: 'Resumen de Votación' })).toBeVisible();
}

/** Waits for the selfie page and takes the picture. */
export async function takeSelfie(page: Page) {
  await expect(page.getByRole('heading', { name: 'Verificación Biométrica' })).toBeVisible();
  const preview = page.getByTestId('camera-preview');
  await expect(preview).toBeVisible();
  await expectFaceFrame(page);
  await page.getByRole('button', { name: 'Tomar selfie' }).click();
}

/**
 * The frame the instruction asks the face to be centred in is drawn over the middle of the
 * picture, between the instruction and the shutter, and is decoration only.
 */
async function expectFaceFrame(page: Page) {
  const frame = page.getByTestId('face-frame');
  await expect(frame).toBeVisible();
  await expect(frame).toHaveAttribute('aria-hidden', 'true');
  const [box, picture, instruction, shutter] = await Promise.all(
    [
      frame,
      page.getByTestId('camera-preview'),
      page.getByText('Posiciona tu rostro en el centro del marco'),
      page.getByRole('button', { name: 'Tomar selfie' }),
    ].map(async (locator) => (await locator.boundingBox())!),
  );
  const middle = (b: { x: number; width: number }) => b.x + b.width / 2;
  expect(Math.abs(middle(box!) - middle(picture!))).toBeLessThan(2);
  expect(box!.y).toBeGreaterThan(instruction!.y + instruction!.height);
  expect(box!.y + box!.height).toBeLessThan(shutter!.y);
  expect(box!.height).toBeGreaterThan(box!.width);
}

/**
 * Residents of their own who vote through the API, as the app's last step sends a vote: each gets
 * a session and the fresh selfie and location checks a vote needs (the server's own test helper
 * records them in the running backend's database), then submits `proposalIds`.
 */
export async function castVotesByApi(
  request: APIRequestContext,
  dataDir: string,
  ballots: readonly (readonly string[])[],
): Promise<void> {
  const db = createDatabase(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  let voters: PreparedVoter[];
  try {
    voters = await prepareVoters(db, ballots.length, `usr-e2e-${randomBytes(3).toString('hex')}`);
  } finally {
    await db.destroy();
  }
  for (const [index, proposalIds] of ballots.entries()) {
    const answer = await request.post('/api/mobile/voting/submit-selections', {
      headers: { Authorization: `Bearer ${voters[index]?.token ?? ''}` },
      data: { proposalIds },
    });
    expect(answer.status(), await answer.text()).toBe(201);
  }
}

/** Whether voting is open now, read from the test server's database. */
export function votingIsOpen(dataDir: string): boolean {
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT enabled FROM voting_state WHERE id = 1').get() as
      { enabled: number } | undefined;
    return row?.enabled === 1;
  } finally {
    db.close();
  }
}
