/*
 * Exercises `VotingScreenState` without a browser or a server: a harness replaces its dependencies
 * with fakes, several of which record what they are asked. Status, pages, position and place check
 * can be replaced per test. Long polls stay pending and the state's timers stay unfired until a
 * test acts on them by hand, which makes the order of events exact. `started` mounts the state,
 * marks it shown and waits for the first load, leaving the harness in the shared `h` that `select`
 * and the tests use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../../models/user_model';
import { VotingProposalModel } from '../../../models/voting_proposal_model';
import { VotingStateModel } from '../../../models/voting_state_model';
import type { LocationFacility, LocationPermission } from '../../../platform/location';
import type { VotingProposalsQuery } from '../../../services/voting_service';
import { closedAt, VotingScreenState, votingClosedText, type VotingScreenDeps } from './voting_screen_state';

/**
 * The folio equals the id and the title is built from it, so 'a2' gives 'Obra a2', which the
 * history test looks for.
 */
const proposal = (id: string, seccion: string) =>
  VotingProposalModel.fromJson({ id, folio: id, titulo: `Obra ${id}`, seccion });

/** Thirty proposals over three pages: A on page 1, a mix on page 2, B on page 3. */
const PAGES: Record<number, VotingProposalModel[]> = {
  1: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((id) => proposal(id, 'A')),
  2: [proposal('b1', 'B'), proposal('b2', 'B'), proposal('a7', 'A')],
  3: [proposal('b3', 'B'), proposal('b4', 'B'), proposal('b5', 'B')],
};

function user(hasVoted: boolean) {
  return UserModel.fromJson({
    id: 'u1',
    birthDate: '1990-01-01T00:00:00.000Z',
    createdAt: '2025-01-01T00:00:00.000Z',
    hasVoted,
  });
}

interface Harness {
  state: VotingScreenState;
  deps: VotingScreenDeps;
  /**
   * undefined means the stored selection was removed, while [] means an empty one was written; the
   * tests tell the two apart.
   */
  stored: { ids: string[] | undefined };
  requests: VotingProposalsQuery[];
  /**
   * Long polls in the order asked. A test answers one through `resolve` and can check through
   * `signal` whether the state gave it up.
   */
  polls: { since: number; resolve: (s: VotingStateModel | undefined) => void; signal?: AbortSignal }[];
  timers: { callback: () => void; ms: number }[];
  messages: string[];
  geoCalls: number[][];
  session: { currentUser: UserModel | undefined; token: string | undefined };
}

/**
 * Replaced before each test and again by `started`, so don't hold on to an earlier harness across
 * that call.
 */
let h: Harness;

/**
 * Builds a status answer, closed as well as open despite its name. `resultsPublished` is typed
 * unknown because it goes in as raw JSON for the model to read.
 */
function open(enabled: boolean, version = 1, resultsPublished?: unknown) {
  return VotingStateModel.fromJson({ enabled, version, updatedAt: '2026-01-01T00:00:00Z', resultsPublished });
}

/**
 * Builds the state and its fakes but doesn't mount it, so a test can still set things up first.
 * Without options voting is open, nothing is stored, permission is granted and the place is valid.
 */
function harness(
  options: {
    status?: () => Promise<VotingStateModel | undefined>;
    stored?: string[];
    permission?: LocationPermission;
    geo?: { status: number; valid: boolean } | Error;
    position?: () => Promise<{ latitude: number; longitude: number }>;
    pages?: (query: VotingProposalsQuery) => Promise<VotingProposalModel[]>;
  } = {},
): Harness {
  const stored = { ids: options.stored };
  const requests: VotingProposalsQuery[] = [];
  const polls: Harness['polls'] = [];
  const timers: Harness['timers'] = [];
  const messages: string[] = [];
  const geoCalls: number[][] = [];
  // Listeners are kept but never called here, so a refreshed user reaches the state only when it
  // reads the session again.
  const listeners = new Set<() => void>();
  const session = { currentUser: user(false) as UserModel | undefined, token: 'tok' as string | undefined };
  const location: LocationFacility = {
    requestPermission: () => Promise.resolve(options.permission ?? 'granted'),
    getCurrentPosition: options.position ?? (() => Promise.resolve({ latitude: 20.5, longitude: -103.4 })),
  };
  const deps: VotingScreenDeps = {
    voting: {
      getVotingProposals: (maybeQuery) => {
        const query = maybeQuery ?? {};
        requests.push(query);
        if (options.pages) return options.pages(query);
        const page = query.page ?? 1;
        if (!query.section) return Promise.resolve(PAGES[page] ?? []);
        // A section filter puts all of that section on its first page.
        const all = Object.values(PAGES).flat();
        // For 'B' page 1 gives b1 to b5 and page 2 nothing; an unfiltered page past the third is
        // empty as well.
        return Promise.resolve(page === 1 ? all.filter((p) => p.seccion === query.section) : []);
      },
      getAvailableProposalSections: () => Promise.resolve(['A', 'B']),
      getVoteHistory: () => Promise.resolve([]),
      getProposalVotingInfo: () => Promise.resolve({}),
    },
    votingState: {
      token: undefined,
      getStatus: options.status ?? (() => Promise.resolve(open(true))),
      // Stays pending until the test resolves it. Aborting doesn't settle it here; a test only
      // reads `aborted`.
      awaitChange: (since, signal) =>
        new Promise((resolve) => {
          polls.push({ since, resolve, ...(signal ? { signal } : {}) });
        }),
      nextInterval: () => 2500,
    },
    auth: {
      get token() {
        return session.token;
      },
      get currentUser() {
        return session.currentUser;
      },
      addListener: (l) => listeners.add(l),
      removeListener: (l) => listeners.delete(l),
      validateToken: () => Promise.resolve(true),
      refreshCurrentUser: () => {
        // The one place where the session's user becomes one who has voted, so a test that sees
        // `hasVoted` true knows the user was re-read.
        session.currentUser = user(true);
        return Promise.resolve();
      },
    },
    selection: {
      read: () => stored.ids,
      write: (ids) => {
        // Copied, so that later changes to the state's own array can't alter what was recorded.
        stored.ids = [...ids];
      },
      remove: () => {
        stored.ids = undefined;
      },
    },
    location,
    geo: {
      validate: (lat, lng) => {
        geoCalls.push([lat, lng]);
        const geo = options.geo ?? { status: 200, valid: true };
        // An Error option makes the request itself fail; a plain object is an answer, whatever its
        // status.
        return geo instanceof Error ? Promise.reject(geo) : Promise.resolve(geo);
      },
    },
    messages: {
      // All three kinds land in one list, so tests can check text and order but not which kind was
      // used.
      showError: (m) => messages.push(m),
      showSuccess: (m) => messages.push(m),
      show: (m) => messages.push(m),
    },
    setTimer: (callback, ms) => {
      // Nothing fires by itself: a test calls the newest entry's callback to let the pause pass.
      // The handle is the list's length after the push, so the first is 1.
      timers.push({ callback, ms });
      return timers.length;
    },
    // Cancelled timers stay in the list, which is why tests take the last entry instead of
    // counting.
    clearTimer: () => undefined,
  };
  const state = new VotingScreenState(deps);
  return { state, deps, stored, requests, polls, timers, messages, geoCalls, session };
}

/**
 * Brings a harness to the point where a user could start choosing. Mounting comes before showing,
 * and both flags are awaited because the status and the list are separate requests.
 */
async function started(options: Parameters<typeof harness>[0] = {}) {
  h = harness(options);
  h.state.mount();
  h.state.setShown(true);
  await vi.waitFor(() => {
    expect(h.state.isLoading).toBe(false);
    expect(h.state.votingStatusLoaded).toBe(true);
  });
  // Lets follow-up work queued behind those flags, such as the first poll, get going before the
  // test looks.
  await flush();
  return h;
}

/**
 * A real zero-delay timer, which runs after the promise callbacks already queued and after those
 * that they queue in turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Toggles rather than sets: naming an id that is already selected deselects it.
 */
function select(...ids: string[]) {
  for (const id of ids) h.state.toggleSelection(id);
}

beforeEach(() => {
  h = harness();
});

describe('status and long poll', () => {
  it('a failed status shows closed voting and does not poll', async () => {
    await started({ status: () => Promise.reject(new Error('caído')) });
    expect(h.state.votingEnabled).toBe(false);
    expect(h.polls).toHaveLength(0);
  });

  it('polls with the last version only while the tab is shown', async () => {
    await started();
    expect(h.polls).toHaveLength(1);
    expect(h.polls[0]!.since).toBe(1);
    h.state.setShown(false);
    expect(h.polls[0]!.signal?.aborted).toBe(true);
    h.state.setShown(true);
    expect(h.polls).toHaveLength(2);
  });

  it('closing empties the list and the in-memory selection but keeps the stored ids', async () => {
    await started();
    select('a1', 'a2', 'a3');
    // The poll's answer carries version 2, which the next poll has to pass as `since`.
    h.polls[0]!.resolve(open(false, 2));
    await flush();
    expect(h.state.votingEnabled).toBe(false);
    expect(h.state.proposals).toEqual([]);
    expect(h.state.selectedProposalIds).toEqual([]);
    expect(h.stored.ids).toEqual(['a1', 'a2', 'a3']);
    // The next cycle waits its pause, then asks with the new version.
    expect(h.timers.at(-1)!.ms).toBe(2500);
    h.timers.at(-1)!.callback();
    expect(h.polls.at(-1)!.since).toBe(2);
  });

  it('opening reloads forced and restores the kept selection', async () => {
    await started({ status: () => Promise.resolve(open(false, 3)), stored: ['a1', 'a2'] });
    expect(h.stored.ids).toEqual(['a1', 'a2']); // not discarded while closed
    h.polls[0]!.resolve(open(true, 4));
    await vi.waitFor(() => {
      expect(h.state.selectedProposalIds).toEqual(['a1', 'a2']);
    });
    // The first request of all is the forced one, so nothing was loaded while voting was closed.
    expect(h.requests.at(0)).toMatchObject({ forceRefresh: true, page: 1 });
  });
});

describe('selection rules', () => {
  it('a sixth proposal of the same section does nothing and says nothing', async () => {
    await started();
    select('a1', 'a2', 'a3', 'a4', 'a5', 'a6');
    expect(h.state.selectedProposalIds).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(h.messages).toEqual([]);
    // The sixth entry of page 1 is a6, the one left out: with five chosen, its button is disabled.
    expect(h.state.isSelectionBlocked(PAGES[1]![5]!)).toBe(true);
    expect(h.stored.ids).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(h.state.showVoteButton).toBe(true);
  });

  it('another section is refused with the same-section message, until the drop-down changes', async () => {
    await started();
    // Page 1 holds only A proposals; b1 arrives with page 2.
    await h.state.loadNextPage();
    select('a1', 'a2', 'b1');
    expect(h.messages).toEqual([
      'Solo puedes votar por propuestas de la misma sección (A). Deselecciona las propuestas actuales para cambiar de sección.',
    ]);
    expect(h.state.selectedProposalIds).toEqual(['a1', 'a2']);
    // Choosing 'B' in the filter changes the section that toggles are checked against but drops no
    // earlier choice, so b1 joins a1 and a2.
    await h.state.selectSection('B');
    select('b1');
    expect(h.state.selectedProposalIds).toEqual(['a1', 'a2', 'b1']);
    // The selected A proposals now belong to another section than the filter: their cards are greyed.
    expect(h.state.isSelectionBlocked(proposal('a1', 'A'))).toBe(true);
  });

  it('deselecting the last one clears the section', async () => {
    await started();
    select('a1');
    expect(h.state.selectedSection).toBe('A');
    select('a1');
    expect(h.state.selectedSection).toBeUndefined();
    expect(h.stored.ids).toEqual([]);
  });
});

describe('restoring the stored selection', () => {
  it('finds ids on later pages and adopts them', async () => {
    await started({ stored: ['b1', 'b2', 'b3', 'b4', 'b5'] });
    await vi.waitFor(() => {
      expect(h.state.selectedProposalIds).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
    });
    expect(h.state.selectedSection).toBe('B');
    // b3 to b5 are on page 3, so the search has to read all three pages, each once.
    expect(h.requests.map((q) => q.page)).toEqual([1, 2, 3]);
  });

  it.each([
    ['ids of two sections', ['a1', 'b1']],
    ['an id that no page holds', ['a1', 'zz']],
  ])('discards %s', async (_label, ids) => {
    await started({ stored: ids });
    await vi.waitFor(() => {
      // undefined shows that the stored entry was removed as a whole; a1, though it exists, isn't
      // kept.
      expect(h.stored.ids).toBeUndefined();
    });
    expect(h.state.selectedProposalIds).toEqual([]);
  });

  it('keeps the stored ids when the proposals cannot be loaded', async () => {
    await started({ stored: ['a1'], pages: () => Promise.reject(new Error('sin red')) });
    // A failed load says nothing about whether a1 still exists, so the ids must survive it.
    expect(h.stored.ids).toEqual(['a1']);
    expect(h.messages[0]).toMatch(/^Error al cargar propuestas: /);
  });

  it('does not discard while the status request is under way', async () => {
    // Set to the promise's resolver once `getStatus` is called, so the test decides when the
    // status arrives.
    let answer: (s: VotingStateModel) => void = () => undefined;
    h = harness({ stored: ['a1'], status: () => new Promise((resolve) => (answer = resolve)) });
    h.state.mount();
    await flush();
    expect(h.stored.ids).toEqual(['a1']);
    answer(open(true));
    await vi.waitFor(() => {
      expect(h.state.selectedProposalIds).toEqual(['a1']);
    });
  });
});

describe('VOTAR', () => {
  // a1 to a5 are of one section and exactly the required number, so VOTAR gets past the count
  // check.
  async function withFive(options: Parameters<typeof harness>[0] = {}) {
    await started(options);
    select('a1', 'a2', 'a3', 'a4', 'a5');
  }

  it.each([
    ['account_unverified', 'Tu cuenta aún no está verificada; podrás votar cuando se confirme tu identidad.'],
    ['account_rejected', 'Tu registro fue rechazado; no puedes votar con esta cuenta.'],
  ])('an account the list refuses (%s) hears it at once: no location, no summary', async (code, message) => {
    await withFive();
    // Can be set after the start because the state reads it from the same `deps` when VOTAR is
    // pressed.
    h.deps.voting.accountRefusal = { code, message };
    await h.state.navigateToVotingSummary();
    expect(h.messages).toEqual([message]);
    expect(h.geoCalls).toEqual([]);
    expect(h.state.summary).toBeUndefined();
    expect(h.state.progressDialogOpen).toBe(false);
  });

  it('fewer than five is refused with the count', async () => {
    await started();
    select('a1', 'a2');
    await h.state.navigateToVotingSummary();
    expect(h.messages).toEqual([
      'Debes seleccionar exactamente 5 propuestas para votar. Actualmente has seleccionado 2.',
    ]);
  });

  it.each<[string, Parameters<typeof harness>[0], string, string]>([
    [
      'a denied permission',
      { permission: 'deniedForever' },
      'Permiso requerido',
      'Debes otorgar permisos de ubicación para validar si puedes votar.',
    ],
    [
      'a position outside the municipality',
      { geo: { status: 200, valid: false } },
      'Ubicación no válida',
      'No estás dentro del territorio válido para emitir tu voto. Por favor ingresa a los límites del municipio de Valdoria para emitir tu voto.',
    ],
    [
      'a refused check',
      { geo: { status: 429, valid: false } },
      'Error',
      'Error al validar ubicación. Intenta nuevamente.',
    ],
    [
      'no position in time',
      {
        // The expected dialog text ends in this error's message, so the wording comes through from
        // the failure.
        position: () =>
          Promise.reject(
            Object.assign(new Error('No se obtuvo la ubicación en 30 s'), { name: 'TimeoutException' }),
          ),
      },
      'Error',
      'Ocurrió un error inesperado: No se obtuvo la ubicación en 30 s',
    ],
  ])(
    '%s ends in its dialog, keeps the selection and opens no summary',
    async (_label, options, title, message) => {
      await withFive(options);
      await h.state.navigateToVotingSummary();
      expect(h.state.dialog).toEqual({ title, message });
      expect(h.state.progressDialogOpen).toBe(false);
      expect(h.state.summary).toBeUndefined();
      expect(h.stored.ids).toHaveLength(5);
      // The flow stops at the permission, before there is a position to check.
      if (title === 'Permiso requerido') expect(h.geoCalls).toEqual([]);
    },
  );

  it('a recorded vote clears the selection and re-reads the user before hasVoted', async () => {
    await withFive();
    // Not awaited yet: the call finishes only after the summary is closed, so awaiting it here
    // would hang.
    const flow = h.state.navigateToVotingSummary();
    await vi.waitFor(() => {
      expect(h.state.summary).toBeDefined();
    });
    expect(h.geoCalls).toEqual([[20.5, -103.4]]);
    expect(h.state.summary!.proposals.map((p) => p.id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    h.state.summary!.close(true);
    await flow;
    expect(h.state.selectedProposalIds).toEqual([]);
    expect(h.stored.ids).toBeUndefined();
    // Closing with true has the state refresh the user, and the fake refresh is what sets this.
    expect(h.state.hasVoted).toBe(true);
  });

  it('going back from the summary keeps everything', async () => {
    await withFive();
    const flow = h.state.navigateToVotingSummary();
    await vi.waitFor(() => {
      expect(h.state.summary).toBeDefined();
    });
    // undefined is going back: nothing is cleared and the user isn't re-read, so `hasVoted` stays
    // false.
    h.state.summary!.close(undefined);
    await flow;
    expect(h.state.selectedProposalIds).toHaveLength(5);
    expect(h.stored.ids).toHaveLength(5);
    expect(h.state.hasVoted).toBe(false);
  });
});

describe('the next page', () => {
  // Choosing a proposal sets `selectedSection` without reloading the list. The next page has to go
  // on with the query that gave the first one, here without a section; otherwise an unfiltered
  // first page would be followed by a filtered second.
  it.each<[string, Parameters<typeof harness>[0], () => void]>([
    [
      'after the first selection set the district',
      {},
      () => {
        select('a1');
        expect(h.state.selectedSection).toBe('A');
      },
    ],
    [
      'after a restored selection set the district',
      { stored: ['b1', 'b2'] },
      () => {
        expect(h.state.selectedSection).toBe('B');
      },
    ],
  ])("%s is asked with the first page's filters", async (_case, options, act) => {
    await started(options);
    await vi.waitFor(() => {
      expect(h.state.proposals.length).toBeGreaterThan(0);
    });
    await flush();
    act();
    // Read from the state because restoring b1 and b2 already has to go on to page 2.
    const page = h.state.currentPage + 1;
    await h.state.loadNextPage();
    expect(h.requests.at(-1)).toMatchObject({ page, section: undefined, folio: undefined });
  });

  it("an earlier list's next page arriving after a new district was chosen is dropped", async () => {
    let release: () => void = () => undefined;
    await started({
      pages: (query) => {
        // Only the unfiltered second page is held back; `release` lets it go after the new list
        // has come in.
        if (query.page === 2 && !query.section) {
          return new Promise((resolve) => {
            release = () => {
              resolve(PAGES[2]!);
            };
          });
        }
        if (query.section) return Promise.resolve([proposal('b9', query.section)]);
        return Promise.resolve(PAGES[query.page ?? 1] ?? []);
      },
    });
    const late = h.state.loadNextPage();
    await h.state.selectSection('B');
    release();
    await late;
    expect(h.state.proposals.map((p) => p.id)).toEqual(['b9']);
  });
});

describe('folio search', () => {
  it('searches forced after the pause; a late failure for the earlier folio neither empties nor scolds', async () => {
    let failOld: (reason: Error) => void = () => undefined;
    await started({
      pages: (query) =>
        query.folio === 'a'
          ? new Promise((_resolve, reject) => (failOld = reject))
          : Promise.resolve(query.folio === 'a2' ? [proposal('a2', 'A')] : (PAGES[query.page ?? 1] ?? [])),
    });
    h.state.folio.type('a');
    expect(h.timers.at(-1)?.ms).toBe(500);
    h.timers.at(-1)!.callback();
    await flush();
    // The spaces are trimmed: the last request carries 'a2'. Submitting searches at once, without
    // the 500 ms pause.
    h.state.folio.type(' a2 ');
    await h.state.folio.submit();
    failOld(new Error('caído'));
    await flush();
    expect(h.state.proposals.map((p) => p.id)).toEqual(['a2']);
    expect(h.messages).toEqual([]);
    expect(h.requests.at(-1)).toEqual({ folio: 'a2', forceRefresh: true, page: 1, section: undefined });
  });

  it('"Limpiar filtros" drops the folio and the section and loads not forced', async () => {
    await started();
    await h.state.selectSection('B');
    h.state.folio.type('b9');
    await h.state.folio.submit();
    await h.state.clearFilters();
    expect([h.state.folio.text, h.state.folioSearch, h.state.selectedSection]).toEqual([
      '',
      undefined,
      undefined,
    ]);
    expect(h.requests.at(-1)).toEqual({ folio: undefined, forceRefresh: false, page: 1, section: undefined });
  });
});

describe('history and opening a proposal', () => {
  it('opens a loaded proposal with "Navegando a: " and names a missing one', async () => {
    await started();
    h.state.voteHistory.openProposal('a2');
    h.state.voteHistory.openProposal('nada');
    expect(h.messages).toEqual(['Navegando a: Obra a2', 'Propuesta no encontrada']);
  });
});

describe('leaving during VOTAR', () => {
  it('a view that goes away while the position is asked leaves no progress dialog behind', async () => {
    let answer: (p: { latitude: number; longitude: number }) => void = () => undefined;
    await started({ position: () => new Promise((resolve) => (answer = resolve)) });
    select('a1', 'a2', 'a3', 'a4', 'a5');
    const flow = h.state.navigateToVotingSummary();
    await vi.waitFor(() => {
      expect(h.state.progressDialogOpen).toBe(true);
    });
    // The position arrives only after the unmount, so the place check ends as 'gone' and never
    // reaches the backend.
    h.state.unmount();
    answer({ latitude: 20.5, longitude: -103.4 });
    await flow;
    expect(h.state.progressDialogOpen).toBe(false);
    expect(h.geoCalls).toEqual([]);
    expect(h.stored.ids).toHaveLength(5);
  });
});

describe('closed voting', () => {
  // Months count from 0 in Date, so 9 is October.
  const at = new Date(2025, 9, 20, 18, 0);
  // Of these, only the closed state with a version above 0 has a closing date; at version 0
  // `updatedAt` is ignored.
  it.each<[string, { enabled: boolean; version: number; updatedAt: Date }, Date | undefined]>([
    ['closed after being open', { enabled: false, version: 3, updatedAt: at }, at],
    ['never opened', { enabled: false, version: 0, updatedAt: new Date(0) }, undefined],
    ['open', { enabled: true, version: 2, updatedAt: at }, undefined],
  ])('%s', (_case, state, expected) => {
    expect(closedAt(state)).toEqual(expected);
  });

  it('links to the results only while closed with them published, and follows the long poll', async () => {
    await started({ status: () => Promise.resolve(open(false, 5, true)) });
    expect(h.state.resultsPublished).toBe(true);
    h.polls[0]!.resolve(open(false, 6, false));
    await flush();
    expect(h.state.resultsPublished).toBe(false);
    // Ends the pause after the last answer, which starts the poll that the next line resolves.
    h.timers.at(-1)!.callback();
    h.polls.at(-1)!.resolve(open(false, 7, true));
    await flush();
    expect(h.state.resultsPublished).toBe(true);
    // An open vote never shows results, whatever the field says.
    h.timers.at(-1)!.callback();
    h.polls.at(-1)!.resolve(open(true, 8, true));
    await flush();
    expect(h.state.resultsPublished).toBe(false);
  });

  it('says when it closed, in Spanish', () => {
    expect(votingClosedText(at)).toBe('Las votaciones cerraron el 20 de octubre de 2025 a las 18:00.');
    // Hours and minutes are padded to two digits, 9:07 to 09:07, but the day isn't.
    expect(votingClosedText(new Date(2026, 0, 5, 9, 7))).toBe(
      'Las votaciones cerraron el 5 de enero de 2026 a las 09:07.',
    );
  });
});
