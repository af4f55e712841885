import type { BiometricCameraService } from '../../../services/biometric_camera_service';
import { ChangeNotifier } from '../../../services/change_notifier';
import { errorText, prefixed } from '../../../utils/app_exception';

export interface CaptureDeps {
  camera: Pick<
    BiometricCameraService,
    'initializeCamera' | 'captureSelfie' | 'imageToBase64' | 'dispose' | 'isInitialized' | 'cameraController'
  >;
  showError(message: string, durationMs?: number): void;
  /** Closes the page: the selfie as Base64, or undefined when the user leaves without one. */
  close(selfie: string | undefined): void;
}

/** The selfie page: starts the front camera, shows its picture and takes one still. */
export class BiometricCaptureScreenState extends ChangeNotifier {
  isLoading = true;
  isCapturing = false;
  errorText: string | undefined;
  private _mounted = false;
  private _closed = false;

  constructor(private readonly deps: CaptureDeps) {
    super();
  }

  get camera(): CaptureDeps['camera'] {
    return this.deps.camera;
  }

  isMounted(): boolean {
    return this._mounted && !this._closed;
  }

  private _changed(): void {
    if (this.isMounted()) this.notifyListeners();
  }

  mount(): void {
    this._mounted = true;
    void this._startCamera();
  }

  unmount(): void {
    this._mounted = false;
    // Released in the background: nothing waits for the camera to stop.
    void this.deps.camera.dispose();
  }

  private async _startCamera(): Promise<void> {
    try {
      await this.deps.camera.initializeCamera();
      if (!this.isMounted()) return;
      this.isLoading = false;
    } catch (failure) {
      if (!this.isMounted()) return;
      this.isLoading = false;
      this.errorText = errorText(failure);
    }
    this._changed();
  }

  async onShutter(): Promise<void> {
    if (this.isCapturing || !this.isMounted()) return;
    if (!this.deps.camera.isInitialized) {
      this.deps.showError('La cámara no está lista', 4000);
      return;
    }
    this.isCapturing = true;
    this._changed();
    try {
      const picture = await this.deps.camera.captureSelfie();
      const selfie = await this.deps.camera.imageToBase64(picture);
      if (!this.isMounted()) return;
      this.close(selfie);
    } catch (failure) {
      if (!this.isMounted()) return;
      this.isCapturing = false;
      this.deps.showError(prefixed('Error al capturar selfie: ', failure));
      this._changed();
    }
  }

  /** Back control, "Cerrar", or a taken selfie; only the first close counts. */
  close(selfie?: string): void {
    if (this._closed) return;
    this._closed = true;
    this.deps.close(selfie);
  }
}
