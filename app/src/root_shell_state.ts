import type { AppRouterInstance } from './config/app_router';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { UserInput } from './platform/user_input';
import type { Timers } from './platform/timers';
import { linkTarget } from './deep_link_target';
import { ChangeNotifier } from './services/change_notifier';
import type { DeepLinkService } from './services/deep_link_service';
import { SessionActivityObserver } from './services/security/session_activity_observer';
import { errorText } from './utils/app_exception';
import { debugLog } from './utils/debug_log';

/** The part of the session the root shell uses. */
export interface RootShellAuth {
  readonly isAuthenticated: boolean;
  setPendingReelId(reelId: string): Promise<void>;
  _recordActivity(): void;
}

export interface RootShellDeps {
  deepLinks: Pick<DeepLinkService, 'initialize' | 'dispose' | 'handler'>;
  auth: RootShellAuth;
  lifecycle: AppLifecycle;
  input: UserInput;
  createRouter: () => AppRouterInstance;
  timers: Pick<Timers, 'setTimeout'>;
  afterNextFrame: (callback: () => void) => void;
}

const PENDING_REEL_DELAY_MS = 500;
const HOME_DELAY_MS = 100;
const REEL_STEP_DELAY_MS = 150;

/**
 * The root shell's own state: the router it keeps, the activity observer of the inactivity
 * timeout, and the incoming links, each reel link opened at once when signed in and otherwise
 * kept for after the sign-in. Every step after a wait checks that the shell is still mounted.
 */
export class RootShellState extends ChangeNotifier {
  private router: AppRouterInstance | undefined;
  private routerAttached = false;
  private sessionObserver: SessionActivityObserver;
  pendingReelId: string | undefined;
  private mounted = false;
  private disposed = false;

  constructor(private readonly deps: RootShellDeps) {
    super();
    this.sessionObserver = this.createObserver();
  }

  private createObserver(): SessionActivityObserver {
    return new SessionActivityObserver(this.deps.lifecycle, this.deps.input, () => {
      this.deps.auth._recordActivity();
    });
  }

  /** The router, created on first use and handed to the activity observer then. */
  get _routerInstance(): AppRouterInstance {
    return this.attachRouter();
  }

  private attachRouter(): AppRouterInstance {
    this.router ??= this.deps.createRouter();
    if (!this.routerAttached) {
      this.sessionObserver.attachRouter(this.router);
      this.routerAttached = true;
    }
    return this.router;
  }

  private isMounted(): boolean {
    return this.mounted;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.deps.timers.setTimeout(resolve, ms);
    });
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.deps.afterNextFrame(resolve);
    });
  }

  /** The shell is on screen: links start flowing. A shell mounted again after a dispose starts afresh. */
  initState(): void {
    if (this.disposed) {
      this.sessionObserver = this.createObserver();
      this.disposed = false;
      // The view rebuilds with a new router.
      this.notifyListeners();
    }
    this.mounted = true;
    this.attachRouter();
    void this._initDeepLinks();
  }

  async _initDeepLinks(): Promise<void> {
    this.deps.deepLinks.handler = (link) => {
      this._handleDeepLink(link);
    };
    await this.deps.deepLinks.initialize();
    const pending = this.pendingReelId;
    if (pending === undefined) return;
    await this.wait(PENDING_REEL_DELAY_MS);
    if (this.isMounted()) await this._navigateToReel(pending);
  }

  _handleDeepLink(link: string): void {
    const target = linkTarget(link);
    if (target.kind === 'malformed') {
      debugLog('⚠️ Enlace con escapes inválidos: se ignora');
      return;
    }
    if (target.kind === 'reel') {
      void this.deps.auth.setPendingReelId(target.reelId);
      if (this.deps.auth.isAuthenticated) void this._navigateToReel(target.reelId);
      return;
    }
    void this.wait(HOME_DELAY_MS).then(() => {
      if (this.isMounted()) void this._routerInstance.navigate('/main/home', { replace: true });
    });
  }

  async _navigateToReel(reelId: string): Promise<void> {
    if (!this.isMounted()) {
      this.pendingReelId = reelId;
      return;
    }
    try {
      await this.wait(REEL_STEP_DELAY_MS);
      await this.nextFrame();
      await this.wait(REEL_STEP_DELAY_MS);
      if (!this.isMounted()) return;
      const router = this._routerInstance;
      const location = `/reels/${encodeURIComponent(reelId)}`;
      const path = router.state.location.pathname;
      if (path === location) return;
      if (path === '/login') await router.navigate(location, { replace: true });
      else await router.navigate(location);
    } catch (error) {
      debugLog(`Error navegando a reel: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.mounted = false;
    this.disposed = true;
    this.sessionObserver.dispose();
    this.deps.deepLinks.dispose();
    this.deps.deepLinks.handler = undefined;
    this.router?.dispose();
    this.router = undefined;
    this.routerAttached = false;
  }
}
