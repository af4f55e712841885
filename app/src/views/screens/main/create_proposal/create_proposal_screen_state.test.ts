/*
 * Drives CreateProposalScreenState through faked services, picker and messages, then checks its
 * public fields and the texts it would show. `setup` builds and mounts a state, which starts the
 * first proposal load; `filled` waits for that load and then supplies the title, video, topic and
 * proposal that `saveReel` demands. The cases follow the form from the linked proposal and the
 * video checks to saving with upload progress, and end with the proposal list, where answers may
 * arrive after the filter has changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileProposalModel } from '../../../../models/mobile_proposal_model';
import { ReelModel } from '../../../../models/reel_model';
import type { PickedVideo, VideoPicker } from '../../../../platform/video_picker';
import { AppException } from '../../../../utils/app_exception';
import {
  CreateProposalScreenState,
  REEL_IN_REVIEW_MESSAGE,
  type CreateProposalDeps,
} from './create_proposal_screen_state';

/**
 * Binary megabyte: 20 * MB is 20,971,520 bytes, the largest size the cases below expect to pass.
 */
const MB = 1_048_576;
/**
 * The blob holds one byte whatever `sizeBytes` says. The size check reads only the number, so a 30
 * MB clip costs no memory.
 */
const clip = (sizeBytes = 2 * MB): PickedVideo => ({ name: 'clip.mp4', sizeBytes, content: new Blob(['x']) });
const proposal = (id: string, section: string) =>
  MobileProposalModel.fromJson({ _id: id, title: `Propuesta ${id}`, section, status: 'published' });

/**
 * An undefined `pick` is replaced by the default clip, as with any default parameter, so a
 * cancelled pick has to be set on the returned `pickVideo` mock.
 */
function setup(
  overrides: Partial<CreateProposalDeps> = {},
  pick: PickedVideo | undefined = clip(),
  durationMs = 12_000,
) {
  const errors: string[] = [];
  const successes: string[] = [];
  const pickVideo = vi.fn(() => Promise.resolve(pick));
  const readDurationMs = vi.fn((_video: PickedVideo) => Promise.resolve<number | undefined>(durationMs));
  const picker: VideoPicker = { pickVideo, readDurationMs };
  const deps: CreateProposalDeps = {
    api: {
      getProposals: vi.fn(() => Promise.resolve([proposal('b', 'Sección 2'), proposal('a', 'Sección 1')])),
    },
    reels: { createReel: vi.fn(() => Promise.resolve(ReelModel.fromJson({ _id: 'r' }))) },
    picker,
    token: () => 'tok',
    messages: {
      showError: (message) => errors.push(message),
      showSuccess: (message) => successes.push(message),
    },
    close: vi.fn(),
    // The global is looked up at call time, so fake timers installed by a test also govern the
    // folio pause.
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    ...overrides,
  };
  const state = new CreateProposalScreenState(deps);
  // Mounting starts a load that is not awaited: `allProposals` is still empty when `setup`
  // returns, and tests that need the list must wait for it.
  state.mount();
  return { state, deps, errors, successes, pickVideo, readDurationMs };
}

async function filled(overrides: Partial<CreateProposalDeps> = {}) {
  const context = setup(overrides);
  // `chooseProposal` copies the proposal out of the loaded list, so choosing before the list
  // arrives would store an id without its title.
  await vi.waitFor(() => {
    expect(context.state.allProposals).toHaveLength(2);
  });
  // The spaces stay in the state and are trimmed only when the reel is sent, which later cases
  // check from both sides.
  context.state.setTitle('  Parque  ');
  await context.state.pickVideo();
  context.state.toggleTopic('Parques');
  // Choosing also starts a forced reload in the background, which may still be running when this
  // helper returns.
  context.state.chooseProposal('a');
  return context;
}

describe('the linked proposal', () => {
  it('keeps its title after a filter change hides it from the list', async () => {
    const { state, deps } = await filled();
    expect(state.linkedProposal?.title).toBe('Propuesta a');
    // From here the list lacks 'a', so its title can come only from the copy kept when it was
    // chosen.
    vi.mocked(deps.api.getProposals).mockResolvedValue([proposal('b', 'Sección 2')]);
    await state.selectSection('Sección 2');
    expect(state.allProposals.map((p) => p.id)).toEqual(['b']);
    expect(state.linkedProposalId).toBe('a');
    expect(state.linkedProposal?.title).toBe('Propuesta a');
  });
});

describe('picking a video', () => {
  // Both limits are inclusive: exactly 20 MB and 30,000 ms pass. Tenths are rounded up, so 30,040
  // ms gives 30.04 * 10 = 300.4, then 301, shown as 30.1s rather than a puzzling 30.0s. NaN needs
  // its own row because it fails every comparison, including `<= 0`.
  it.each([
    [20 * MB, 30_000, 'Video seleccionado correctamente'],
    [Math.ceil(20.01 * MB), 1000, 'El video es demasiado grande (20.01 MB).'],
    [MB, 30_400, 'El video no puede exceder 30 segundos. Duración actual: 30.4s'],
    [MB, 30_040, 'El video no puede exceder 30 segundos. Duración actual: 30.1s'],
    [MB, 0, 'No se pudo leer la duración del video'],
    [MB, Number.NaN, 'No se pudo leer la duración del video'],
  ])('%d bytes of %d ms', async (size, ms, message) => {
    const { state, errors, successes } = setup({}, clip(size), ms);
    await state.pickVideo();
    expect([...errors, ...successes].join('|')).toContain(message);
    // Ties the two outcomes together: a video is stored exactly when a success was announced.
    expect(state.video !== undefined).toBe(successes.length > 0);
  });

  it('keeps the earlier video when a new one is refused', async () => {
    const context = setup();
    await context.state.pickVideo();
    const first = context.state.video;
    // Replaces the answer for the next call only. At 30 MB the clip is refused on size, before its
    // duration is read.
    context.pickVideo.mockResolvedValueOnce(clip(30 * MB));
    await context.state.pickVideo();
    expect(context.state.video).toBe(first);
  });

  it('reports a file whose metadata cannot be read', async () => {
    const { state, errors, readDurationMs } = setup();
    readDurationMs.mockRejectedValueOnce(new AppException('no es un video'));
    await state.pickVideo();
    expect(errors).toEqual(['Error al validar el video: no es un video']);
    expect(state.video).toBeUndefined();
  });
});

describe('saving', () => {
  // Each save stops at the first missing field and adds one message, so filling in one field
  // between saves reveals the order of the checks.
  it('checks title, video, topic and proposal in that order, before any request', async () => {
    const { state, deps, errors } = setup();
    await state.saveReel();
    state.setTitle('Parque');
    await state.saveReel();
    await state.pickVideo();
    await state.saveReel();
    state.toggleTopic('Salud');
    await state.saveReel();
    expect(errors).toEqual([
      'El título es requerido',
      'Por favor, selecciona un video para el reel',
      'Por favor selecciona al menos un tema relacionado',
      'Por favor, selecciona una propuesta para vincular el reel',
    ]);
    expect(deps.reels.createReel).not.toHaveBeenCalled();
  });

  // '-5' passes the integer pattern and is stored as -5; the replacement happens in `saveReel`,
  // not while typing.
  it.each(['0', '-5'])('never sends a duration of %s: the usual 30 goes instead', async (typed) => {
    const { state, deps } = await filled();
    state.setDurationText(typed);
    await state.saveReel();
    // Index 1 is the duration in the positional arguments of `createReel`.
    expect(vi.mocked(deps.reels.createReel).mock.calls[0]?.[1]).toBe(30);
  });

  it('sends the trimmed title, falls back to 30 for a non-number duration, and closes on success', async () => {
    const { state, deps, successes } = await filled();
    // Not an integer, so `setDurationText` itself falls back to 30, unlike the zero and negative
    // cases.
    state.setDurationText('abc');
    await state.saveReel();
    expect(deps.reels.createReel).toHaveBeenCalledWith(
      '',
      30,
      'a',
      'Parque',
      'tok',
      expect.anything(),
      expect.any(Function),
    );
    // Picking the video in `filled` has already added a success message, hence a search of the
    // list rather than an exact match.
    expect(successes).toContain('Reel creado exitosamente');
    expect(deps.close).toHaveBeenCalledOnce();
    expect([state.title, state.video, state.linkedProposalId, state.topics]).toEqual([
      '',
      undefined,
      undefined,
      [],
    ]);
  });

  it.each([
    ['published', 'Reel creado exitosamente'],
    ['in_review', REEL_IN_REVIEW_MESSAGE],
  ])('tells the promoter what became of a reel the server answered as %s', async (status, message) => {
    const { state, successes } = await filled({
      reels: { createReel: vi.fn(() => Promise.resolve(ReelModel.fromJson({ _id: 'r', status }))) },
    });
    await state.saveReel();
    expect(successes.at(-1)).toBe(message);
  });

  it('shows distinct whole percentages while uploading and ignores a second tap', async () => {
    // Will hold the resolver of the pending upload, so the test decides when it ends.
    let finish: (reel: ReelModel | undefined) => void = () => undefined;
    const seen: (number | undefined)[] = [];
    const createReel = vi.fn(
      (...args: unknown[]) =>
        new Promise<ReelModel | undefined>((resolve) => {
          const progress = args[6] as (sent: number, total: number) => void;
          // Reported synchronously while `saveReel` is still starting the upload. The repeated 10
          // leaves the percentage as it is, so it is read twice.
          for (const sent of [0, 10, 10, 55, 100]) {
            progress(sent, 100);
            seen.push(state.uploadPercent);
          }
          finish = resolve;
        }),
    );
    const { state } = await filled({ reels: { createReel } });
    // Left unawaited on purpose: the call runs up to the pending upload, so `isSubmitting` is
    // already true on return.
    const saving = state.saveReel();
    expect(state.isSubmitting).toBe(true);
    // Can be awaited although the upload hangs, because the guard returns at once.
    await state.saveReel();
    expect(createReel).toHaveBeenCalledOnce();
    finish(undefined);
    await saving;
    expect(seen).toEqual([0, 10, 10, 55, 100]);
    expect(state.isSubmitting).toBe(false);
  });

  it.each([
    ['an absent reel', () => Promise.resolve(undefined), 'Error al crear el reel'],
    [
      'a failure',
      () => Promise.reject(new AppException('La conexión se perdió')),
      'Error: La conexión se perdió',
    ],
  ])('keeps the form on %s', async (_label, outcome, message) => {
    const { state, deps, errors } = await filled({ reels: { createReel: vi.fn(outcome) } });
    await state.saveReel();
    expect(errors).toContain(message);
    expect(deps.close).not.toHaveBeenCalled();
    // The form is cleared only after a reel comes back, so the title survives exactly as typed,
    // spaces included.
    expect(state.title).toBe('  Parque  ');
    expect(state.video).toBeDefined();
    expect(state.isSubmitting).toBe(false);
  });
});

describe('the proposal picker', () => {
  it('lists sorted distinct sections and filters by folio after the pause', async () => {
    // `vi.waitFor` advances fake timers itself while polling, so the wait below still works.
    vi.useFakeTimers();
    try {
      const { state, deps } = setup();
      await vi.waitFor(() => {
        expect(state.sections).toEqual(['Sección 1', 'Sección 2']);
      });
      state.folio.type('12');
      // Only the load from mounting so far; typing alone sends nothing.
      expect(deps.api.getProposals).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(deps.api.getProposals).toHaveBeenLastCalledWith(
        expect.objectContaining({ folio: '12', forceRefresh: true }),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps its fields when a folio finds nothing, so clearing it brings the catalogue back', async () => {
    const catalogue = [proposal('b', 'Sección 2'), proposal('a', 'Sección 1')];
    const { state } = setup({
      api: { getProposals: vi.fn(({ folio } = {}) => Promise.resolve(folio === undefined ? catalogue : [])) },
    });
    await vi.waitFor(() => {
      expect(state.allProposals).toHaveLength(2);
    });
    expect(state.showsPickerPanel).toBe(false);
    state.openPicker();
    expect(state.showsPickerPanel).toBe(true);
    state.folio.type('999');
    await state.folio.submit();
    expect(state.allProposals).toEqual([]);
    // The list is empty, but the applied folio keeps the panel open; otherwise the field needed to
    // undo the filter would vanish.
    expect(state.showsPickerPanel).toBe(true);
    await state.folio.clear();
    expect(state.allProposals).toHaveLength(2);
    expect(state.showsPickerPanel).toBe(true);
  });

  it.each<[string, (state: CreateProposalScreenState) => Promise<void>, string[]]>([
    [
      'a cleared folio',
      async (state) => {
        await state.folio.clear();
      },
      ['a', 'b'],
    ],
    [
      'a folio emptied by typing',
      (state) => {
        state.folio.type('');
        return Promise.resolve();
      },
      ['a', 'b'],
    ],
    ['another folio', (state) => state.folio.apply('7'), ['f7']],
  ])(
    '%s asks at once while the earlier folio is loading, and the slower earlier answer is dropped',
    async (_case, change, shown) => {
      // Keeps the resolvers of folio '12' requests, so their answer can be released last.
      const slow: { resolve: (records: MobileProposalModel[]) => void }[] = [];
      const getProposals = vi.fn(({ folio }: { folio?: string } = {}) => {
        if (folio === '12') {
          return new Promise<MobileProposalModel[]>((resolve) => slow.push({ resolve }));
        }
        return Promise.resolve(
          folio === undefined
            ? [proposal('a', 'Sección 1'), proposal('b', 'Sección 2')]
            : [proposal(`f${folio}`, 'Sección 1')],
        );
      });
      const { state, errors } = setup({ api: { getProposals } });
      await vi.waitFor(() => {
        expect(state.allProposals).toHaveLength(2);
      });
      // Awaiting this would hang, as its request is settled by hand further down.
      void state.folio.apply('12');
      // Counted after the '12' request went out, so exactly one more call must come from `change`.
      const before = getProposals.mock.calls.length;
      await change(state);
      await vi.waitFor(() => {
        expect(getProposals.mock.calls.length).toBe(before + 1);
      });
      await vi.waitFor(() => {
        // Loading ends while '12' is still unanswered, because only the latest request may clear
        // the flag.
        expect(state.isLoadingProposals).toBe(false);
      });
      slow[0]?.resolve([proposal('old', 'Sección 1')]);
      // One timer turn lets the promise callbacks of the late answer run; without it, a wrongly
      // applied list could go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([...state.allProposals.map((p) => p.id)].sort()).toEqual(shown);
      expect([state.isLoadingProposals, errors]).toEqual([false, []]);
    },
  );
});
