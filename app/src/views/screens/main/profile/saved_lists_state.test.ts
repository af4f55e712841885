/*
 * Runs the state objects behind the two saved lists against fake services, without rendering a
 * screen. Each case builds a state, mounts it, waits for the first load to settle and then reads
 * the list, the recorded messages and the calls that reached the fakes. The proposals cases also
 * remove a row, where the fake backend's answer decides whether it goes or stays.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserProfileModel } from '../../../../models/user_profile_model';
import { AppException } from '../../../../utils/app_exception';
import { SavedProposalsScreenState } from './saved_proposals_screen_state';
import { SavedReelsScreenState } from './saved_reels_screen_state';

/**
 * Without extra fields the profile carries neither saved list, which is the case where the states
 * fall back to an empty one.
 */
const profile = (extra: Record<string, unknown> = {}) =>
  UserProfileModel.fromJson({ id: 'u1', fechaRegistro: '2025-01-01T00:00:00Z', ...extra });

/**
 * Only the toggle differs between cases. Its answer tells whether the proposal is still saved
 * afterwards, so false means the removal worked.
 */
function proposals(toggle: (id: string, isSaved: boolean) => Promise<boolean>) {
  const errors: string[] = [];
  const successes: string[] = [];
  const clearProfileCache = vi.fn(() => Promise.resolve());
  const getUserProfile = vi.fn((_force?: boolean) =>
    Promise.resolve(
      profile({
        savedProposals: [
          { _id: 'p1', title: 'Uno' },
          { _id: 'p2', title: 'Dos' },
        ],
      }),
    ),
  );
  const toggleSaveProposal = vi.fn(toggle);
  const state = new SavedProposalsScreenState({
    profiles: { getUserProfile, clearProfileCache },
    api: { toggleSaveProposal },
    token: () => 'tok',
    messages: { showError: (m) => errors.push(m), showSuccess: (m) => successes.push(m) },
  });
  return { state, errors, successes, clearProfileCache, getUserProfile, toggleSaveProposal };
}

async function loaded<T extends { state: { mount(): void; isLoading?: boolean; _isLoading?: boolean } }>(
  context: T,
) {
  context.state.mount();
  // mount() starts the load without handing back its promise, so the flag is polled. The two
  // states name that flag differently; ?? takes the one that is defined, and false counts as
  // defined.
  await vi.waitFor(() => {
    expect(context.state.isLoading ?? context.state._isLoading).toBe(false);
  });
  return context;
}

describe('SavedProposalsScreenState', () => {
  it('loads fresh and removes a row once, even when tapped twice', async () => {
    const { state, successes, clearProfileCache, getUserProfile, toggleSaveProposal } = await loaded(
      proposals(() => Promise.resolve(false)),
    );
    expect(getUserProfile).toHaveBeenCalledWith(true);
    // The second call starts while the first still waits for the backend. It finds p1 in the
    // removing set and returns, hence one request, one cache clear and one message.
    await Promise.all([state.remove('p1'), state.remove('p1')]);
    expect(toggleSaveProposal).toHaveBeenCalledOnce();
    expect(toggleSaveProposal).toHaveBeenCalledWith('p1', true, 'tok');
    expect(state.savedProposals.map((p) => p.id)).toEqual(['p2']);
    expect(clearProfileCache).toHaveBeenCalledOnce();
    expect(successes).toEqual(['Propuesta removida de guardados']);
    expect(state.removing.size).toBe(0);
  });

  it.each([
    ['still saved', () => Promise.resolve(true), ['Error al quitar de guardados'], ['p1', 'p2']],
    [
      'a failure',
      () => Promise.reject(new AppException('x')),
      ['Error al quitar de guardados: x'],
      ['p1', 'p2'],
    ],
  ])('keeps the row when %s', async (_label, toggle, errorTexts, ids) => {
    const { state, errors } = await loaded(proposals(toggle));
    await state.remove('p1');
    expect(errors).toEqual(errorTexts);
    expect(state.savedProposals.map((p) => p.id)).toEqual(ids);
  });

  it('shows the empty list when the profile has none or cannot be read', async () => {
    const context = proposals(() => Promise.resolve(false));
    // Answers only the load that mount() starts; a later load would get p1 and p2 again unless
    // overridden too.
    context.getUserProfile.mockResolvedValueOnce(profile());
    await loaded(context);
    expect(context.state.savedProposals).toEqual([]);
    // The list is already empty here, so what this adds is that load() resolves despite the
    // failure and drops the loading flag.
    context.getUserProfile.mockRejectedValueOnce(new AppException('x'));
    await context.state.load();
    expect(context.state.savedProposals).toEqual([]);
    expect(context.state.isLoading).toBe(false);
  });
});

describe('SavedReelsScreenState', () => {
  it.each([
    ['a list', () => Promise.resolve(profile({ savedReels: [{ _id: 'r1' }] })), ['r1']],
    ['no list', () => Promise.resolve(profile()), []],
    ['a failure', () => Promise.reject<UserProfileModel>(new AppException('x')), []],
  ])('with %s', async (_label, getUserProfile, ids) => {
    const service = { getUserProfile: vi.fn(getUserProfile) };
    const { state } = await loaded({ state: new SavedReelsScreenState(service) });
    expect(service.getUserProfile).toHaveBeenCalledWith(true);
    expect(state._savedReels.map((reel) => reel.id)).toEqual(ids);
  });
});
