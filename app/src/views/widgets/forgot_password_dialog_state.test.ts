/*
 * Exercises ForgotPasswordDialogState without rendering anything: the real CURP rule is combined
 * with a scripted request and spies for closing and for the message bar. The cases follow send
 * through refusal by the check, an answer, a thrown error and an answer that comes too late, then
 * cover cancel. Each test gets its own state and spies from setup, so call counts do not carry
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthResult } from '../../models/auth_result';
import { validateCURP } from '../../services/identity_rules';
import { ForgotPasswordDialogState, type PasswordResetAuth } from './forgot_password_dialog_state';
import type { MessageBar } from './message_bar';

function setup(request: PasswordResetAuth['requestPasswordReset']) {
  // The request is wrapped in a spy so that tests can count its calls and read the CURP it
  // received.
  const auth = { validateCURP, requestPasswordReset: vi.fn(request) };
  const close = vi.fn();
  const messages = { showError: vi.fn(), showSuccess: vi.fn(), show: vi.fn() } satisfies MessageBar;
  return { state: new ForgotPasswordDialogState(auth, close, messages), auth, close, messages };
}

describe('ForgotPasswordDialogState', () => {
  it('shows the typed text in capitals', () => {
    const { state } = setup(() => Promise.resolve(AuthResult.success('ok')));
    state.setCurp('lohf900517');
    expect(state.curp).toBe('LOHF900517');
  });

  // Blank text counts as missing, spaces included. The third value differs from the accepted
  // LOHF900517MJCPRR04 only in its eleventh character, X instead of M; the fourth stops after 9 of
  // 18 characters.
  it.each<[string, string]>([
    ['', 'Por favor ingresa tu CURP'],
    ['   ', 'Por favor ingresa tu CURP'],
    ['LOHF900517XJCPRR04', 'CURP inválido. Formato: ABCD123456HDFXXX01'],
    ['LOHF90051', 'CURP inválido. Formato: ABCD123456HDFXXX01'],
  ])('refuses %j with "%s" and sends nothing', async (text, message) => {
    const { state, auth, close } = setup(() => Promise.resolve(AuthResult.success('ok')));
    state.setCurp(text);
    await state.send();
    expect(state.curpError).toBe(message);
    expect(auth.requestPasswordReset).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it.each<[string, AuthResult, 'showSuccess' | 'showError']>([
    [
      'a success',
      AuthResult.success('Se ha enviado un enlace de recuperación al correo registrado'),
      'showSuccess',
    ],
    ['a refusal', AuthResult.error('Demasiados intentos.'), 'showError'],
  ])('sends the trimmed CURP, closes and tells %s in the message bar', async (_label, result, bar) => {
    const { state, auth, close, messages } = setup(() => Promise.resolve(result));
    // Lower case and outer spaces together: setCurp supplies the capitals and send trims, which
    // gives the exact value expected below.
    state.setCurp(' lohf900517mjcprr04 ');
    // Not awaited on purpose: send runs synchronously up to its request, so isLoading is already
    // true on the next line and the second call meets a pending one.
    const sending = state.send();
    expect(state.isLoading).toBe(true);
    await state.send(); // a second press while loading does nothing
    await sending;
    expect(auth.requestPasswordReset).toHaveBeenCalledTimes(1);
    expect(auth.requestPasswordReset).toHaveBeenCalledWith('LOHF900517MJCPRR04');
    expect(close).toHaveBeenCalledTimes(1);
    expect(messages[bar]).toHaveBeenCalledWith(result.message);
  });

  it('a request that throws closes the dialog with "Error: " and the error', async () => {
    const { state, close, messages } = setup(() => Promise.reject(new Error('roto')));
    state.setCurp('LOHF900517MJCPRR04');
    await state.send();
    expect(close).toHaveBeenCalledTimes(1);
    expect(messages.showError).toHaveBeenCalledWith('Error: roto');
  });

  it('an answer after the dialog went away changes nothing', async () => {
    // Holds the promise's resolve function, so the test decides when the answer arrives. The
    // promise is created inside send, so answer is the real one only after send has been called.
    let answer: (result: AuthResult) => void = () => undefined;
    const { state, close, messages } = setup(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    state.setCurp('LOHF900517MJCPRR04');
    const sending = state.send();
    // Stands for the unmounting of the dialog while the request is pending.
    state.dispose();
    answer(AuthResult.success('ok'));
    await sending;
    expect(close).not.toHaveBeenCalled();
    expect(messages.showSuccess).not.toHaveBeenCalled();
    // The cleanup step of send is skipped too once the state is disposed, so the flag keeps its
    // last value.
    expect(state.isLoading).toBe(true);
  });

  it('"Cancelar" closes without a request', () => {
    const { state, auth, close } = setup(() => Promise.resolve(AuthResult.success('ok')));
    state.cancel();
    expect(close).toHaveBeenCalledTimes(1);
    expect(auth.requestPasswordReset).not.toHaveBeenCalled();
  });
});
