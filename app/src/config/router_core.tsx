import { useClearErrorOnScreenChange } from '../views/widgets/clear_error_on_screen_change';
import { createContext, Suspense, useContext, useSyncExternalStore, type ComponentType } from 'react';
import type { HistoryPlace, HistorySource } from '../platform/browser_history';
import { resolveLocation } from './route_guard';

// A small router of our own: the app has a fixed table of paths, one guard and a handful of
// redirects, which did not justify a routing library's weight on the first screen.

export interface RouterLocation extends HistoryPlace {
  /** Changes on every navigation, so a screen keyed by it starts afresh for a pushed link. */
  key: string;
}

export interface RouteEntry {
  path: string;
  name: string;
  Component: ComponentType;
}

export interface RouterState {
  location: RouterLocation;
  /** The navigation redirected too often: the error page is shown. */
  failed: boolean;
}

export interface NavigateOptions {
  replace?: boolean;
}

function splitLocation(location: string): HistoryPlace {
  const url = new URL(location, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search };
}

export class Router {
  private _state: RouterState;
  private readonly listeners = new Set<() => void>();
  private keyCounter = 0;
  private readonly stopListening: () => void;

  constructor(
    readonly routes: readonly RouteEntry[],
    readonly NotFound: ComponentType,
    private readonly history: HistorySource,
    private readonly isAuthenticated: () => boolean,
  ) {
    const start = history.current();
    this._state = this.settle(start.pathname + start.search, 'replace', true);
    this.stopListening = history.listen(() => {
      const place = this.history.current();
      this.update(this.settle(place.pathname + place.search, 'replace', false));
    });
  }

  get state(): RouterState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  navigate(to: string, options: NavigateOptions = {}): Promise<void> {
    this.update(this.settle(to, options.replace ? 'replace' : 'push', true));
    return Promise.resolve();
  }

  /** Whether going back stays inside the app (a page was pushed on top of another). */
  canGoBack(): boolean {
    return this.history.depth() > 0;
  }

  /** Back to the page below; the history then tells the router where it is. */
  back(): void {
    if (this.canGoBack()) this.history.back();
  }

  match(pathname: string): RouteEntry | undefined {
    return this.routes.find((route) => route.path === pathname);
  }

  /** Fetches the code of the screen at `pathname` ahead of going there (a failure waits for that). */
  preload(pathname: string): Promise<void> {
    const Component = this.match(pathname)?.Component;
    if (Component === undefined || !('preload' in Component) || typeof Component.preload !== 'function') {
      return Promise.resolve();
    }
    return (Component.preload as () => Promise<void>)().catch(() => undefined);
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  /**
   * Runs the guard and the redirects for `location` and writes where it settles into the
   * history; a redirected first entry replaces itself so "back" never returns to it.
   */
  private settle(location: string, mode: 'push' | 'replace', write: boolean): RouterState {
    const resolution = resolveLocation(location, this.isAuthenticated);
    this.keyCounter += 1;
    const key = String(this.keyCounter);
    if ('error' in resolution) {
      return { location: { ...splitLocation(location), key }, failed: true };
    }
    const place = splitLocation(resolution.location);
    if (write || resolution.redirected) {
      const target = place.pathname + place.search;
      if (mode === 'push') this.history.push(target);
      else this.history.replace(target);
    }
    return { location: { ...place, key }, failed: false };
  }

  private update(next: RouterState): void {
    this._state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const RouterContext = createContext<Router | null>(null);

function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('Falta el enrutador');
  return router;
}

function useRouterState(router: Router): RouterState {
  const snapshot = () => router.state;
  // The same snapshot serves the login screen's build-time render.
  return useSyncExternalStore(router.subscribe, snapshot, snapshot);
}

/** Shows the screen of the current location (lazily loaded screens suspend until they arrive). */
export function RouterProvider({ router }: { router: Router }) {
  const state = useRouterState(router);
  useClearErrorOnScreenChange(state.location.pathname);
  const route = state.failed ? undefined : router.match(state.location.pathname);
  const Screen = route?.Component ?? router.NotFound;
  return (
    <RouterContext.Provider value={router}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </RouterContext.Provider>
  );
}

export function useNavigate(): (to: string, options?: NavigateOptions) => Promise<void> {
  const router = useRouter();
  return (to, options) => router.navigate(to, options);
}

/** The router itself, for screens that ask whether they can go back. */
export function useRouterInstance(): Router {
  return useRouter();
}

export function useLocation(): RouterLocation {
  return useRouterState(useRouter()).location;
}

export function useSearchParams(): [URLSearchParams] {
  return [new URLSearchParams(useLocation().search)];
}
