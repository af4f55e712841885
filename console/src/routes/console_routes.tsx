/*
 * Builds the console's route table. Sign-in and enrolment stand outside the session gate, so they
 * can be reached without a session; the other pages are its children, each inside a role gate with
 * the roles from its table entry.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { SessionGate } from '../layout/session_gate';
import { RoleGate } from '../layout/role_gate';
import { NotFoundPage } from '../pages/not_found_page';
import { SignInPage } from '../pages/sign_in_page';
import { PageLoading } from '../widgets/page_loading';
import { CONSOLE_PAGES } from './console_pages';

export const SIGN_IN_PATH = '/entrar';
export const ENROL_PATH = '/alta';

/** What the sign-in page is told when the console sends a person there. */
export interface SignInNotice {
  notice?: 'expired' | 'signedOutEverywhere' | 'enrolled';
  email?: string;
  /** Where to go back to after signing in. */
  from?: string;
}

const EnrolPage = lazy(() => import('../pages/enrol_page'));

/**
 * Runs once per page while the route table is built. Calling it during a render would create a new
 * lazy component each time, and React would remount the page and lose its state.
 */
function lazyPage(load: () => Promise<{ default: ComponentType }>) {
  const Page = lazy(load);
  return (
    <Suspense fallback={<PageLoading />}>
      <Page />
    </Suspense>
  );
}

/**
 * An empty path becomes the index route, shown at "/" itself. Unknown addresses fall to "*", which
 * also sits under the session gate.
 */
export const consoleRoutes: RouteObject[] = [
  { path: SIGN_IN_PATH, element: <SignInPage /> },
  {
    path: ENROL_PATH,
    element: (
      <Suspense fallback={<PageLoading />}>
        <EnrolPage />
      </Suspense>
    ),
  },
  {
    path: '/',
    element: <SessionGate />,
    children: [
      ...CONSOLE_PAGES.map((page): RouteObject => ({
        ...(page.path === '' ? { index: true } : { path: page.path }),
        element: <RoleGate roles={page.roles}>{lazyPage(page.load)}</RoleGate>,
      })),
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];
