/*
 * Runs the results page on StaffApi and a query client, with just the transport function replaced.
 * The helper serve renders the page, answers reads from a current state and records the writes; a
 * test then acts as the operator and checks the recorded calls and what the page shows. A results
 * answer to a write becomes the current state, so later polls agree with it. The page waits for
 * the session and the results, and the charts load lazily, so a test has to begin with an awaited
 * find query.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient, ServicesContext } from '../api/console_services';
import type { PaperImport, ResultsAnswer } from '../api/results_api';
import { StaffApi } from '../api/staff_api';
import type { StaffRole } from '../api/staff_forms';
import { answer, tied } from './results_fixture';
import ResultsPage from './results_page';

// The charts are the library's own drawing: stood in for by their figures here.
vi.mock('./hourly_votes_chart', () => ({
  // React.lazy renders a module's default export, so the mock must have one too. It prints how
  // many hours it was given: the fixture's single entry gives "Gráfica de 1 horas".
  default: ({ hours }: { hours: unknown[] }) => <div>Gráfica de {hours.length} horas</div>,
}));
vi.mock('./section_votes_chart', () => ({
  default: ({ section }: { section: string }) => <div>Gráfica de {section}</div>,
}));

/**
 * One write as the page sent it, with the /api/staff prefix cut from the path.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** The staff API answering from the fixture; the writes answer `after` (or the same state). */
function serve(
  role: StaffRole,
  state: ResultsAnswer,
  after: (call: Call) => ResultsAnswer | PaperImport = () => state,
) {
  const calls: Call[] = [];
  // Reads are answered from this variable, so a write that replaces it also changes what the next
  // poll returns. Without that, a refresh would bring back the state from before the write.
  let current = state;
  const api = new StaffApi((url, init) => {
    const path = url.replace('/api/staff', '');
    const method = init.method ?? 'GET';
    // JSON text is parsed so that tests compare objects and not strings. A body that is not a
    // string is kept as it is.
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body;
    // This has to come before the general GET branch, which would otherwise answer the session
    // request with results. The role given here decides what the page lets the operator do.
    if (path === '/me')
      return Promise.resolve(
        Response.json({
          id: 1,
          email: 'ana@velmora.mx',
          role,
          status: 'verified',
          idleExpiresAt: '2099-01-01T00:00:00Z',
          expiresAt: '2099-01-01T00:00:00Z',
        }),
      );
    // Reads return before anything is recorded, so the page's polling cannot upset a test that
    // compares the whole list of calls.
    if (method === 'GET') return Promise.resolve(Response.json(current));
    calls.push({ method, path, body });
    const next = after({ method, path, body });
    // An import's answers are its own; the results' state stays as it was.
    if ('participation' in next) current = next;
    return Promise.resolve(Response.json(next));
  });
  const queryClient = createQueryClient();
  render(
    <ServicesContext.Provider value={{ api, queryClient }}>
      <QueryClientProvider client={queryClient}>
        <ResultsPage />
      </QueryClientProvider>
    </ServicesContext.Provider>,
  );
  // The array is handed out while still empty; the transport pushes into the same array as the
  // test goes on.
  return calls;
}

/**
 * The table's accessible name uses section and not sectionName, so the first one is found as
 * "Distrito 1" and not as "Centro".
 */
const table = (section: string) => screen.findByRole('table', { name: `Resultados de ${section}` });

it('while voting is open shows participation only, and neither exports nor publishes', async () => {
  // Even an answer that carried the tables shows none of them while open.
  serve('admin', answer({ state: 'open', publishBlockers: [] }));
  expect(await screen.findByRole('table', { name: 'Participación por sección' })).toBeVisible();
  expect(await screen.findByText('Gráfica de 1 horas')).toBeVisible();
  // Absence means something only because the participation table was awaited first; on a page
  // still loading these checks would pass for the wrong reason.
  expect(screen.queryByRole('table', { name: /^Resultados de/ })).toBeNull();
  expect(screen.queryByText('F-1')).toBeNull();
  // While voting is open the CSV download is a disabled button; after the close it is a link, so
  // the tests look for it under different roles.
  expect(screen.getByRole('button', { name: 'Descargar CSV' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Publicar resultados' })).toBeDisabled();
  // The answer was given an empty list of blockers, so this reason has to be added on the client
  // from the open state.
  expect(screen.getByLabelText('Por qué no se puede publicar')).toHaveTextContent(
    'La votación sigue abierta',
  );
});

it('after the close: the ranked table, the excluded apart, the warnings, and publishing blocked by the tie', async () => {
  serve('admin', answer());
  const ranked = await table('Distrito 1');
  const rows = within(ranked).getAllByRole('row');
  // The text of the cells is joined without separators: "2F-3Agua224Empate" is rank 2, F-3, Agua,
  // 2 app votes, 2 paper votes, total 4 and the tie mark. The three tied proposals share rank 2.
  expect(rows.map((row) => row.textContent)).toEqual([
    'LugarFolioTítuloVotos appVotos urnaTotalResultado',
    '1F-1Parque516Ganadora',
    '2F-2Luz404Empate',
    '2F-3Agua224Empate',
    '2F-4Bancas404Empate',
  ]);
  const excluded = screen.getByRole('table', { name: 'Propuestas excluidas de Distrito 1' });
  // Row 0 is the header. The first "Retirada" is the proposal's title and the second is the reason
  // shown for 'withdrawn', followed by 7, 3 and 10 votes.
  expect(within(excluded).getAllByRole('row')[1]).toHaveTextContent('F-9RetiradaRetirada7310');
  expect(screen.getByText(/superan cinco veces/)).toBeVisible();
  expect(screen.getByText(/Hay menos propuestas elegibles \(1\) que lugares ganadores/)).toBeVisible();
  // The nearest section element is the card itself, named by its heading. This checks that the
  // notice sits in the right card, and that a section whose name equals its key shows the text
  // once.
  expect(screen.getByText(/Hay menos propuestas elegibles/).closest('section')).toHaveAccessibleName(
    'Distrito 2',
  );
  expect(screen.getByRole('button', { name: 'Publicar resultados' })).toBeDisabled();
  expect(screen.getByLabelText('Por qué no se puede publicar')).toHaveTextContent(
    'Empate sin decidir en Distrito 1.',
  );
  expect(screen.getByRole('link', { name: 'Descargar CSV' })).toHaveAttribute(
    'href',
    '/api/staff/results/export.csv',
  );
  expect(screen.getByRole('link', { name: 'Descargar acta (PDF)' })).toHaveAttribute(
    'href',
    '/api/staff/results/export.pdf',
  );
});

it('an admin records the tie decision with its method, and the page shows who decided', async () => {
  const user = userEvent.setup();
  // The write answers with the tie decided and the blocker gone. Spreading tied and its tie makes
  // copies, so the shared fixture stays undecided for the other tests.
  const calls = serve('admin', answer(), () =>
    answer({
      canPublish: true,
      publishBlockers: [],
      sections: [
        {
          ...tied,
          tie: {
            ...tied.tie!,
            decision: {
              winners: ['p2', 'p4'],
              method: 'Sorteo público',
              decidedBy: 'ana@velmora.mx',
              decidedAt: '2026-10-21T03:00:00.000Z',
            },
          },
        },
      ],
    }),
  );
  const form = await screen.findByRole('form', { name: 'Decisión del empate de Distrito 1' });
  const record = within(form).getByRole('button', { name: 'Registrar la decisión' });
  // The boxes are ticked as p4, then p2, yet the body expected below lists p2 first: the order
  // sent does not follow the clicks.
  await user.click(within(form).getByRole('checkbox', { name: 'F-4 · Bancas' }));
  await user.click(within(form).getByRole('checkbox', { name: 'F-2 · Luz' }));
  // Two ticks fill both seats, so the third candidate is locked. The decision still cannot be
  // recorded, because the method is empty.
  expect(within(form).getByRole('checkbox', { name: 'F-3 · Agua' })).toBeDisabled();
  expect(record).toBeDisabled();
  await user.type(within(form).getByRole('textbox', { name: /Método de desempate/ }), 'Sorteo público');
  await user.click(record);
  expect(calls).toEqual([
    {
      method: 'PUT',
      path: '/results/ties/Distrito%201',
      body: { winners: ['p2', 'p4'], method: 'Sorteo público' },
    },
  ]);
  // 03:00 UTC on the 21st is 21:00 on the 20th in Mexico City, so the expected text differs from
  // the stored value in both day and hour.
  expect(
    await screen.findByText(/Decidido por ana@velmora\.mx el .*20 de octubre de 2026.*21:00:00/),
  ).toBeVisible();
  expect(screen.getByRole('button', { name: 'Publicar resultados' })).toBeEnabled();
  expect(screen.queryByLabelText('Por qué no se puede publicar')).toBeNull();
});

it('an admin enters paper votes for a section, excluded proposals included', async () => {
  const user = userEvent.setup();
  const calls = serve('admin', answer());
  // Both section cards have a button with this name, so the search is kept inside the first card.
  const section = (await table('Distrito 1')).closest('section')!;
  await user.click(within(section).getByRole('button', { name: 'Capturar votos en urna' }));
  const panel = await screen.findByRole('form', { name: 'Votos en urna de Distrito 1' });
  const save = within(panel).getByRole('button', { name: 'Guardar los votos en urna' });
  // Nothing has been edited yet, so there is nothing to save.
  expect(save).toBeDisabled();
  const field = within(panel).getByRole('textbox', { name: 'F-9 · Retirada' });
  await user.clear(field);
  await user.type(field, '-2');
  expect(within(panel).getByText('Escribe un número entero de 0 o más.')).toBeVisible();
  expect(save).toBeDisabled();
  await user.clear(field);
  await user.type(field, '8');
  await user.click(save);
  // All five proposals are sent, not just the edited one: p1 to p4 keep their paper votes of 1, 0,
  // 2 and 0, while the excluded p9 goes from 3 to 8.
  expect(calls).toEqual([
    {
      method: 'PUT',
      path: '/results/paper/Distrito%201',
      body: {
        votes: [
          { proposalId: 'p1', votes: 1 },
          { proposalId: 'p2', votes: 0 },
          { proposalId: 'p3', votes: 2 },
          { proposalId: 'p4', votes: 0 },
          { proposalId: 'p9', votes: 8 },
        ],
      },
    },
  ]);
  // The write answers with the same state as before, so this notice depends on the save having
  // succeeded and not on any figure having changed.
  expect(await screen.findByText('Votos en urna de Distrito 1 guardados.')).toBeVisible();
});

it('publishing asks for the typed word; a published state offers withdrawal with a reason', async () => {
  const user = userEvent.setup();
  const published = answer({
    state: 'published',
    publishedAt: '2026-10-21T03:05:00.000Z',
    publishedBy: 'ana@velmora.mx',
    canPublish: false,
    publishBlockers: [],
  });
  // Publishing answers with the published state; the other write in this test, the withdrawal,
  // goes back to a closed state that can be published.
  const calls = serve('admin', answer({ canPublish: true, publishBlockers: [] }), (call) =>
    call.path === '/results/publish' ? published : answer({ canPublish: true, publishBlockers: [] }),
  );
  await user.click(await screen.findByRole('button', { name: 'Publicar resultados' }));
  const dialog = screen.getByRole('dialog', { name: 'Publicar los resultados' });
  // The dialog has to show the full head hash of the vote ledger, all 64 characters.
  expect(dialog).toHaveTextContent('ab'.repeat(32));
  await user.type(within(dialog).getByLabelText('Escribe PUBLICAR para confirmar'), 'PUBLICAR');
  await user.click(within(dialog).getByRole('button', { name: 'Publicar' }));
  expect(await screen.findByTestId('results-phase')).toHaveTextContent('Resultados publicados');
  // Published: nothing can be changed, not even by an admin, until it is withdrawn.
  expect(screen.queryByRole('button', { name: 'Capturar votos en urna' })).toBeNull();
  // The fixture's tie is still undecided in the published state, so the form is missing because
  // editing is off, not because there is no tie.
  expect(screen.queryByRole('form', { name: /Decisión del empate/ })).toBeNull();
  await user.click(await screen.findByRole('button', { name: 'Retirar la publicación' }));
  const withdraw = screen.getByRole('dialog', { name: 'Retirar la publicación' });
  const confirm = within(withdraw).getByRole('button', { name: 'Retirar' });
  expect(confirm).toBeDisabled();
  await user.type(within(withdraw).getByRole('textbox', { name: /Motivo/ }), 'Error en la urna 3');
  await user.click(confirm);
  expect(calls).toEqual([
    { method: 'POST', path: '/results/publish', body: {} },
    { method: 'POST', path: '/results/unpublish', body: { reason: 'Error en la urna 3' } },
  ]);
  expect(await screen.findByText('Publicación retirada; se puede volver a abrir la votación.')).toBeVisible();
});

it('a moderator reads the results and downloads them, and changes nothing', async () => {
  serve('moderator', answer());
  expect(await table('Distrito 1')).toBeVisible();
  expect(screen.getByRole('link', { name: 'Descargar CSV' })).toBeVisible();
  for (const name of [
    'Publicar resultados',
    'Capturar votos en urna',
    'Importar votos en urna (CSV)',
    'Registrar la decisión',
  ])
    expect(screen.queryByRole('button', { name })).toBeNull();
  // This answer does carry a blocker; its reasons are shown to admins alone.
  expect(screen.queryByLabelText('Por qué no se puede publicar')).toBeNull();
});

it('an admin imports paper results by CSV: preview, line-numbered problems, rejected rows, confirm', async () => {
  const user = userEvent.setup();
  const staged: PaperImport = {
    id: 'imp-1',
    fileName: 'urna.csv',
    status: 'staged',
    counts: { rows: 3, accepted: 2, rejected: 1 },
    problems: [{ line: 4, message: 'Folio desconocido: F-77.' }],
    preview: [
      { section: 'Distrito 1', folio: 'F-1', title: 'Parque', votes: 3 },
      { section: 'Distrito 1', folio: 'F-2', title: 'Luz', votes: 1 },
    ],
  };
  // The upload answers with the staged import, and the confirmation with the same import marked
  // active.
  const calls = serve(
    'admin',
    answer(),
    (call) =>
      (call.path === '/results/paper/imports'
        ? staged
        : { ...staged, status: 'active' }) as unknown as ResultsAnswer,
  );
  // The file holds just a header row. The rows in the preview come from the answer above, not from
  // this text.
  const file = new File(['seccion,folio,votos\n'], 'urna.csv', { type: 'text/csv' });
  await user.upload(await screen.findByLabelText('Archivo CSV de votos en urna'), file);
  const preview = await screen.findByRole('region', { name: 'Vista previa de los votos en urna' });
  expect(preview).toHaveTextContent('3 filas2 aceptadas1 rechazadasArchivo: urna.csv');
  const problems = within(preview).getByRole('table', { name: 'Primeros problemas del archivo' });
  expect(within(problems).getAllByRole('row')[1]).toHaveTextContent('4Folio desconocido: F-77.');
  expect(within(preview).getByRole('table', { name: 'Filas que se importarán' })).toHaveTextContent(
    'F-2Luz1',
  );
  expect(within(preview).getByRole('link', { name: 'Descargar filas rechazadas (CSV)' })).toHaveAttribute(
    'href',
    '/api/staff/results/paper/imports/imp-1/rejects.csv',
  );
  await user.click(within(preview).getByRole('button', { name: 'Confirmar la importación' }));
  const dialog = screen.getByRole('dialog', { name: 'Importar los votos en urna' });
  await user.type(within(dialog).getByLabelText('Escribe CONFIRMAR para confirmar'), 'CONFIRMAR');
  await user.click(within(dialog).getByRole('button', { name: 'Importar' }));
  // The message counts the 2 accepted rows, not the 3 rows of the file. Finishing the import must
  // also take the preview away.
  expect(await screen.findByText('Votos en urna importados: 2 filas.')).toBeVisible();
  expect(screen.queryByRole('region', { name: 'Vista previa de los votos en urna' })).toBeNull();
  // Bodies are left out of this comparison; what is checked is the order of the two writes, their
  // methods and the import's id in the second path.
  expect(calls.map((call) => [call.method, call.path])).toEqual([
    ['POST', '/results/paper/imports'],
    ['POST', '/results/paper/imports/imp-1/confirm'],
  ]);
});
