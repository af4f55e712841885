/*
 * Checks which prompt AppPromptsState shows as platform events and the resident's answers arrive.
 * Each test wraps a fake facility in a fresh state, calls initState so that the callbacks are
 * registered, fires them by hand and reads visible, isBusy or the recorded calls.
 */
import type { AppInstallFacility, InstallOutcome } from '../platform/app_install';
import { AppPromptsState } from './app_prompts_state';

/**
 * Records the calls made on the facility and keeps the callbacks it receives. Unsubscribing drops
 * the install callback but not the update one, so a test can still deliver an update to a disposed
 * state.
 */
function fakeInstall(outcome: Promise<InstallOutcome> = Promise.resolve('accepted')) {
  const calls: string[] = [];
  let updateReady: (() => void) | undefined;
  let offer: (() => void) | undefined;
  const facility: AppInstallFacility = {
    start(onUpdateReady) {
      calls.push('start');
      updateReady = onUpdateReady;
    },
    applyUpdate: () => {
      calls.push('applyUpdate');
      return Promise.resolve();
    },
    listenInstallOffer(onOffer) {
      offer = onOffer;
      return () => {
        calls.push('unsubscribe');
        offer = undefined;
      };
    },
    promptInstall: () => {
      calls.push('promptInstall');
      return outcome;
    },
  };
  return {
    facility,
    calls,
    readyUpdate: () => updateReady?.(),
    offerInstall: () => offer?.(),
  };
}

describe('AppPromptsState', () => {
  it('shows nothing until the worker or the browser says something', () => {
    const install = fakeInstall();
    const state = new AppPromptsState(install.facility);
    state.initState();
    // Subscribing to install offers leaves no entry in the fake's record, so "start" is the only
    // call expected.
    expect(install.calls).toEqual(['start']);
    expect(state.visible).toBe('none');
  });

  it('puts a waiting update before the install offer, and applies it on consent', async () => {
    const install = fakeInstall();
    const state = new AppPromptsState(install.facility);
    state.initState();
    install.offerInstall();
    install.readyUpdate();
    expect(state.visible).toBe('update');
    await state.acceptUpdate();
    expect(install.calls).toContain('applyUpdate');
    // Applying the update does not clear it; only this dismissal uncovers the install offer, which
    // had arrived first but ranks second.
    state.dismissUpdate();
    expect(state.visible).toBe('install');
  });

  it.each(['accepted', 'dismissed', 'unavailable'] as const)(
    'closes the install offer once the browser dialog answers %s',
    async (outcome) => {
      const install = fakeInstall(Promise.resolve(outcome));
      const state = new AppPromptsState(install.facility);
      state.initState();
      install.offerInstall();
      await state.acceptInstall();
      expect(install.calls).toContain('promptInstall');
      expect(state.visible).toBe('none');
      expect(state.isBusy).toBe(false);
    },
  );

  it('keeps the offer closed when the dialog fails, without throwing', async () => {
    const install = fakeInstall(Promise.reject(new Error('no gesture')));
    const state = new AppPromptsState(install.facility);
    state.initState();
    install.offerInstall();
    // The failed dialog is caught and logged inside acceptInstall, so the caller sees a normal
    // completion and the offer still closes.
    await expect(state.acceptInstall()).resolves.toBeUndefined();
    expect(state.visible).toBe('none');
  });

  it('stops listening and ignores late news after disposal', () => {
    const install = fakeInstall();
    const state = new AppPromptsState(install.facility);
    const listener = vi.fn();
    state.addListener(listener);
    state.initState();
    state.dispose();
    // This callback survives the unsubscribe, so the news does reach the state; its mounted check
    // is what drops it before anything changes or notifies.
    install.readyUpdate();
    expect(install.calls).toContain('unsubscribe');
    expect(state.visible).toBe('none');
    expect(listener).not.toHaveBeenCalled();
  });
});
