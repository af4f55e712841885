// From the close of voting to the published results: residents vote, an admin closes voting, enters
// paper votes, decides the ties at the cut-off, publishes; the public page shows the winners and the
// ledger's head, the resident's voting tab links to it; then the publication is withdrawn so voting
// can open again for the tests that follow.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  devices,
  expect,
  request as playwrightRequest,
  test,
  type Browser,
  type Page,
} from '@playwright/test';
import { expectAccessible } from './support/axe_audit';
import { signIn } from './support/sign_in';
import { enrolByApi, freshCode, inviteByCommand, signInToConsole, type EnrolledStaff } from './support/staff';
import { e2eDataDir } from './support/test_account';
import { castVotesByApi, openVotingTab, votingCommand, votingIsOpen } from './support/voting';

test.describe.configure({ timeout: 240_000 });

/** Published proposals of the demo data's first district. */
const DISTRICT_1 = ['prop-001', 'prop-007', 'prop-013', 'prop-019', 'prop-025', 'prop-031', 'prop-037'];

let foundOpen = false;
let admin: EnrolledStaff | undefined;

test.beforeAll(() => {
  foundOpen = votingIsOpen(e2eDataDir());
  votingCommand('open', e2eDataDir());
});

// Whatever happened in the test, the publication is withdrawn (a published result refuses any
// reopening) and voting is left as it was found.
test.afterAll(async ({ baseURL }) => {
  if (admin && publishedNow()) {
    const api = await playwrightRequest.newContext({ baseURL, extraHTTPHeaders: { Origin: baseURL! } });
    await api.post('/api/staff/login', {
      data: { email: admin.email, password: admin.password, code: await freshCode(admin.secret) },
    });
    await api.post('/api/staff/results/unpublish', { data: { reason: 'Limpieza tras la prueba' } });
    await api.dispose();
  }
  votingCommand(foundOpen ? 'open' : 'close', e2eDataDir());
});

/** The publication lives on the voting state's row. */
function publishedNow(): boolean {
  const db = new Database(join(e2eDataDir(), 'velmora.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT results_published_at AS at FROM voting_state WHERE id = 1').get() as
      { at: string | null } | undefined;
    return row?.at != null;
  } finally {
    db.close();
  }
}

function proposalLabel(id: string): { folio: string; title: string } {
  const db = new Database(join(e2eDataDir(), 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT folio, title FROM proposals WHERE id = ?').get(id) as {
      folio: string;
      title: string;
    };
  } finally {
    db.close();
  }
}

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

const navLink = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones de la consola' }).getByRole('link', { name });

test('an admin closes voting, enters paper votes, decides the ties and publishes; the public page and the app show it', async ({
  page,
  browser,
  baseURL,
  request,
}, testInfo) => {
  // Three residents vote in the first district: the first four proposals lead, the fifth and the
  // sixth are apart by one vote.
  await castVotesByApi(request, e2eDataDir(), [
    DISTRICT_1.slice(0, 5),
    DISTRICT_1.slice(0, 5),
    [...DISTRICT_1.slice(0, 4), DISTRICT_1[5]!],
  ]);

  admin = await enrolByApi(request, inviteByCommand('admin', baseURL!), baseURL!);
  await signInToConsole(page, admin);
  await navLink(page, 'Resultados').click();
  await expect(page.getByTestId('results-phase')).toHaveText('Votación abierta');
  // While open: participation only, never a proposal's votes.
  await expect(page.getByRole('table', { name: 'Participación por sección' })).toBeVisible();
  await expect(page.getByRole('table', { name: /^Resultados de/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Publicar resultados' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Descargar CSV' })).toBeDisabled();
  await expectAccessible(page, testInfo, 'resultados: votación abierta', 'default');

  await navLink(page, 'Votación').click();
  await page.getByRole('button', { name: 'Cerrar la votación' }).click();
  const closing = page.getByRole('dialog', { name: 'Cerrar la votación ahora' });
  await closing.getByLabel('Escribe CERRAR para confirmar').fill('CERRAR');
  await closing.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(page.getByTestId('voting-state')).toHaveText('Cerrada');

  await navLink(page, 'Resultados').click();
  await expect(page.getByTestId('results-phase')).toHaveText('Votación cerrada');
  const district = page.getByRole('region', { name: 'Distrito 1', exact: true });
  const ranked = district.getByRole('table', { name: 'Resultados de Distrito 1' });
  await expect(ranked).toBeVisible();
  const rowOf = (folio: string) =>
    ranked.getByRole('row').filter({ has: page.getByRole('cell', { name: folio, exact: true }) });
  const sixth = proposalLabel(DISTRICT_1[5]!);
  const seventh = proposalLabel(DISTRICT_1[6]!);

  // Paper ballots: two votes for the seventh proposal, entered by form.
  await district.getByRole('button', { name: 'Capturar votos en urna' }).click();
  const paper = page.getByRole('form', { name: 'Votos en urna de Distrito 1' });
  await paper.getByRole('textbox', { name: `${seventh.folio} · ${seventh.title}` }).fill('2');
  await paper.getByRole('button', { name: 'Guardar los votos en urna' }).click();
  await expect(district.getByText('Votos en urna de Distrito 1 guardados.')).toBeVisible();
  // Its paper votes and its total (no app votes).
  const seventhCells = rowOf(seventh.folio).getByRole('cell');
  await expect(seventhCells.nth(4)).toHaveText('2');
  await expect(seventhCells.nth(5)).toHaveText('2');
  await expect(rowOf(sixth.folio)).toBeVisible();

  // Every tie at the cut-off is decided (sections nobody voted in tie at zero): the first
  // candidates are ticked until the seats are filled, the rest are then disabled.
  const blockers = page.getByLabel('Por qué no se puede publicar');
  const undecided = page
    .getByRole('region', { name: /^Empate de / })
    .filter({ hasNot: page.getByText(/^Decidido por/) });
  for (let guard = 0; guard < 20 && (await undecided.count()) > 0; guard += 1) {
    // By its name: a decided tie's winners move up, and the sections' order is the page's.
    const name = (await undecided.first().getAttribute('aria-label')) ?? '';
    const tie = page.getByRole('region', { name, exact: true });
    const boxes = tie.getByRole('checkbox');
    for (let index = 0; index < (await boxes.count()); index += 1) {
      if (await boxes.nth(index).isEnabled()) await boxes.nth(index).check();
    }
    await tie.getByRole('textbox', { name: /Método de desempate/ }).fill('Sorteo público ante notario');
    await tie.getByRole('button', { name: 'Registrar la decisión' }).click();
    await expect(tie.getByText(/^Decidido por/)).toContainText(admin.email);
  }
  await expect(blockers).toHaveCount(0);
  await expectAccessible(page, testInfo, 'resultados: votación cerrada', 'default');

  const publish = page.getByRole('button', { name: 'Publicar resultados' });
  await expect(publish).toBeEnabled();
  await publish.click();
  const confirm = page.getByRole('dialog', { name: 'Publicar los resultados' });
  await confirm.getByLabel('Escribe PUBLICAR para confirmar').fill('PUBLICAR');
  await confirm.getByRole('button', { name: 'Publicar', exact: true }).click();
  await expect(page.getByTestId('results-phase')).toHaveText('Resultados publicados');
  // When and by whom, in Mexico City's time.
  await expect(page.getByText(/\(hora de la Ciudad de México\) por /)).toHaveText(
    new RegExp(
      `\\d{2}:\\d{2}:\\d{2} \\(hora de la Ciudad de México\\) por ${admin.email.replace(/\./g, '\\.')}$`,
    ),
  );
  const head = (await page.getByTestId('ledger-head').textContent())?.trim() ?? '';
  expect(head).toMatch(/^[0-9a-f]{64}$/);
  const first = proposalLabel(DISTRICT_1[0]!);
  await expect(rowOf(first.folio)).toContainText('Ganadora');
  await expectAccessible(page, testInfo, 'resultados: publicados', 'default');

  // The public page, without signing in, and the resident's voting tab that links to it.
  const resident = await residentPhone(browser, baseURL!);
  await signIn(resident);
  await openVotingTab(resident);
  await expect(resident.getByText('Votaciones cerradas')).toBeVisible();
  await resident.getByRole('link', { name: 'Ver resultados' }).click();
  await expect(resident).toHaveURL(/\/resultados$/);
  const section = resident.getByRole('region', { name: 'Sección Distrito 1' });
  await expect(section.getByText(/^Ganadoras: /)).toContainText(`${first.folio} ${first.title}`);
  await expect(resident.getByText(head)).toBeVisible();
  await resident.context().close();

  // Withdrawn again: voting may be reopened by the tests that follow.
  await page.getByRole('button', { name: 'Retirar la publicación' }).click();
  const withdraw = page.getByRole('dialog', { name: 'Retirar la publicación' });
  await withdraw.getByRole('textbox', { name: /Motivo/ }).fill('Fin de la prueba de publicación');
  await withdraw.getByRole('button', { name: 'Retirar', exact: true }).click();
  await expect(page.getByTestId('results-phase')).toHaveText('Votación cerrada');
});
