/*
 * Drives BiometricCameraService through start, capture and disposal with a fake camera, so no
 * browser device is needed. facility() builds that fake from a few options, and the compression
 * step is replaced wherever a capture is expected to succeed. The cases cover which camera is
 * chosen, the text of each start failure, and the rule that a capture needs a started service.
 */
import { describe, expect, it } from 'vitest';
import type { CameraController, CameraDescription, CameraFacility } from '../platform/camera';
import type { ImageFile } from '../platform/image_file';
import { BiometricCameraService } from './biometric_camera_service';

const front: CameraDescription = { id: 'f', label: 'front', lensDirection: 'front' };
const back: CameraDescription = { id: 'b', label: 'back', lensDirection: 'back' };
const still: ImageFile = { name: 'selfie.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]) };

/**
 * Options left out describe the good case: permission granted, both cameras present, start
 * succeeds. Each camera handed to createController is added to chosen, which shows the service's
 * choice from outside.
 */
function facility(options: {
  permission?: 'granted' | 'denied';
  cameras?: CameraDescription[];
  startFails?: boolean;
  chosen?: CameraDescription[];
}): CameraFacility {
  return {
    requestPermission: () => Promise.resolve(options.permission ?? 'granted'),
    // The rear camera comes first, so simply taking the first entry would not give the front one.
    availableCameras: () => Promise.resolve(options.cameras ?? [back, front]),
    createController: (camera) => {
      options.chosen?.push(camera);
      let started = false;
      const controller: CameraController = {
        // A getter, so the service sees the current state at each capture and not the value at
        // creation.
        get isStarted() {
          return started;
        },
        start: () => {
          // The service looks up the error's name, so the English message must not reach the
          // expected text.
          if (options.startFails)
            return Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
          started = true;
          return Promise.resolve();
        },
        attachPreview: () => undefined,
        takePicture: () => Promise.resolve(still),
        dispose: () => {
          started = false;
          return Promise.resolve();
        },
      };
      return controller;
    },
  };
}

describe('BiometricCameraService', () => {
  it('prefers the front camera, and a phone with only a rear one uses that', async () => {
    const chosen: CameraDescription[] = [];
    // Both services write to the same list: the first finds the front lens, the second has only
    // the rear camera and falls back to the first entry.
    await new BiometricCameraService({ camera: facility({ chosen }) }).initializeCamera();
    await new BiometricCameraService({ camera: facility({ chosen, cameras: [back] }) }).initializeCamera();
    expect(chosen).toEqual([front, back]);
  });

  it.each([
    [{ permission: 'denied' as const }, 'Error al inicializar cámara: Permisos de cámara denegados'],
    [{ cameras: [] }, 'Error al inicializar cámara: No se encontraron cámaras disponibles'],
    [
      { startFails: true },
      'Error al inicializar cámara: La cámara está ocupada o no responde. Cierra otras aplicaciones que la usen e inténtalo de nuevo.',
    ],
  ])('a camera that cannot start (%j) fails with its cause', async (options, text) => {
    const service = new BiometricCameraService({ camera: facility(options) });
    // The whole text is compared, prefix included, so a cause wrapped twice would fail.
    await expect(service.initializeCamera()).rejects.toSatisfy((e: Error) => e.toString() === text);
    expect(service.isInitialized).toBe(false);
  });

  it('captures a compressed still, or the still itself when compression yields nothing', async () => {
    const compressed: ImageFile = { name: 'compressed_selfie_1.jpg', bytes: new Uint8Array([0xff, 0xd8]) };
    const service = new BiometricCameraService({
      camera: facility({}),
      compress: () => Promise.resolve(compressed),
    });
    await service.initializeCamera();
    // toBe checks identity: the very file returned by compress, or below, the untouched picture.
    expect(await service.captureSelfie()).toBe(compressed);
    const plain = new BiometricCameraService({
      camera: facility({}),
      compress: () => Promise.resolve(undefined),
    });
    await plain.initializeCamera();
    expect(await plain.captureSelfie()).toBe(still);
  });

  it('refuses to capture before the start and after disposal', async () => {
    const service = new BiometricCameraService({ camera: facility({}), compress: (f) => Promise.resolve(f) });
    await expect(service.captureSelfie()).rejects.toThrow('La cámara no está inicializada');
    await service.initializeCamera();
    // Disposal drops the controller and the flag, so the next capture is refused before a picture
    // is attempted.
    await service.dispose();
    expect(service.isInitialized).toBe(false);
    await expect(service.captureSelfie()).rejects.toThrow('La cámara no está inicializada');
  });

  it('encodes the bytes as standard Base64', async () => {
    const service = new BiometricCameraService({ camera: facility({}) });
    // These bytes were chosen for their output: the first three give the 6-bit values 62, 63, 62,
    // 63, which the standard alphabet writes as "+/+/" and the URL-safe one as "-_-_". The single
    // last byte brings the padding.
    expect(await service.imageToBase64({ name: 'x', bytes: new Uint8Array([0xfb, 0xff, 0xbf, 0x00]) })).toBe(
      '+/+/AA==',
    );
  });
});
