/*
 * Checks the profile tab's rules without rendering: the back-number functions directly, and
 * ProfileScreenState through stubbed auth, profile and message services. setup() builds a fresh
 * state whose stubs succeed by default and whose messages collect in arrays, and a test overrides
 * the call it is about. mount() starts loading without returning a promise, so tests poll with
 * vi.waitFor after it, while load(), saveBackNumber() and signOut() are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthResult } from '../../../../models/auth_result';
import { UserProfileModel } from '../../../../models/user_profile_model';
import { AppException } from '../../../../utils/app_exception';
import {
  backNumberDialogStart,
  backNumberFieldText,
  backNumberState,
  canSaveBackNumber,
  ProfileScreenState,
  type ProfileScreenDeps,
} from './profile_screen_state';

const profile = UserProfileModel.fromJson({ id: 'u1', nombre: 'Ana', fechaRegistro: '2025-01-01T00:00:00Z' });

describe('the back-number box', () => {
  // Thirteen digits are masked to the first and last three, with surrounding spaces trimmed before
  // slicing. The registered marker has no digits to show, and twelve digits count as missing.
  it.each([
    ['registered', { onFile: true, text: 'Registrado' }],
    ['1234567890123', { onFile: true, text: 'Registrado: 123***123' }],
    [' 1234567890123 ', { onFile: true, text: 'Registrado: 123***123' }],
    ['123456789012', { onFile: false }],
    [undefined, { onFile: false }],
  ])('%s', (ineBackNumber, expected) => {
    expect(backNumberState({ ineBackNumber })).toEqual(expected);
  });

  // The marker is a flag, not a number, so it must not land in the field as text.
  it.each([
    ['registered', ''],
    [undefined, ''],
    ['12345', '12345'],
  ])('the dialog starts %s as "%s"', (ineBackNumber, start) => {
    expect(backNumberDialogStart({ ineBackNumber })).toBe(start);
  });

  it('keeps digits only, at most 13, and enables "Guardar" at exactly 13', () => {
    // The input holds 17 digits; dropping the letter and the dash and cutting after the thirteenth
    // digit leaves 1234567890123.
    expect(backNumberFieldText('12a34-5678901234567')).toBe('1234567890123');
    expect(canSaveBackNumber('123456789012')).toBe(false);
    expect(canSaveBackNumber('1234567890123')).toBe(true);
  });
});

/**
 * getUserProfile is a parameter of its own, so a test can keep the mock and assert on its calls.
 * The state starts unmounted, and load() does nothing until mount() is called.
 */
function setup(
  overrides: Partial<ProfileScreenDeps['auth']> = {},
  getUserProfile = vi.fn(() => Promise.resolve(profile)),
) {
  const errors: { message: string; action?: { label: string; onTap: () => void } }[] = [];
  const successes: string[] = [];
  const auth = {
    currentUser: undefined,
    refreshCurrentUser: vi.fn(() => Promise.resolve()),
    saveIneBackNumber: vi.fn((_n: string) => Promise.resolve(AuthResult.success('ok'))),
    logout: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  const goToLogin = vi.fn();
  const state = new ProfileScreenState({
    auth,
    profiles: { getUserProfile },
    messages: {
      showError: (message, _ms, action) => errors.push({ message, ...(action ? { action } : {}) }),
      showSuccess: (message) => successes.push(message),
    },
    goToLogin,
  });
  return { state, auth, getUserProfile, errors, successes, goToLogin };
}

describe('ProfileScreenState', () => {
  it('refreshes the user before reading the profile, then shows it', async () => {
    // push() runs when a stub is called, so the array records the order of the calls.
    const order: string[] = [];
    const { state } = setup(
      { refreshCurrentUser: vi.fn(() => Promise.resolve(order.push('user')).then(() => undefined)) },
      vi.fn(() => Promise.resolve(order.push('profile')).then(() => profile)),
    );
    expect(state.isLoading).toBe(true);
    state.mount();
    await vi.waitFor(() => {
      expect(state.isLoading).toBe(false);
    });
    expect(order).toEqual(['user', 'profile']);
    expect(state.profile).toBe(profile);
  });

  it('coming back to the tab keeps the loaded profile and its counters: no second load', async () => {
    const withCounts = UserProfileModel.fromJson({
      id: 'u1',
      nombre: 'Ana',
      fechaRegistro: '2025-01-01T00:00:00Z',
      savedProposalsCount: 2,
    });
    // The backend's answer holds the counters; the device copy a later normal load answers does not.
    const deviceCopy = profile;
    // The first unforced call answers with the counters and later unforced ones without them; a
    // forced call has them and leaves calls alone. A second normal load would therefore lose the
    // count of 2.
    let calls = 0;
    const getUserProfile = vi.fn((force?: boolean) =>
      Promise.resolve(force === true || calls++ === 0 ? withCounts : deviceCopy),
    );
    const { state } = setup({}, getUserProfile);
    state.mount();
    await vi.waitFor(() => {
      expect(state.isLoading).toBe(false);
    });
    state.unmount();
    state.mount();
    // Gives queued promise callbacks a turn before the calls are counted, so a load started by the
    // second mount() could show up.
    await Promise.resolve();
    expect(getUserProfile).toHaveBeenCalledTimes(1);
    expect(state.profile?.savedProposalsCount).toBe(2);
    await state.load(true);
    expect(getUserProfile).toHaveBeenLastCalledWith(true);
  });

  it('a failed first load offers a forced retry; a failed reload keeps the profile', async () => {
    const getUserProfile = vi.fn((_force?: boolean) =>
      Promise.reject<UserProfileModel>(new AppException('caído')),
    );
    const { state, errors } = setup({}, getUserProfile);
    state.mount();
    await vi.waitFor(() => {
      expect(errors).toHaveLength(1);
    });
    expect(errors[0]?.message).toBe('Error al cargar perfil: caído');
    // One success is queued ahead of the standing rejection: the retry succeeds, and the
    // load(true) after it fails again. A profile exists by then, so that failure adds no message.
    getUserProfile.mockResolvedValueOnce(profile);
    errors[0]?.action?.onTap();
    await vi.waitFor(() => {
      expect(state.profile).toBe(profile);
    });
    expect(getUserProfile).toHaveBeenLastCalledWith(true);
    await state.load(true);
    expect(state.profile).toBe(profile);
    expect(errors).toHaveLength(1);
  });

  // A refusal resolves with an error result whose message is shown unchanged, while a rejection
  // gets the prefix "Error al guardar: ".
  it.each([
    [
      'a success',
      () => Promise.resolve(AuthResult.success('ok')),
      [],
      ['Código del reverso guardado correctamente'],
    ],
    [
      'a refusal',
      () => Promise.resolve(AuthResult.error('Usuario no autenticado')),
      ['Usuario no autenticado'],
      [],
    ],
    ['a failure', () => Promise.reject(new AppException('red')), ['Error al guardar: red'], []],
  ])('saving the number: %s', async (_label, outcome, errorTexts, successTexts) => {
    const { state, errors, successes, getUserProfile } = setup({ saveIneBackNumber: vi.fn(outcome) });
    state.mount();
    await vi.waitFor(() => {
      expect(state.isLoading).toBe(false);
    });
    await state.saveBackNumber(' 1234567890123 ');
    expect(errors.map((e) => e.message)).toEqual(errorTexts);
    expect(successes).toEqual(successTexts);
    if (successTexts.length > 0) expect(getUserProfile).toHaveBeenLastCalledWith(true);
  });

  // signOut() does not look at the mounted flag, so no mount() is needed here.
  it('signs out, says so and goes to the login', async () => {
    const { state, successes, goToLogin, auth } = setup();
    await state.signOut();
    expect(auth.logout).toHaveBeenCalledOnce();
    expect(successes).toEqual(['Sesión cerrada correctamente']);
    expect(goToLogin).toHaveBeenCalledOnce();
  });
});
