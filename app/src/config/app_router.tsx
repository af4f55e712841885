import type { ComponentType } from 'react';
import { browserHistory } from '../platform/browser_history';
import { AuthService } from '../services/auth_service';
import { preloadScreenClients } from '../services/service_registry';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { Router, type RouteEntry } from './router_core';

/** A signed-in screen's module, fetched together with the clients it reads from the registry. */
function withClients(load: () => Promise<ComponentType>): () => Promise<ComponentType> {
  return () => Promise.all([load(), preloadScreenClients()]).then(([component]) => component);
}

// Screens load on demand so the first route ships only what it shows.
const LoginScreen = lazyScreen(() => import('../views/screens/auth/login_screen').then((m) => m.LoginScreen));
const MainScreen = lazyScreen(
  withClients(() => import('../views/screens/main/main_screen').then((m) => m.MainScreen)),
);
const TermsConditionsScreen = lazyScreen(() =>
  import('../views/screens/auth/terms_conditions_screen').then((m) => m.TermsConditionsScreen),
);
// Only "/main/reels" hands the main screen a reel id.
const MainScreenWithReelId = lazyScreen(
  withClients(() => import('../views/screens/main/main_screen').then((m) => m.MainScreenWithReelId)),
);

const RegisterScreen = lazyScreen(() =>
  import('../views/screens/auth/register/register_screen').then((m) => m.RegisterScreen),
);
const RegisterPromoterScreen = lazyScreen(() =>
  import('../views/screens/auth/register/register_promoter_screen').then((m) => m.RegisterPromoterScreen),
);

const CreateProposalScreen = lazyScreen(
  withClients(() =>
    import('../views/screens/main/create_proposal/create_proposal_screen').then(
      (m) => m.CreateProposalScreen,
    ),
  ),
);

// A mistyped or mangled address is rare: its page is not part of the first route's code.
const NotFoundPage = lazyScreen(() => import('./not_found_page').then((m) => m.NotFoundPage));

/** The routes in registration order; aliases and "/reels/:id" are redirects (see route_guard). */
const ROUTES: readonly [path: string, name: string, Component: ComponentType][] = [
  ['/login', 'login', LoginScreen],
  ['/register', 'register', RegisterScreen],
  ['/register/promoter', 'register-promoter', RegisterPromoterScreen],
  ['/terms-conditions', 'terms-conditions', TermsConditionsScreen],
  ['/main', 'main', MainScreen],
  ['/main/home', 'home', MainScreen],
  ['/main/reels', 'reels', MainScreenWithReelId],
  ['/main/voting', 'voting', MainScreen],
  ['/main/profile', 'profile', MainScreen],
  ['/create-proposal', 'create-proposal', CreateProposalScreen],
];

export type AppRouterInstance = Router;

export const AppRouter = {
  /** A new router each time; the root shell creates one and keeps it. */
  get router(): AppRouterInstance {
    const routes: RouteEntry[] = ROUTES.map(([path, name, Component]) => ({ path, name, Component }));
    // The guard reads the session without subscribing: a change of sign-in state takes effect
    // at the next navigation.
    return new Router(routes, NotFoundPage, browserHistory, () => AuthService.instance.isAuthenticated);
  },

  /** Loads the screen of `pathname` ahead of the first render; a failure is left to that render. */
  async preloadScreen(pathname: string): Promise<void> {
    const Component = ROUTES.find(([path]) => path === pathname)?.[2];
    if (Component !== undefined && 'preload' in Component) {
      await (Component as LazyScreen).preload().catch(() => undefined);
    }
  },
};
