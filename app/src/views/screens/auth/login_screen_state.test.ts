/*
 * Drives the login screen's state object and the two field validators against a fake session
 * service, with spies for navigation, messages and the home code fetch. The setup helper starts
 * the screen, so the background session check is already under way when a test begins to type or
 * press. Answers held open by hand let a test look at the state while a request is pending.
 * Sessions and spies are built anew for each setup call.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthResult } from '../../../models/auth_result';
import type { MessageBar } from '../../widgets/message_bar';
import {
  LoginScreenState,
  validateEmailField,
  validatePasswordField,
  type LoginAuth,
} from './login_screen_state';

/**
 * Gives a promise together with its resolver, so a test decides when a request answers. The
 * Promise constructor runs its callback at once, so resolve is already assigned when this function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A session the fake service holds: signed in as `name`, or signed out. */
interface FakeSession {
  name: string | undefined;
}

/**
 * Only initialize, login, getAndClearPendingReelId and validatePromoterFolio are taken from the
 * overrides; signed-in status, user and logout work on the session object. Its default is built on
 * each call, so one test's logout can't reach another.
 */
function setup(overrides: Partial<LoginAuth> = {}, session: FakeSession = { name: undefined }) {
  const auth = {
    // Getters read the session at every access, so the screen sees a logout right away; plain
    // values would stay as they were at setup.
    get isAuthenticated() {
      return session.name !== undefined;
    },
    get currentUser() {
      return session.name === undefined ? undefined : { name: session.name };
    },
    logout: vi.fn<LoginAuth['logout']>(() => {
      session.name = undefined;
      return Promise.resolve();
    }),
    initialize: vi.fn<LoginAuth['initialize']>(overrides.initialize ?? (() => Promise.resolve())),
    login: vi.fn<LoginAuth['login']>(
      overrides.login ?? (() => Promise.resolve(AuthResult.success('Inicio de sesión exitoso'))),
    ),
    getAndClearPendingReelId: vi.fn<LoginAuth['getAndClearPendingReelId']>(
      overrides.getAndClearPendingReelId ?? (() => Promise.resolve(undefined)),
    ),
    validatePromoterFolio: vi.fn<LoginAuth['validatePromoterFolio']>(
      overrides.validatePromoterFolio ?? (() => Promise.resolve(AuthResult.success('Folio válido'))),
    ),
  };
  const go = vi.fn<(location: string) => void>();
  const openLink = vi.fn<(location: string) => void>();
  const messages = {
    showError: vi.fn<MessageBar['showError']>(),
    showSuccess: vi.fn<MessageBar['showSuccess']>(),
    show: vi.fn<MessageBar['show']>(),
  };
  const prefetchHome = vi.fn<() => void>();
  const state = new LoginScreenState(auth, go, messages, openLink, prefetchHome);
  // Marks the screen as shown and calls initialize. Without it the checks after a wait would find
  // the screen gone, and a sign-in would not navigate. The card's offer runs in a later promise
  // callback, so a test can still act before it.
  state.initState();
  return { auth, go, openLink, messages, state, prefetchHome };
}

describe('the sign-in and the home screen code', () => {
  it('fetches the home screen code while the sign-in request is out, not after it', async () => {
    const answer = deferred<AuthResult>();
    const { state, prefetchHome, go } = setup({ login: () => answer.promise });
    state.setEmail('maria@velmora.mx');
    state.setPassword('Ciudadano2025');
    const signingIn = state._login();
    // _login runs without a pause up to its request, so the fetch must be on record while the
    // answer is still held back. The signed-out session offers no card, which leaves _login as the
    // one caller.
    expect(prefetchHome).toHaveBeenCalledOnce();
    answer.resolve(AuthResult.success('Inicio de sesión exitoso'));
    await signingIn;
    expect(go).toHaveBeenCalledWith('/main/home');
  });

  it('fetches nothing for a form that fails its checks', async () => {
    const { state, prefetchHome } = setup();
    await state._login();
    expect(prefetchHome).not.toHaveBeenCalled();
  });
});

describe('the card of a stored session', () => {
  it('offers the first name once the background check has kept the session, and fetches home', async () => {
    const { state, prefetchHome } = setup({}, { name: 'María José' });
    // The offer comes in a promise callback after setup returns, so the name is polled for. The
    // fetch is called just before the name is set, so its count is ready once the name shows.
    await vi.waitFor(() => {
      expect(state.storedSessionName).toBe('María');
    });
    expect(prefetchHome).toHaveBeenCalledOnce();
  });

  it.each([
    ['a signed-out service', undefined, () => undefined],
    [
      'someone who typed an e-mail',
      'María',
      (state: LoginScreenState) => {
        state.setEmail('m');
      },
    ],
    [
      'someone who typed a password',
      'María',
      (state: LoginScreenState) => {
        state.setPassword('x');
      },
    ],
    [
      'someone who opened the promoter folio',
      'María',
      (state: LoginScreenState) => {
        state._togglePromoterField();
      },
    ],
  ])('is never offered to %s', async (_case, name, before) => {
    // Held open so that the person's action lands before the check ends; otherwise the card could
    // show first and the case would test dismissal instead.
    const check = deferred<undefined>();
    const { state, auth, prefetchHome } = setup({ initialize: () => check.promise }, { name });
    before(state);
    check.resolve(undefined);
    await check.promise;
    await vi.waitFor(() => {
      expect(auth.initialize).toHaveBeenCalled();
    });
    // A card that must not appear can't be waited for, so pending callbacks get one more turn
    // before its absence is checked.
    await Promise.resolve();
    expect(state.storedSessionName).toBeUndefined();
    expect(prefetchHome).not.toHaveBeenCalled();
  });

  it('goes away when the person starts typing after it showed', async () => {
    const { state } = setup({}, { name: 'María' });
    await vi.waitFor(() => {
      expect(state.storedSessionName).toBe('María');
    });
    // Empty text doesn't count as typing: the card stays for '' and goes with the first real
    // character, 'a'.
    state.setEmail('');
    expect(state.storedSessionName).toBe('María');
    state.setEmail('a');
    expect(state.storedSessionName).toBeUndefined();
  });

  it('"Continuar como" goes home, or to the reel a link asked for', async () => {
    const home = setup({}, { name: 'María' });
    await home.state._continueStoredSession();
    expect(home.go).toHaveBeenCalledWith('/main/home');
    const reel = setup({ getAndClearPendingReelId: () => Promise.resolve('reel 7') }, { name: 'María' });
    await reel.state._continueStoredSession();
    expect(reel.go).toHaveBeenCalledWith('/main/reels?reelId=reel%207');
  });

  it('"Usar otra cuenta" signs out and leaves the form', async () => {
    const { state, auth, go } = setup({}, { name: 'María' });
    await vi.waitFor(() => {
      expect(state.storedSessionName).toBe('María');
    });
    await state._useAnotherAccount();
    expect(auth.logout).toHaveBeenCalledOnce();
    expect(auth.isAuthenticated).toBe(false);
    expect(state.storedSessionName).toBeUndefined();
    // A late press on the card finds the service signed out, so the step returns before any
    // navigation.
    await state._continueStoredSession();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('field rules', () => {
  // The last part of the domain must have 2 to 4 characters: 'info' has 4 and passes, while
  // 'museo' with 5 and 'm' with 1 fail. Three spaces trim to nothing, which gives the required
  // message, not the format one.
  it.each([
    ['', 'El correo electrónico es requerido'],
    ['maria@velmora.mx', undefined],
    ['maria.lopez-h@mail.velmora.info', undefined],
    ['maria@velmora.museo', 'Formato de correo inválido'],
    ['maria@velmora.m', 'Formato de correo inválido'],
    ['maria velmora.mx', 'Formato de correo inválido'],
    ['   ', 'El correo electrónico es requerido'],
  ])('e-mail %j → %s', (text, message) => {
    expect(validateEmailField(text)).toBe(message);
  });

  it.each([
    ['', 'La contraseña es requerida'],
    ['1234567', 'La contraseña debe tener al menos 8 caracteres'],
    ['12345678', undefined],
  ])('password %j → %s', (text, message) => {
    expect(validatePasswordField(text)).toBe(message);
  });
});

describe('_login', () => {
  it('shows the field messages and sends nothing when the form is invalid', async () => {
    const { auth, state } = setup();
    state.setEmail('maria@velmora.mx');
    state.setPassword('1234567');
    await state._login();
    expect(state.emailError).toBeUndefined();
    expect(state.passwordError).toBe('La contraseña debe tener al menos 8 caracteres');
    expect(auth.login).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, '/main/home'],
    ['reel 7', '/main/reels?reelId=reel%207'],
  ])('with pending reel %j goes to %s', async (reelId, location) => {
    const { auth, go, state } = setup({ getAndClearPendingReelId: () => Promise.resolve(reelId) });
    state.setEmail('  maria@velmora.mx ');
    state.setPassword(' Clave123');
    await state._login();
    // The e-mail goes out trimmed but the password exactly as typed, since a leading space can be
    // part of it.
    expect(auth.login).toHaveBeenCalledWith('maria@velmora.mx', ' Clave123');
    expect(go).toHaveBeenCalledWith(location);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    [
      'a failed result',
      () => Promise.resolve(AuthResult.error('Credenciales inválidas')),
      'Credenciales inválidas',
    ],
    ['a thrown error', () => Promise.reject(new Error('caída')), 'Error: caída'],
  ])('shows %s in the red bar and keeps the values', async (_case, login, message) => {
    const { go, messages, state } = setup({ login });
    state.setEmail('maria@velmora.mx');
    state.setPassword('Clave1234');
    await state._login();
    expect(messages.showError).toHaveBeenCalledWith(message);
    expect(go).not.toHaveBeenCalled();
    expect([state.email, state.password, state.isLoading]).toEqual(['maria@velmora.mx', 'Clave1234', false]);
  });

  it('ignores presses while a sign-in is under way', async () => {
    const answer = deferred<AuthResult>();
    const { auth, state } = setup({ login: () => answer.promise });
    state.setEmail('maria@velmora.mx');
    state.setPassword('Clave1234');
    const first = state._login();
    expect(state.isLoading).toBe(true);
    // Returns at once because isLoading is already set. A second request would wait on the same
    // held answer, and the test would hang here.
    await state._login();
    answer.resolve(AuthResult.success('ok'));
    await first;
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once the screen is gone', async () => {
    const answer = deferred<AuthResult>();
    const { go, state } = setup({ login: () => answer.promise });
    state.setEmail('maria@velmora.mx');
    state.setPassword('Clave1234');
    const pending = state._login();
    // Leaving while the request is out makes _login stop after the answer, before it asks for a
    // pending reel or navigates.
    state.dispose();
    answer.resolve(AuthResult.success('ok'));
    await pending;
    expect(go).not.toHaveBeenCalled();
  });
});

describe('promoter folio', () => {
  it('closing the section clears the folio', () => {
    const { state } = setup();
    state._togglePromoterField();
    state.setFolio('QK-2026-0101');
    state._togglePromoterField();
    // The first call opens the section, the second closes and clears it, and this one shows that
    // the old folio doesn't come back.
    state._togglePromoterField();
    expect([state.showPromoterField, state.folio]).toEqual([true, '']);
  });

  it('an empty folio asks for one for 4 seconds without a request', async () => {
    const { auth, messages, state } = setup();
    state.setFolio('   ');
    await state._validateAndGoToPromoterRegister();
    expect(messages.showError).toHaveBeenCalledWith('Por favor ingresa tu folio de promovente', 4000);
    expect(auth.validatePromoterFolio).not.toHaveBeenCalled();
  });

  it.each([
    [AuthResult.success('Folio válido'), '/register/promoter?folio=QK-2026-0101', undefined],
    [AuthResult.error('Folio de promotor inválido'), undefined, 'Folio de promotor inválido'],
  ])('a check answering %o', async (result, location, message) => {
    const { auth, go, openLink, messages, state } = setup({
      validatePromoterFolio: vi.fn(() => Promise.resolve(result)),
    });
    state.setFolio(' QK-2026-0101 ');
    await state._validateAndGoToPromoterRegister();
    expect(auth.validatePromoterFolio).toHaveBeenCalledWith('QK-2026-0101');
    // Comparing the whole list of calls also rules out extra ones: a valid folio gives one link
    // and no message, an invalid one the reverse. The link carries the trimmed folio.
    expect(openLink.mock.calls.map(([to]) => to)).toEqual(location ? [location] : []);
    expect(go).not.toHaveBeenCalled();
    expect(messages.showError.mock.calls.map(([text]) => text)).toEqual(message ? [message] : []);
    expect(state.isValidatingFolio).toBe(false);
  });
});

describe('links', () => {
  it.each([
    [
      'Registrarme',
      (state: LoginScreenState) => {
        state._goToRegister();
      },
      '/register',
    ],
    [
      'Políticas de Privacidad',
      (state: LoginScreenState) => {
        state._goToTerms();
      },
      '/terms-conditions',
    ],
  ])('%s adds a history entry instead of replacing the login screen', (_link, tap, location) => {
    const { go, openLink, state } = setup();
    tap(state);
    // Pins both the number of calls and their argument, so a tap that opened the link twice would
    // fail too.
    expect(openLink.mock.calls).toEqual([[location]]);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('opening the screen', () => {
  // The test is synchronous: setup must return although initialize rejects. The screen handles
  // that rejection itself; left unhandled, it would make Vitest report an error for the run.
  it('starts restoring the session without waiting for it, and survives its failure', () => {
    const { auth } = setup({ initialize: vi.fn(() => Promise.reject(new Error('almacén'))) });
    expect(auth.initialize).toHaveBeenCalledTimes(1);
  });
});
