/*
 * Opens one camera, takes a still and hands it over compressed, with failures worded in Spanish
 * for the person using the screen. initializeCamera() has to succeed before captureSelfie(), and
 * dispose() ends the use of the camera. The controller and the isInitialized flag are the state
 * these steps share. Browser errors are translated by name on the way out of the start.
 */
import {
  browserCamera,
  type CameraController,
  type CameraDescription,
  type CameraFacility,
  type LensDirection,
} from '../platform/camera';
import { base64Encode } from '../platform/digest';
import type { ImageFile } from '../platform/image_file';
import { AppException, failureWith } from '../utils/app_exception';
import { CompressionService } from './compression_service';

export interface BiometricCameraDeps {
  camera?: CameraFacility;
  compress?: (file: ImageFile) => Promise<ImageFile | undefined>;
  /** The lens tried first; the vote's selfie uses the front one, the registration's photos the rear. */
  lens?: LensDirection;
  /** JPEG quality of the still, 0 to 1 (the camera's default unless given). */
  stillQuality?: number;
}

/** One camera for a capture screen (the front one for the vote's selfie). One instance per screen. */
export class BiometricCameraService {
  private controller: CameraController | undefined;
  /**
   * The list from the latest start; dispose() leaves it as it is.
   */
  cameras: CameraDescription[] = [];
  /**
   * True only after a start has fully succeeded; a failed start or a disposal sets it back to
   * false.
   */
  isInitialized = false;
  private readonly camera: CameraFacility;
  private readonly compress: (file: ImageFile) => Promise<ImageFile | undefined>;
  private readonly lens: LensDirection;
  private readonly stillQuality: number | undefined;

  constructor(deps: BiometricCameraDeps = {}) {
    this.camera = deps.camera ?? browserCamera;
    this.lens = deps.lens ?? 'front';
    this.stillQuality = deps.stillQuality;
    this.compress = deps.compress ?? ((file) => CompressionService.compressImage(file));
  }

  get cameraController(): CameraController | undefined {
    return this.controller;
  }

  /** Throws "Error al inicializar cámara: " followed by what the resident can do about the cause. */
  async initializeCamera(): Promise<void> {
    try {
      const permission = await this.camera.requestPermission();
      if (permission !== 'granted') throw new AppException('Permisos de cámara denegados');
      this.cameras = await this.camera.availableCameras();
      // The wanted lens if there is one, otherwise the first camera: with lens 'front', [back,
      // front] gives front and [back] gives back. An empty list leaves nothing, which the next
      // line reports.
      const chosen = this.cameras.find((c) => c.lensDirection === this.lens) ?? this.cameras[0];
      if (!chosen) throw new AppException('No se encontraron cámaras disponibles');
      // The quality is passed only when it was given, so the camera's own default stays in force
      // otherwise.
      const controller =
        this.stillQuality === undefined
          ? this.camera.createController(chosen)
          : this.camera.createController(chosen, { stillQuality: this.stillQuality });
      // Stored before the start, so dispose() can still reach a controller whose start failed.
      this.controller = controller;
      await controller.start();
      this.isInitialized = true;
    } catch (error) {
      this.isInitialized = false;
      throw failureWith('Error al inicializar cámara: ', cameraFailure(error));
    }
  }

  async captureSelfie(): Promise<ImageFile> {
    const controller = this.controller;
    // The flag tells that the service was started, isStarted that the controller still runs. Both
    // must hold before a picture is taken.
    if (!this.isInitialized || !controller?.isStarted)
      throw new AppException('La cámara no está inicializada');
    try {
      const picture = await controller.takePicture();
      // An undefined result from compress means the original picture is used. The await inside the
      // try matters: without it a rejected compression would leave without the prefix.
      return (await this.compress(picture)) ?? picture;
    } catch (error) {
      throw failureWith('Error al capturar selfie: ', error);
    }
  }

  /**
   * The encoding is synchronous; a throw is turned into a rejected promise, so callers handle
   * failure in one way.
   */
  imageToBase64(file: ImageFile): Promise<string> {
    try {
      return Promise.resolve(base64Encode(file.bytes));
    } catch (error) {
      return Promise.reject(failureWith('Error al convertir imagen a base64: ', error));
    }
  }

  async dispose(): Promise<void> {
    const controller = this.controller;
    // Both fields are cleared before waiting, so a capture during the closing is refused and a
    // second call finds nothing to dispose.
    this.controller = undefined;
    this.isInitialized = false;
    await controller?.dispose();
  }
}

/** The browser's camera failures by name (their own texts are English, and not always Errors). */
const CAMERA_FAILURES: Record<string, string> = {
  NotAllowedError: 'Permisos de cámara denegados',
  NotFoundError: 'No se encontraron cámaras disponibles',
  NotReadableError:
    'La cámara está ocupada o no responde. Cierra otras aplicaciones que la usen e inténtalo de nuevo.',
  OverconstrainedError: 'La cámara no admite la imagen pedida.',
};

/**
 * Reads name from any object, without requiring an Error. A name outside the table returns the
 * error unchanged, which lets the service's own messages through.
 */
function cameraFailure(error: unknown): unknown {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const sentence = typeof name === 'string' ? CAMERA_FAILURES[name] : undefined;
  return sentence === undefined ? error : new AppException(sentence);
}
