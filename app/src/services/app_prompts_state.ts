import type { AppInstallFacility } from '../platform/app_install';
import { errorText } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

/**
 * The two offers shown over every page: a new version is ready (the resident chooses when the page
 * reloads with it, so nothing typed is lost), and the browser offers to install the app. Each is
 * shown until the resident answers it; the update comes first when both are pending.
 */
export class AppPromptsState extends ChangeNotifier {
  private updateReady = false;
  private installOffered = false;
  private busy = false;
  private mounted = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly install: AppInstallFacility) {
    super();
  }

  get visible(): 'update' | 'install' | 'none' {
    if (this.updateReady) return 'update';
    return this.installOffered ? 'install' : 'none';
  }

  get isBusy(): boolean {
    return this.busy;
  }

  initState(): void {
    this.mounted = true;
    this.unsubscribe = this.install.listenInstallOffer(() => {
      this.set(() => (this.installOffered = true));
    });
    this.install.start(() => {
      this.set(() => (this.updateReady = true));
    });
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async acceptUpdate(): Promise<void> {
    if (this.busy) return;
    this.set(() => (this.busy = true));
    try {
      await this.install.applyUpdate();
    } catch (error) {
      debugLog(`⚠️ [PWA] No se pudo aplicar la actualización: ${errorText(error)}`);
    }
    this.set(() => (this.busy = false));
  }

  dismissUpdate(): void {
    this.set(() => (this.updateReady = false));
  }

  async acceptInstall(): Promise<void> {
    if (this.busy) return;
    this.set(() => (this.busy = true));
    try {
      await this.install.promptInstall();
    } catch (error) {
      debugLog(`⚠️ [PWA] No se pudo mostrar la instalación: ${errorText(error)}`);
    }
    // Answered either way: the browser makes a new offer later if it wants to.
    this.set(() => {
      this.busy = false;
      this.installOffered = false;
    });
  }

  dismissInstall(): void {
    this.set(() => (this.installOffered = false));
  }

  private set(change: () => unknown): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }
}
