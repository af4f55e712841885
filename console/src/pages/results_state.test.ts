/*
 * Checks ResultsState, PaperEntry, TieChoice and the text helpers as plain objects, without
 * rendering a page or calling a server. Fixture answers go in, and the tests compare the flags,
 * rows, labels and request bodies worked out from them. The two form objects are immutable:
 * `with`, `toggle` and `withMethod` leave the instance they are called on as it was. A test
 * therefore reassigns the variable to keep a step, and chains off it to try a step without keeping
 * it.
 */
import { answer, short, tied } from './results_fixture';
import { PaperEntry, ResultsState, TieChoice, counted, formatTurnout, winnerText } from './results_state';

describe('ResultsState', () => {
  it.each([
    // phase, role, per-proposal sections shown, can edit, can publish, can unpublish, can export
    ['open', 'admin', 0, false, false, false, false],
    ['closed', 'admin', 2, true, false, false, true],
    ['closed', 'moderator', 2, false, false, false, true],
    ['published', 'admin', 2, false, false, true, true],
    ['published', 'moderator', 2, false, false, false, true],
  ] as const)('%s for %s', (state, role, sections, canEdit, canPublish, canUnpublish, canExport) => {
    // The fixture's default answer has an undecided tie among its blockers, so canPublish is false
    // even for an admin on a closed vote. The next test covers the case where it is true.
    const view = new ResultsState(answer({ state }), role);
    expect(view.sections).toHaveLength(sections);
    expect([view.canEdit, view.canPublish, view.canUnpublish, view.canExport]).toEqual([
      canEdit,
      canPublish,
      canUnpublish,
      canExport,
    ]);
  });

  it('publishes only when closed, without blockers, for an admin', () => {
    const ready = answer({ canPublish: true, publishBlockers: [] });
    expect(new ResultsState(ready, 'admin').canPublish).toBe(true);
    expect(new ResultsState(ready, 'moderator').canPublish).toBe(false);
    // The spread keeps the server's canPublish true and its blocker list empty, so the phase alone
    // must cause both the refusal and the added sentence.
    const open = new ResultsState({ ...ready, state: 'open' }, 'admin');
    expect(open.canPublish).toBe(false);
    expect(open.publishBlockers).toEqual([
      'La votación sigue abierta: los resultados se publican una vez cerrada.',
    ]);
    expect(new ResultsState(answer(), 'admin').publishBlockers).toEqual([
      'Empate sin decidir en Distrito 1.',
    ]);
  });

  it('turnout per section and for the municipality, or the voters alone without a census', () => {
    // Percentages are formatted from the fractions in the answer, not divided here: 0.125 becomes
    // "12.5 %". The municipal row comes last, which the at(-1) below relies on.
    expect(new ResultsState(answer(), 'admin').turnoutRows).toEqual([
      { label: 'Distrito 1', voters: '6', census: '12', turnout: '50.0 %' },
      { label: 'Distrito 2', voters: '1', census: '8', turnout: '12.5 %' },
      { label: 'Municipio', voters: '7', census: '20', turnout: '35.0 %' },
    ]);
    const noCensus = answer();
    noCensus.participation = {
      ...noCensus.participation,
      census: null,
      turnout: null,
      perSection: [{ section: 'Distrito 1', voters: 7, census: null, turnout: null }],
    };
    const view = new ResultsState(noCensus, 'admin');
    expect(view.hasCensus).toBe(false);
    expect(view.turnoutRows.at(-1)).toEqual({ label: 'Municipio', voters: '7', census: '—', turnout: '—' });
  });

  it('shows times in Mexico City, whatever the zone of the computer', () => {
    // 03:05 UTC on the 21st is 21:05 on the 20th at UTC−6, so both the hour and the day must
    // shift.
    const lines = new ResultsState(
      answer({ state: 'published', publishedAt: '2026-10-21T03:05:00.000Z', publishedBy: 'ana@velmora.mx' }),
      'admin',
    ).timeLines;
    // 02:30 UTC is 20:30 of the day before in Mexico City (UTC−6).
    expect(lines.find((line) => line.label === 'Se cerró')?.value).toMatch(/20 de octubre de 2026.*20:30:00/);
    expect(lines.find((line) => line.label === 'Publicados')?.value).toMatch(
      /21:05:00.*por ana@velmora\.mx$/,
    );
    expect(lines.find((line) => line.label === 'Apertura programada')?.value).toBe('Sin programar');
  });

  it.each([
    [true, 'Ganadora'],
    [false, ''],
    ['empate', 'Empate'],
  ] as const)('winner %s reads %j', (winner, text) => {
    // 'empate' is a truthy string, so winnerText has to test for it before the plain true or
    // false.
    expect(winnerText({ winner })).toBe(text);
  });

  it('names sections and proposals, excluded ones too, and charts the eligible', () => {
    expect(ResultsState.sectionTitle(tied)).toBe('Distrito 1 · Centro');
    expect(ResultsState.sectionTitle(short)).toBe('Distrito 2');
    expect(ResultsState.proposalLabel(tied, 'p9')).toBe('F-9 · Retirada');
    // The three arrays share one index: F-3 has 2 app and 2 paper votes. The excluded F-9 has a
    // label but no bar.
    expect(ResultsState.chartOf(tied)).toEqual({
      folios: ['F-1', 'F-2', 'F-3', 'F-4'],
      app: [5, 4, 2, 4],
      paper: [1, 0, 2, 0],
    });
    expect(formatTurnout(null)).toBe('—');
    expect([
      counted(1, 'fila', 'filas'),
      counted(0, 'fila', 'filas'),
      counted(1200, 'fila', 'filas'),
    ]).toEqual(['1 fila', '0 filas', '1,200 filas']);
  });
});

describe('PaperEntry', () => {
  it('holds a field per proposal, excluded ones included, and sends whole numbers only', () => {
    let entry = PaperEntry.of(tied);
    expect(entry.rows.map((row) => row.proposalId)).toEqual(['p1', 'p2', 'p3', 'p4', 'p9']);
    expect(entry.changed).toBe(false);
    // Number() would turn '' into 0 and '1e3' into 1000, so the digits-only pattern has to refuse
    // them before any conversion.
    for (const bad of ['', '-1', '2.5', 'dos', '1e3']) {
      expect(entry.with('p2', bad).error('p2'), bad).toBe('Escribe un número entero de 0 o más.');
      expect(entry.with('p2', bad).valid).toBe(false);
    }
    // Eight digits pass the pattern, which allows up to nine, so this value reaches the cap and
    // gets its message.
    expect(entry.with('p2', '10000001').error('p2')).toBe('Como máximo 10,000,000.');
    expect(entry.with('p2', '10000000').error('p2')).toBeUndefined();
    entry = entry.with('p2', ' 12 ');
    expect(entry.valid).toBe(true);
    expect(entry.changed).toBe(true);
    expect(entry.total).toBe(1 + 12 + 2 + 0 + 3);
    expect(entry.body()).toEqual([
      { proposalId: 'p1', votes: 1 },
      { proposalId: 'p2', votes: 12 },
      { proposalId: 'p3', votes: 2 },
      { proposalId: 'p4', votes: 0 },
      { proposalId: 'p9', votes: 3 },
    ]);
  });
});

describe('TieChoice', () => {
  it('takes exactly the seats among the candidates and a method', () => {
    let choice = TieChoice.of(tied.tie!);
    // p4 is taken, p1 is ignored and p2 is appended, so `chosen` keeps the order of ticking.
    choice = choice.toggle('p4').toggle('p1').toggle('p2');
    // p1 is not a candidate; a third tick is refused until one is unticked.
    expect(choice.chosen).toEqual(['p4', 'p2']);
    expect(choice.canTick('p3')).toBe(false);
    expect(choice.toggle('p3').chosen).toEqual(['p4', 'p2']);
    // Both seats are filled, but the method is still empty. Blanks do not help, since the length
    // is measured after trimming.
    expect(choice.valid).toBe(false);
    expect(choice.withMethod('  ').valid).toBe(false);
    choice = choice.withMethod(' Sorteo público ante notario ');
    expect(choice.valid).toBe(true);
    // The winners follow the candidates' order, p2 before p4, though p4 was ticked first.
    expect(choice.body()).toEqual({ winners: ['p2', 'p4'], method: 'Sorteo público ante notario' });
    expect(choice.toggle('p2').valid).toBe(false);
    expect(choice.hint).toBe('Elige 2 de las 3 propuestas empatadas (2 elegidas).');
  });

  it('starts from a recorded decision', () => {
    const decided = TieChoice.of({
      ...tied.tie!,
      decision: {
        winners: ['p3', 'p4'],
        method: 'Sorteo',
        decidedBy: 'ana@velmora.mx',
        decidedAt: '2026-10-21T03:00:00Z',
      },
    });
    // The recorded winners and method fill the form, so it is valid before any change.
    expect(decided.chosen).toEqual(['p3', 'p4']);
    expect(decided.valid).toBe(true);
  });
});
