/*
 * Tests the selfie page's state without React or a real camera. capture() builds the state around
 * a fake camera whose start can succeed, fail or hang, and records messages, closings and
 * disposals in lists and a counter. Each test mounts the state, waits for the start where it
 * matters, then presses the shutter or closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, failureWith } from '../../../utils/app_exception';
import { BiometricCaptureScreenState, type CaptureDeps } from './biometric_capture_screen_state';

function capture(options: { startFails?: boolean; captureFails?: boolean; startHangs?: boolean } = {}) {
  const messages: string[] = [];
  const closed: (string | undefined)[] = [];
  let disposed = 0;
  const camera: CaptureDeps['camera'] = {
    isInitialized: false,
    cameraController: undefined,
    initializeCamera() {
      // Never settles, so the state stays loading and isInitialized stays false for the whole
      // test.
      if (options.startHangs) return new Promise(() => undefined);
      if (options.startFails) {
        return Promise.reject(new AppException('Error al inicializar cámara: Permisos de cámara denegados'));
      }
      // onShutter() reads this flag on the same object; without it a shutter press would end in
      // the "not ready" message.
      this.isInitialized = true;
      return Promise.resolve();
    },
    captureSelfie: () =>
      options.captureFails
        ? Promise.reject(failureWith('Error al capturar selfie: ', new Error('sin imagen')))
        : Promise.resolve({ name: 's.jpg', bytes: new Uint8Array([0xff, 0xd8]) }),
    // A fixed answer, whatever picture is passed, so the first test can compare the result
    // exactly.
    imageToBase64: () => Promise.resolve('/9g='),
    dispose: () => {
      disposed++;
      return Promise.resolve();
    },
  };
  const state = new BiometricCaptureScreenState({
    camera,
    showError: (m) => messages.push(m),
    close: (selfie) => closed.push(selfie),
  });
  // disposed is a function because a plain number would be copied here and stay 0.
  return { state, camera, messages, closed, disposed: () => disposed };
}

describe('BiometricCaptureScreenState', () => {
  it('starts loading, then shows the camera; the shutter closes with the Base64 selfie', async () => {
    const c = capture();
    expect(c.state.isLoading).toBe(true);
    c.state.mount();
    // mount() does not return the start's promise, so the test has to poll for its effect.
    await vi.waitFor(() => {
      expect(c.state.isLoading).toBe(false);
    });
    expect(c.state.errorText).toBeUndefined();
    await c.state.onShutter();
    expect(c.closed).toEqual(['/9g=']);
    c.state.unmount();
    expect(c.disposed()).toBe(1);
  });

  it('a camera that cannot start shows its failure; "Cerrar" closes without a result', async () => {
    const c = capture({ startFails: true });
    c.state.mount();
    await vi.waitFor(() => {
      expect(c.state.errorText).toBe('Error al inicializar cámara: Permisos de cámara denegados');
    });
    c.state.close();
    // The second call must add nothing: the list below holds one undefined, not two.
    c.state.close();
    expect(c.closed).toEqual([undefined]);
  });

  it('a shutter before the camera is ready says so', async () => {
    const c = capture({ startHangs: true });
    c.state.mount();
    await c.state.onShutter();
    expect(c.messages).toEqual(['La cámara no está lista']);
    expect(c.closed).toEqual([]);
  });

  it('a failed capture can be tried again', async () => {
    const c = capture({ captureFails: true });
    c.state.mount();
    await vi.waitFor(() => {
      expect(c.state.isLoading).toBe(false);
    });
    await c.state.onShutter();
    expect(c.state.isCapturing).toBe(false);
    // The prefix appears once, although both the camera's failure and the state's handler bring
    // it.
    expect(c.messages).toEqual(['Error al capturar selfie: sin imagen']);
    expect(c.closed).toEqual([]);
  });
});
