import {
  createBrowserRouter,
  Outlet,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { AuthService } from '../services/auth_service';
import { NotFoundPage } from './not_found_page';
import { resolveLocation } from './route_guard';

/** A route whose screen has not been built yet shows an empty page. */
function EmptyPage() {
  return <div data-testid="empty-page" />;
}

type ScreenName =
  'login' | 'register' | 'register-promoter' | 'terms-conditions' | 'main' | 'main-reels' | 'create-proposal';

// Screens load on demand so the first route ships only what it shows.
const screens: Partial<Record<ScreenName, RouteObject['lazy']>> = {
  login: () => import('../views/screens/auth/login_screen').then((m) => ({ Component: m.LoginScreen })),
  main: () => import('../views/screens/main/main_screen').then((m) => ({ Component: m.MainScreen })),
  // Only "/main/reels" hands the main screen a reel id.
  'main-reels': () =>
    import('../views/screens/main/main_screen').then((m) => ({ Component: m.MainScreenWithReelId })),
};

function screen(name: ScreenName): Pick<RouteObject, 'lazy' | 'Component'> {
  const lazy = screens[name];
  return lazy ? { lazy } : { Component: EmptyPage };
}

function guard({ request }: LoaderFunctionArgs): Response | null {
  const url = new URL(request.url);
  // The guard reads the session without subscribing: a change of sign-in state takes effect
  // at the next navigation.
  const resolution = resolveLocation(url.pathname + url.search, () => AuthService.instance.isAuthenticated);
  if ('error' in resolution) throw new Error('Demasiadas redirecciones');
  if (resolution.redirected) return redirect(resolution.location);
  return null;
}

function routes(): RouteObject[] {
  return [
    {
      id: 'root',
      loader: guard,
      shouldRevalidate: () => true,
      Component: Outlet,
      ErrorBoundary: NotFoundPage,
      children: [
        { path: '/login', id: 'login', ...screen('login') },
        { path: '/register', id: 'register', ...screen('register') },
        { path: '/register/promoter', id: 'register-promoter', ...screen('register-promoter') },
        { path: '/terms-conditions', id: 'terms-conditions', ...screen('terms-conditions') },
        { path: '/main', id: 'main', ...screen('main') },
        { path: '/main/home', id: 'home', ...screen('main') },
        { path: '/main/reels', id: 'reels', ...screen('main-reels') },
        { path: '/main/voting', id: 'voting', ...screen('main') },
        { path: '/main/profile', id: 'profile', ...screen('main') },
        { path: '/create-proposal', id: 'create-proposal', ...screen('create-proposal') },
        { path: '*', Component: NotFoundPage },
      ],
    },
  ];
}

export type AppRouterInstance = ReturnType<typeof createBrowserRouter>;

export const AppRouter = {
  /** A new router each time; the root shell creates one and keeps it. */
  get router(): AppRouterInstance {
    return createBrowserRouter(routes());
  },
};
