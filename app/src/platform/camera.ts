// The camera through getUserMedia: permission, the list of cameras, a live preview on a <video>
// and still pictures drawn through a canvas.

import type { ImageFile } from './image_file';

export type CameraPermission = 'granted' | 'denied';
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  label: string;
  lensDirection: LensDirection;
}

export interface CameraController {
  readonly isStarted: boolean;
  start(): Promise<void>;
  /** Shows the live picture in `element`; undefined detaches it. */
  attachPreview(element: HTMLVideoElement | undefined): void;
  /** A JPEG still of the current frame. */
  takePicture(): Promise<ImageFile>;
  dispose(): Promise<void>;
}

export interface CameraFacility {
  requestPermission(): Promise<CameraPermission>;
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * The "high" preset: 1280 x 720 where the camera offers it; never audio; JPEG stills at
   * `stillQuality` (0 to 1; 0.95 unless given).
   */
  createController(camera: CameraDescription, options?: { stillQuality?: number }): CameraController;
}

const HIGH_PRESET = { width: 1280, height: 720 };
const STILL_QUALITY = 0.95;

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function lensOf(device: MediaDeviceInfo): LensDirection {
  const withCapabilities = device as MediaDeviceInfo & {
    getCapabilities?: () => { facingMode?: string[] };
  };
  const facing = withCapabilities.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (/front|user|frontal|delantera/.test(label)) return 'front';
  if (/back|rear|environment|trasera/.test(label)) return 'back';
  return 'external';
}

class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private preview: HTMLVideoElement | undefined;
  private readonly video: HTMLVideoElement;

  constructor(
    private readonly camera: CameraDescription,
    private readonly stillQuality = STILL_QUALITY,
  ) {
    // A hidden element of its own always plays the stream, so a still can be taken even while
    // the visible preview is re-mounting.
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
  }

  get isStarted(): boolean {
    return this.stream !== undefined && this.stream.getVideoTracks().some((t) => t.readyState === 'live');
  }

  async start(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        deviceId: this.camera.id ? { exact: this.camera.id } : undefined,
        width: { ideal: HIGH_PRESET.width },
        height: { ideal: HIGH_PRESET.height },
      },
    });
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    if (this.preview) this.attachPreview(this.preview);
  }

  attachPreview(element: HTMLVideoElement | undefined): void {
    if (this.preview && this.preview !== element) this.preview.srcObject = null;
    this.preview = element;
    if (!element || !this.stream) return;
    element.muted = true;
    element.playsInline = true;
    element.srcObject = this.stream;
    void element.play().catch(() => undefined);
  }

  async takePicture(): Promise<ImageFile> {
    const video = this.video;
    if (!this.isStarted || video.videoWidth === 0) throw new Error('La cámara no entrega imagen');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No se pudo dibujar la imagen');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', this.stillQuality);
    });
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new Error('No se pudo codificar la imagen');
    return { name: `selfie_${String(Date.now())}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()) };
  }

  dispose(): Promise<void> {
    if (this.stream) stopAll(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
    if (this.preview) this.preview.srcObject = null;
    this.preview = undefined;
    return Promise.resolve();
  }
}

export const browserCamera: CameraFacility = {
  async requestPermission() {
    // Missing outside a secure context.
    const devices = (navigator as Partial<Navigator>).mediaDevices;
    if (!devices) return 'denied';
    try {
      // The browser asks the user only when a stream is requested; the probe is closed at once.
      const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      stopAll(probe);
      return 'granted';
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return 'denied';
      }
      throw error;
    }
  },

  async availableCameras() {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ id: device.deviceId, label: device.label, lensDirection: lensOf(device) }));
  },

  createController(camera, options) {
    return new BrowserCameraController(camera, options?.stillQuality);
  },
};
