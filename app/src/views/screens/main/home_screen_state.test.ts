/*
 * Exercises HomeScreenState without React, using mock services, timers fired by hand and an
 * afterFrame that runs at once. Most tests go through mounted, which builds a state with setup,
 * mounts it and waits for the first load; those that care about the order of events call setup and
 * mount the state themselves. One group swaps the mock voting service for a real VotingService
 * over a failing backend, to see when the device copy is used. The toMobileProposal group checks
 * the conversion from a voting record and shares one record, which its last test changes, so the
 * order of those tests matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAULT_NAMES, servedFaultyBackend } from '../../../../test/backend_faults';
import { MobileProposalModel } from '../../../models/mobile_proposal_model';
import { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { TimerHandle } from '../../../platform/timers';
import { StorageService } from '../../../services/storage_service';
import { votingProposalsCacheKey } from '../../../services/storage_keys';
import { VotingService } from '../../../services/voting_service';
import { statusFailure } from '../../../utils/status_failure';
import { HomeScreenState, toMobileProposal, type HomeScreenDeps } from './home_screen_state';
import { emptyStorage } from '../../../../test/empty_storage';

/**
 * The folio repeats the id, and the section defaults to "Distrito 1", so a test names a section
 * only when it needs a second one.
 */
const voting = (id: string, seccion = 'Distrito 1') =>
  VotingProposalModel.fromJson({ id, folio: id, titulo: `Obra ${id}`, seccion });
/**
 * Keeps the list order, so the comparisons below check the sequence of the cards as well as which
 * ones are there.
 */
const ids = (state: HomeScreenState) => state.proposals.map((p) => p.id);

/**
 * Taken from the state's own dependency type, so a changed service signature breaks the mocks at
 * compile time.
 */
type Api = HomeScreenDeps['api'];
type Voting = HomeScreenDeps['voting'];

/**
 * Overrides replace whole groups, not single functions: passing voting drops both default voting
 * mocks, which is why callers spread a base group first. The returned deps are the defaults even
 * when a group was overridden, so such tests must watch their own mocks.
 */
function setup(overrides: Partial<HomeScreenDeps> = {}, initialProposalId?: string) {
  const timers: (() => void)[] = [];
  const mocks = {
    api: {
      getProposal: vi.fn<Api['getProposal']>(() =>
        Promise.resolve(MobileProposalModel.fromJson({ _id: 'p9', title: 'Guardada' })),
      ),
      toggleSaveProposal: vi.fn<Api['toggleSaveProposal']>(() => Promise.resolve(false)),
      incrementProposalViews: vi.fn<Api['incrementProposalViews']>(() => Promise.resolve()),
      reportProposal: vi.fn<Api['reportProposal']>(() => Promise.resolve(true)),
      shareProposal: vi.fn<Api['shareProposal']>(() => Promise.resolve(true)),
      getNotifications: vi.fn<Api['getNotifications']>(() => Promise.resolve([])),
      markNotificationAsRead: vi.fn<Api['markNotificationAsRead']>(() => Promise.resolve(true)),
    },
    voting: {
      getVotingProposals: vi.fn<Voting['getVotingProposals']>(({ page = 1 } = {}) =>
        Promise.resolve(page === 1 ? [voting('p1'), voting('p9', 'Distrito 2')] : [voting(`p${page}0`)]),
      ),
      getAvailableProposalSections: vi.fn<Voting['getAvailableProposalSections']>(() =>
        Promise.resolve(['Distrito 1', 'Distrito 2']),
      ),
    },
    token: () => 'tok',
    messages: {
      showError: vi.fn<(message: string) => void>(),
      showSuccess: vi.fn<(message: string) => void>(),
    },
    clearProfileCache: vi.fn<() => Promise<void>>(() => Promise.resolve()),
    // Calls back immediately, so work put off to the next frame happens within the call that asked
    // for it.
    afterFrame: (callback: () => void) => {
      callback();
    },
    timers: {
      // push returns the new length, so the handle is the position plus one: the first timer gets
      // 1, the second 2. The delay is ignored.
      setTimeout: (callback: () => void) => timers.push(callback) as unknown as TimerHandle,
      clearTimeout: (handle: TimerHandle) => {
        // Handle 1 is slot 0. The slot is overwritten with a function that does nothing and is not
        // removed, because removal would shift the later timers away from their handles.
        timers[(handle as unknown as number) - 1] = () => undefined;
      },
    },
  };
  const state = new HomeScreenState({ ...mocks, ...overrides }, initialProposalId);
  return {
    state,
    deps: mocks,
    fireTimers: () => {
      // splice empties the array before anything runs, so a timer set by one of these callbacks
      // waits for the next fireTimers. Handles start again at 1 afterwards.
      for (const timer of timers.splice(0)) timer();
    },
  };
}

async function mounted(...args: Parameters<typeof setup>) {
  const context = setup(...args);
  context.state.mount();
  // Retries until the assertion holds. Both flags are checked so that a test starts from a settled
  // list, which with the default mocks is p1, p9.
  await vi.waitFor(() => {
    expect(context.state.initialLoadDone && !context.state.isLoading).toBe(true);
  });
  return context;
}

describe('loading', () => {
  it('puts an initial proposal first, appends page 1 without a duplicate, and jumps to it', async () => {
    const { state } = setup({}, 'p9');
    const animateTo = vi.fn();
    // Must come before mount, because the jump is part of the first load.
    state.attachScroller({ animateTo });
    state.mount();
    await vi.waitFor(() => {
      expect(state.initialLoadDone).toBe(true);
    });
    // p9 comes from getProposal and is also on page 1, which holds p1 and p9; only p1 is appended.
    expect(ids(state)).toEqual(['p9', 'p1']);
    expect(animateTo).toHaveBeenCalledWith(0, 500);
  });

  it('loads normally when the initial proposal cannot be fetched', async () => {
    // A second, throwaway setup supplies the other api mocks, since the override replaces the
    // whole group.
    const { state } = await mounted(
      {
        api: {
          ...setup().deps.api,
          getProposal: vi.fn<Api['getProposal']>(() => Promise.reject(new Error('x'))),
        },
      },
      'p7',
    );
    // p7 never arrives, so the list is simply page 1 in its own order.
    expect(ids(state)).toEqual(['p1', 'p9']);
  });

  it('sends the first load before the screen has mounted, and the first load sends nothing again', async () => {
    const { state, deps } = setup();
    // Not awaited: the next expectations hold only if the requests go out synchronously within
    // this call.
    state.startFirstLoad();
    // The backend first, the device copy only if it fails.
    expect(deps.voting.getVotingProposals).toHaveBeenCalledWith(
      expect.objectContaining({ forceRefresh: true }),
    );
    expect(deps.voting.getAvailableProposalSections).toHaveBeenCalledWith(false, true);
    // The answers are promises and cannot have been handled yet, so the list is still empty.
    expect(state.proposals).toEqual([]);
    state.mount();
    await vi.waitFor(() => {
      expect(state.initialLoadDone).toBe(true);
    });
    expect(ids(state)).toEqual(['p1', 'p9']);
    expect(state.sections).toEqual(['Distrito 1', 'Distrito 2']);
    // One call to each mock shows that mount took over the requests already under way and did not
    // send its own.
    expect(deps.voting.getVotingProposals).toHaveBeenCalledTimes(1);
    expect(deps.voting.getAvailableProposalSections).toHaveBeenCalledTimes(1);
    // A refresh asks again.
    await state.refresh();
    expect(deps.voting.getVotingProposals).toHaveBeenCalledTimes(2);
  });

  it('shows the connection text when the list sent ahead failed', async () => {
    const base = setup().deps;
    const { state } = setup({
      voting: {
        ...base.voting,
        getVotingProposals: vi.fn<Voting['getVotingProposals']>(() => Promise.reject(new Error('sin red'))),
      },
    });
    state.startFirstLoad();
    // Gives pending microtasks a turn, so the failed request has begun to settle before the screen
    // mounts. The failure must be held for the load that later picks it up.
    await Promise.resolve();
    state.mount();
    await vi.waitFor(() => {
      expect(state.initialLoadDone && !state.isLoading).toBe(true);
    });
    expect(state.lastLoadFailed).toBe(true);
    expect(state.emptyListMessage).toMatch(/Verifica tu conexión/);
  });

  it('asks for the list and the sections together on the first load', async () => {
    const base = setup().deps;
    // Filled in by the promise below when the sections are requested; until then it does nothing.
    // The test thereby decides when the sections are answered.
    let answerSections: (sections: string[]) => void = () => undefined;
    const { state } = setup({
      voting: {
        ...base.voting,
        getAvailableProposalSections: vi.fn<Voting['getAvailableProposalSections']>(
          () =>
            new Promise((resolve) => {
              answerSections = resolve;
            }),
        ),
      },
    });
    state.mount();
    await vi.waitFor(() => {
      // The sections are still unanswered here, so a load that waited for them before asking for
      // the list would never get past this point. The spread copied references, so the call is
      // recorded on base's mock.
      expect(base.voting.getVotingProposals).toHaveBeenCalled();
    });
    expect(state.sections).toEqual([]);
    answerSections(['Distrito 1', 'Distrito 2']);
    await vi.waitFor(() => {
      expect(state.initialLoadDone && !state.isLoading).toBe(true);
    });
    expect(state.sections).toEqual(['Distrito 1', 'Distrito 2']);
    expect(ids(state)).toEqual(['p1', 'p9']);
  });

  it('derives sorted sections from the list when the sections fail', async () => {
    const base = setup().deps;
    const { state } = await mounted({
      voting: {
        ...base.voting,
        getAvailableProposalSections: vi.fn<Voting['getAvailableProposalSections']>(() =>
          Promise.reject(new Error('x')),
        ),
      },
    });
    await state.loadInitialData(true);
    // Built from the cards themselves: p1 carries "Distrito 1" and p9 "Distrito 2".
    expect(state.sections).toEqual(['Distrito 1', 'Distrito 2']);
  });

  it('appends the next page, and keeps the list when a next page fails', async () => {
    const { state, deps } = await mounted();
    // These numbers are close enough to the end to ask for page 2, whose mock answer is the single
    // card p20.
    state.onScroll(1000, 1500);
    await vi.waitFor(() => {
      expect(ids(state)).toEqual(['p1', 'p9', 'p20']);
    });
    // At the top of a long list nothing is requested, so the count stays at 2: the first load and
    // page 2.
    state.onScroll(0, 5000);
    expect(deps.voting.getVotingProposals).toHaveBeenCalledTimes(2);
    // Rejects the next call only, which is the one made by loadNextPage.
    deps.voting.getVotingProposals.mockRejectedValueOnce(new Error('sin red'));
    await state.loadNextPage();
    expect(ids(state)).toEqual(['p1', 'p9', 'p20']);
    expect(state.isLoadingMore).toBe(false);
  });

  it('empties the list when a first load fails', async () => {
    const { state, deps } = await mounted();
    // Queued after mounted, so the first load has already succeeded and the refresh meets the
    // failure. Unlike a failed next page, a failed page 1 leaves no cards behind.
    deps.voting.getVotingProposals.mockRejectedValueOnce(new Error('sin red'));
    await state.refresh();
    expect(state.proposals).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ['a filtered search that found nothing', false, 'No se encontraron propuestas con esos filtros.'],
    [
      'a filtered search that failed',
      true,
      'No se encontraron propuestas. Verifica tu conexión a internet o contacta al administrador.',
    ],
  ])('the empty list after %s says so', async (_case, fails, message) => {
    const { state, deps } = await mounted();
    // Set after mounted for the same reason: the one-time answer has to reach the filtered load,
    // not the first one.
    if (fails) deps.voting.getVotingProposals.mockRejectedValueOnce(new Error('sin red'));
    else deps.voting.getVotingProposals.mockResolvedValueOnce([]);
    await state.selectSection(state.sections[0]);
    // A section must be selected for the case to count as filtered. The two messages then differ
    // only by whether the load failed or came back empty.
    expect(state.selectedSection).toBeDefined();
    expect(state.proposals).toEqual([]);
    expect(state.emptyListMessage).toBe(message);
  });
});

describe('filters', () => {
  it.each([
    ['Distrito 2', true],
    [undefined, false],
  ])('choosing %s forces the refresh: %s', async (section, forced) => {
    const { state, deps } = await mounted();
    await state.selectSection(section);
    // Checks the last call because mounted has already made one. A chosen section forces a
    // refresh, and going back to all sections does not.
    expect(deps.voting.getVotingProposals).toHaveBeenLastCalledWith({
      folio: undefined,
      forceRefresh: forced,
      page: 1,
      section,
    });
  });

  it('sends a typed folio only after the debounce, at once on submit, and never after a quick clear', async () => {
    const { state, deps, fireTimers } = await mounted();
    // The first load and the cleared field both send an undefined folio, so this counts only
    // searches for a real one.
    const folioCalls = () =>
      deps.voting.getVotingProposals.mock.calls.filter(([q]) => q?.folio !== undefined);
    // The first text starts a timer; the emptied field cancels it and applies undefined at once.
    // Firing the timers then runs only the blanked slot, so "11" is never sent.
    state.folio.type('11');
    state.folio.type('');
    fireTimers();
    await vi.waitFor(() => {
      expect(state.folioSearch).toBeUndefined();
    });
    expect(folioCalls()).toHaveLength(0);
    // The spaces are trimmed when the folio is applied, so the list is filtered by "115".
    state.folio.type(' 115 ');
    fireTimers();
    await vi.waitFor(() => {
      expect(folioCalls()).toHaveLength(1);
    });
    expect(state.folioSearch).toBe('115');
    state.folio.type('116');
    // Submitting cancels the pause that typing "116" began and searches immediately, which makes
    // this the second folio call.
    await state.folio.submit();
    expect(folioCalls()).toHaveLength(2);
    await state.folio.clear();
    expect(state.folioSearch).toBeUndefined();
  });

  it('keeps the newer folio list when the answer for an earlier folio comes last', async () => {
    const { state, deps } = await mounted();
    // Holds the resolver of each folio's request, so the answers can be given in the opposite
    // order to the requests.
    const answers = new Map<string, (page: VotingProposalModel[]) => void>();
    deps.voting.getVotingProposals.mockImplementation(
      ({ folio } = {}) =>
        new Promise((resolve) => {
          answers.set(folio ?? '', resolve);
        }),
    );
    state.folio.type('1');
    // Not awaited, because this search stays open until its answer is given below; awaiting it
    // would hang the test.
    void state.folio.submit();
    state.folio.type('12');
    const newer = state.folio.submit();
    answers.get('12')?.([voting('p12')]);
    await newer;
    // The late answer. Submitting "12" started a newer round, so this one belongs to an outdated
    // ticket and must not touch the list.
    answers.get('1')?.([voting('p1'), voting('p10')]);
    await vi.waitFor(() => {
      expect(answers.size).toBe(2);
    });
    // A real timer runs after the queued promise steps, so the late answer has been handled by the
    // time the list is checked. Without this wait the test could pass simply by looking too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids(state)).toEqual(['p12']);
    expect(state.folioSearch).toBe('12');
  });
});

describe('actions', () => {
  it.each([
    [true, 'Propuesta guardada'],
    [false, 'Propuesta removida de guardados'],
  ])('a save answered %s marks the card and says %s after clearing the profile copy', async (saved, text) => {
    const { state, deps } = await mounted();
    // The default mock answers false, so the saved case depends on this one-time answer.
    deps.api.toggleSaveProposal.mockResolvedValueOnce(saved);
    await state.toggleSave(state.proposals[0]!);
    // Read from the list again after the save, so the check holds whether the card was changed in
    // place or replaced.
    expect(state.proposals[0]!.isSaved).toBe(saved);
    expect(deps.clearProfileCache).toHaveBeenCalled();
    expect(deps.messages.showSuccess).toHaveBeenCalledWith(text);
  });

  it('a failed save keeps the card as it was and says so in red', async () => {
    const { state, deps } = await mounted();
    const before = state.proposals[0]!.isSaved;
    // The failure carries a prefix and the status 500; the message shown is that prefix followed
    // by the text for a server error.
    deps.api.toggleSaveProposal.mockRejectedValueOnce(statusFailure('Error al guardar propuesta: ', 500));
    await state.toggleSave(state.proposals[0]!);
    expect(state.proposals[0]!.isSaved).toBe(before);
    expect(deps.messages.showSuccess).not.toHaveBeenCalled();
    expect(deps.messages.showError).toHaveBeenCalledWith(
      'Error al guardar propuesta: El servidor no pudo atender la solicitud. Inténtalo más tarde.',
    );
  });

  it.each([
    [Promise.resolve(true), 'showSuccess', 'Reporte enviado exitosamente'],
    [Promise.resolve(false), 'showError', 'Error al enviar reporte'],
  ] as const)('a report closes at once and then tells %#', async (answer, kind, text) => {
    const { state, deps } = await mounted();
    deps.api.reportProposal.mockReturnValueOnce(answer);
    state.askReport(state.proposals[0]);
    state.report('falso');
    // Checked with no await after report, so the dialog's target must be cleared before the answer
    // arrives.
    expect(state.reportTarget).toBeUndefined();
    expect(deps.api.reportProposal).toHaveBeenCalledWith('p1', 'falso');
    await vi.waitFor(() => {
      // kind names the message mock that should fire; "as const" on the table keeps it a literal,
      // so it can index messages.
      expect(deps.messages[kind]).toHaveBeenCalledWith(text);
    });
  });

  it('stays silent once the screen is gone', async () => {
    const { state, deps } = await mounted();
    // The calls after this still reach the mocks and are answered. shareProposal says true, which
    // would give a success message on a mounted screen.
    state.unmount();
    await state.share(state.proposals[0]!);
    await state.showNotifications();
    expect(deps.messages.showSuccess).not.toHaveBeenCalled();
    // The mock answers with an empty array, so undefined shows that the late answer was dropped
    // and not stored.
    expect(state.notifications).toBeUndefined();
  });

  it('marks a tapped notification read and closes the list', async () => {
    const { state, deps } = await mounted();
    await state.showNotifications();
    // An empty array is an open dialog with nothing in it, as opposed to undefined, which is
    // closed.
    expect(state.notifications).toEqual([]);
    state.openNotification({ id: 'n1' } as never);
    expect(deps.api.markNotificationAsRead).toHaveBeenCalledWith('n1');
    expect(state.notifications).toBeUndefined();
  });
});

describe('with the backend unreachable', () => {
  // One backend serves all the cases; each picks its fault before mounting.
  const backend = servedFaultyBackend();
  let storage: StorageService;
  // Shared by the cases and only moved forward. The storage reads it through a function, so
  // advancing it ages what was saved without any waiting.
  let clock = 9_000_000;
  beforeEach(async () => {
    storage = await emptyStorage(() => clock);
  });

  // Doubles the list of faults: each runs once with a copy just inside its 300,000 ms life, at
  // 299,000, and once just past it, at 301,000.
  it.each(
    FAULT_NAMES.flatMap(
      (fault) =>
        [
          [fault, 299_000, ['c1']],
          [fault, 301_000, []],
        ] as const,
    ),
  )('on %s a device copy %s ms old gives %j', async (fault, age, expected) => {
    // Saved before the clock moves, so the copy is exactly age milliseconds old when the state
    // loads. It goes under the key for page 1, the page a first load asks for.
    await storage.saveToCache(votingProposalsCacheKey(1), [{ id: 'c1', folio: '1' }], 300_000);
    clock += age;
    backend.fail(fault);
    // A real VotingService replaces the mock, so the fallback from the backend to the device copy
    // is its own work and not scripted here.
    const { state } = await mounted({
      voting: new VotingService(storage, () => 'tok', { send: backend.send }),
    });
    expect(ids(state)).toEqual(expected);
    // The loading flag must clear after a failure too, whether or not a copy was found.
    expect(state.isLoading).toBe(false);
  });
});

/** The fields both records share, in the JSON form both write them in. */
const shared = {
  id: 'p1',
  titulo: 'Parque',
  descripcion: 'Arreglar el parque',
  resumen: 'Parque',
  area: 'Obras',
  seccion: 'Distrito 1',
  temas: ['verde'],
  impulsorId: 'u1',
  impulsorNombre: 'Ana',
  estado: 'published',
  esOficial: true,
  fechaRegistro: '2026-01-02T03:04:05.000Z',
  fechaPublicacion: '2026-01-03T00:00:00.000Z',
  vistas: 4,
  votosFavor: 3,
  votosContra: 1,
  imagenes: ['a.jpg'],
  videoUrl: 'v.mp4',
};
/**
 * Adds fields that the home model should not take over, such as totalVotos and the metadatos
 * content. It is built once for the module, so a change made by one test is seen by those after
 * it.
 */
const votingRecord = VotingProposalModel.fromJson({
  ...shared,
  folio: '',
  votosAbstencion: 9,
  totalVotos: 13,
  usuarioHaVotado: true,
  metadatos: { origen: 'voto' },
});

describe('toMobileProposal', () => {
  it('copies the shared fields, starts unsaved, and leaves out what only the voting list has', () => {
    const home = toMobileProposal(votingRecord);
    expect(home).toBeInstanceOf(MobileProposalModel);
    // metadatos comes out as null although the source has content, and the counters and flags that
    // the voting record lacks start at 0 or false.
    expect(home.toJson()).toEqual({
      ...shared,
      comentarios: 0,
      isSaved: false,
      isLiked: false,
      enRevision: false,
      folio: '',
      reelUrl: null,
      reelDuration: null,
      metadatos: null,
    });
    // Looks at the object's own keys as well, since a stray property need not show up in what
    // toJson writes.
    expect(Object.keys(home)).not.toContain('totalVotos');
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('keeps the saved state the list answer gives (isSaved %j → %j)', (isSaved, expected) => {
    // For the undefined case the key is left out altogether, as in an answer that does not mention
    // isSaved.
    const record = VotingProposalModel.fromJson({ ...shared, ...(isSaved === undefined ? {} : { isSaved }) });
    expect(toMobileProposal(record).isSaved).toBe(expected);
    // The device copy of the list keeps it too.
    expect(toMobileProposal(VotingProposalModel.fromJson(record.toJson())).isSaved).toBe(expected);
  });

  it('owns its lists: changing the source afterwards does not reach the copy', () => {
    const home = toMobileProposal(votingRecord);
    // Both changes are made in place, so a copy that shared the arrays would show "agua" and lose
    // its image.
    votingRecord.temas.push('agua');
    votingRecord.imagenes.length = 0;
    expect(home.temas).toEqual(['verde']);
    expect(home.imagenes).toEqual(['a.jpg']);
  });
});

describe('leaving during the first load on one proposal', () => {
  it('does not leave the kept state loading', async () => {
    // The promise below runs its executor immediately, so release already points to the real
    // resolver by the time the test calls it.
    let release: () => void = () => undefined;
    const slowProposal = new Promise<MobileProposalModel>((resolve) => {
      release = () => {
        resolve(MobileProposalModel.fromJson({ _id: 'p9', title: 'Guardada' }));
      };
    });
    const { state, deps } = setup({}, 'p9');
    // Set before mount, because mounting with an initial proposal requests it straight away.
    deps.api.getProposal.mockReturnValueOnce(slowProposal);
    state.mount();
    // The flag is already up when mount returns, which makes sure the screen is left in the middle
    // of the load.
    expect(state.isLoading).toBe(true);
    state.unmount();
    release();
    await vi.waitFor(() => {
      // The load carries on to the list although the screen has gone.
      expect(deps.voting.getVotingProposals).toHaveBeenCalled();
    });
    await vi.waitFor(() => {
      // The state is kept for the next visit, so a flag left at true would bring the user back to
      // a spinner.
      expect(state.isLoading).toBe(false);
    });
  });
});
