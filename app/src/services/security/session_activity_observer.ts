import type { AppLifecycle } from '../../platform/app_lifecycle';

/** What the observer needs of the router: its location and a change listener. */
export interface ObservedRouter {
  readonly state: { readonly location: { readonly pathname: string; readonly search: string } };
  subscribe(listener: () => void): () => void;
}

/**
 * Feeds the inactivity timeout with the user's activity: the app coming back into view or going
 * out of it, and every change of location. Moving between the main screen's tabs changes no
 * location and so is no activity.
 */
export class SessionActivityObserver {
  private stopLifecycle: (() => void) | undefined;
  private router: ObservedRouter | undefined;
  private stopRouter: (() => void) | undefined;

  constructor(
    lifecycle: AppLifecycle,
    /** Records one activity on the session (`AuthService._recordActivity`). */
    private readonly touch: () => void,
  ) {
    this.stopLifecycle = lifecycle.listen(() => {
      this._touchSession();
    });
  }

  _touchSession(): void {
    this.touch();
  }

  attachRouter(router: ObservedRouter): void {
    if (router === this.router) return;
    this.stopRouter?.();
    this.router = router;
    let last = locationText(router);
    this.stopRouter = router.subscribe(() => {
      const now = locationText(router);
      if (now === last) return;
      last = now;
      this._touchSession();
    });
  }

  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopRouter?.();
    this.stopRouter = undefined;
    this.router = undefined;
  }
}

function locationText(router: ObservedRouter): string {
  const { pathname, search } = router.state.location;
  return pathname + search;
}
