import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { UserInput } from '../../platform/user_input';

/** Scrolling or typing counts once a second at most. */
export const INPUT_QUIET_MS = 1_000;

/** What the observer needs of the router: its location and a change listener. */
export interface ObservedRouter {
  readonly state: { readonly location: { readonly pathname: string; readonly search: string } };
  subscribe(listener: () => void): () => void;
}

/**
 * Feeds the inactivity timeout with the resident's activity: touches, keys and scrolling, the app
 * coming back into view, and every change of location. Moving between the main screen's tabs
 * changes no location, but its tap is a touch. The app going out of view is no activity: a phone
 * put away must still time out.
 */
export class SessionActivityObserver {
  private stopLifecycle: (() => void) | undefined;
  private stopInput: (() => void) | undefined;
  private router: ObservedRouter | undefined;
  private stopRouter: (() => void) | undefined;

  constructor(
    lifecycle: AppLifecycle,
    input: UserInput,
    /** Records one activity on the session (`AuthService._recordActivity`). */
    private readonly touch: () => void,
  ) {
    this.stopLifecycle = lifecycle.listen((state) => {
      if (state === 'resumed') this._touchSession();
    });
    this.stopInput = input.listen(() => {
      this._touchSession();
    }, INPUT_QUIET_MS);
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
    this.stopInput?.();
    this.stopInput = undefined;
    this.stopRouter?.();
    this.stopRouter = undefined;
    this.router = undefined;
  }
}

function locationText(router: ObservedRouter): string {
  const { pathname, search } = router.state.location;
  return pathname + search;
}
