/*
 * Exercises the biometric gate against a scripted prompt and checks both the answer it gives and
 * the failure it reports. The clock, the reported events and the prompt counter are module
 * variables that the fakes read and write, so a test can move time or count prompts without
 * reaching into the service. They are reset before each test, which keeps one test's events out of
 * the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalPromptError, type LocalBiometricPrompt } from '../../platform/local_biometric_prompt';
import { LocalBiometricAuthService, SUCCESS_REUSE_MS } from './local_biometric_auth_service';

let time: number;
let events: [string, boolean][];
let prompts: number;

/**
 * Only authenticate has to be supplied; both support checks default to true. The counting wrapper
 * stands after the spread so that it replaces the test's own authenticate and then delegates to
 * it; placed before the spread, it would be overwritten and prompts would stay 0.
 */
function gate(prompt: Partial<LocalBiometricPrompt> & Pick<LocalBiometricPrompt, 'authenticate'>) {
  return new LocalBiometricAuthService({
    prompt: {
      isDeviceSupported: () => Promise.resolve(true),
      canCheckBiometrics: () => Promise.resolve(true),
      ...prompt,
      authenticate: (reason) => {
        prompts++;
        return prompt.authenticate(reason);
      },
    },
    events: {
      logBiometricFailure: (reason, cancelled) => {
        events.push([reason, cancelled]);
        return Promise.resolve();
      },
    },
    now: () => time,
  });
}

beforeEach(() => {
  time = 1_000_000;
  events = [];
  prompts = 0;
});

describe('ensureAuthenticated', () => {
  it('reuses a success for strictly less than 180 seconds', async () => {
    const service = gate({ authenticate: () => Promise.resolve(true) });
    expect(await service.ensureAuthenticated('Confirma tu identidad para continuar con el registro.')).toBe(
      true,
    );
    // The success is 179,000 ms old here, under the limit of 180,000, so no second prompt appears.
    time += SUCCESS_REUSE_MS - 1000;
    expect(await service.ensureAuthenticated('x')).toBe(true);
    expect(prompts).toBe(1);
    // The age is now exactly 180,000 ms, and the strict comparison makes the gate prompt again.
    time += 1000;
    expect(await service.ensureAuthenticated('x')).toBe(true);
    expect(prompts).toBe(2);
    expect(events).toEqual([]);
  });

  it.each([
    [false, true, 'Biometría no disponible (supported=false, canCheck=true)'],
    [true, false, 'Biometría no disponible (supported=true, canCheck=false)'],
    [false, false, 'Biometría no disponible (supported=false, canCheck=false)'],
  ])('supported=%s canCheck=%s lets the user through and reports it', async (supported, canCheck, reason) => {
    const service = gate({
      isDeviceSupported: () => Promise.resolve(supported),
      canCheckBiometrics: () => Promise.resolve(canCheck),
      // Would refuse if it were asked, so a true result can only come from the support check.
      authenticate: () => Promise.resolve(false),
    });
    expect(await service.ensureAuthenticated('x')).toBe(true);
    expect(prompts).toBe(0);
    expect(events).toEqual([[reason, false]]);
    // Letting through is not a success to reuse.
    expect(service.lastSuccessAt).toBeUndefined();
  });

  it('a cancelled prompt is false and reported as cancelled', async () => {
    const service = gate({ authenticate: () => Promise.resolve(false) });
    expect(await service.ensureAuthenticated('x')).toBe(false);
    expect(events).toEqual([['Autenticación biométrica cancelada o no completada.', true]]);
  });

  it.each([
    [new LocalPromptError('InvalidStateError', 'credencial duplicada'), 'credencial duplicada'],
    [new LocalPromptError('NotSupportedError', ''), 'NotSupportedError'],
    [new TypeError('roto'), 'TypeError: roto'],
  ])('a broken prompt (%s) is false with its reason', async (error, reason) => {
    const service = gate({ authenticate: () => Promise.reject(error) });
    expect(await service.ensureAuthenticated('x')).toBe(false);
    // A LocalPromptError reports its message, or its code when the message is empty; other errors
    // are turned into text whole, name included.
    expect(events).toEqual([[reason, false]]);
  });
});
