/*
 * Drives a real Router over an in-memory history and checks both the state it reports and the
 * stack of addresses it leaves behind. The fake keeps that stack as an array with an index and, on
 * a step back, calls the listener the router registered. Sign-in is a function handed to the
 * Router and asked again at each settling, so a test can change the answer between navigations.
 * Some tests look at the router alone, while others render RouterProvider and read the button that
 * Page draws.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HistorySource } from '../platform/browser_history';
import { Router, RouterProvider, useLocation, useNavigate } from './router_core';

function fakeHistory(start: string) {
  const entries = [start];
  let index = 0;
  let onPop: (() => void) | undefined;
  const place = () => {
    // Entries are bare paths, which URL parses only against a base; the host is dropped again.
    const url = new URL(entries[index]!, 'http://x.invalid');
    return { pathname: url.pathname, search: url.search };
  };
  const back = () => {
    // The index moves before the listener runs, because the router's listener calls current() to
    // learn where it landed. There must be an entry below, which Router.back() checks through
    // depth().
    index -= 1;
    onPop?.();
  };
  const history: HistorySource = {
    current: place,
    push(location) {
      // Pushing drops whatever lay ahead: at index 0 of three entries, the splice removes the
      // other two and puts the new one at index 1.
      entries.splice(index + 1, entries.length, location);
      index += 1;
    },
    replace(location) {
      entries[index] = location;
    },
    listen(onChange) {
      onPop = onChange;
      return () => {
        onPop = undefined;
      };
    },
    depth: () => index,
    back,
  };
  // The array is changed in place and at() reads the index when called, so both stay current after
  // a test destructures them.
  return { history, entries, back, at: () => entries[index] };
}

function Page({ label }: { label: string }) {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <button onClick={() => void navigate('/main/voting')}>
      {label} {location.pathname}
      {location.search}
    </button>
  );
}

const routes = [
  { path: '/login', name: 'login', Component: () => <Page label="login" /> },
  { path: '/main/home', name: 'home', Component: () => <Page label="home" /> },
  { path: '/main/reels', name: 'reels', Component: () => <Page label="reels" /> },
  { path: '/main/voting', name: 'voting', Component: () => <Page label="voting" /> },
];
const NotFound = () => <p>Página no encontrada</p>;

describe('Router', () => {
  it('settles the first location through the guard and replaces the entry', () => {
    const { history, entries } = fakeHistory('/main/voting');
    const router = new Router(routes, NotFound, history, () => false);
    expect(router.state.location.pathname).toBe('/login');
    expect(entries).toEqual(['/login']);
  });

  it('follows route redirects, pushes where it settles and gives every navigation a new key', async () => {
    const { history, entries } = fakeHistory('/main/home');
    const router = new Router(routes, NotFound, history, () => true);
    const firstKey = router.state.location.key;
    await router.navigate('/reels/r%2F1');
    expect(router.state.location).toMatchObject({ pathname: '/main/reels', search: '?reelId=r%2F1' });
    expect(router.state.location.key).not.toBe(firstKey);
    expect(entries).toEqual(['/main/home', '/main/reels?reelId=r%2F1']);
    await router.navigate('/login', { replace: true });
    // Signed in, /login settles at /main/home, and replace overwrites index 1 instead of adding a
    // third entry, hence the same path twice.
    expect(entries).toEqual(['/main/home', '/main/home']);
  });

  it('guards the back button too', () => {
    let signedIn = true;
    const { history, back, at } = fakeHistory('/main/home');
    const router = new Router(routes, NotFound, history, () => signedIn);
    // navigate() settles and updates before it returns its promise, so the push is done without an
    // await.
    void router.navigate('/main/voting');
    signedIn = false;
    back();
    expect(router.state.location.pathname).toBe('/login');
    // The listener settles with writing off, but a redirect is written anyway, so entry 0 turns
    // from /main/home into /login.
    expect(at()).toBe('/login');
  });

  it('shows the not-found page for unknown paths and for a redirect loop', () => {
    let flip = false;
    const { history } = fakeHistory('/landing');
    const router = new Router(routes, NotFound, history, () => true);
    render(<RouterProvider router={router} />);
    expect(screen.getByText('Página no encontrada')).toBeInTheDocument();

    // A session that flips on every read bounces between /login and /main/home forever.
    const looping = new Router(routes, NotFound, fakeHistory('/login').history, () => (flip = !flip));
    expect(looping.state.failed).toBe(true);
  });

  it('renders the matched screen and re-renders on navigation from inside it', async () => {
    const { history } = fakeHistory('/main/home');
    const router = new Router(routes, NotFound, history, () => true);
    render(<RouterProvider router={router} />);
    expect(screen.getByRole('button')).toHaveTextContent('home /main/home');
    await act(async () => {
      screen.getByRole('button').click();
      await Promise.resolve();
    });
    expect(screen.getByRole('button')).toHaveTextContent('voting /main/voting');
  });

  it('goes back only when a page was pushed on top of another', () => {
    const { history, at } = fakeHistory('/login');
    const router = new Router(routes, NotFound, history, () => true);
    expect(router.canGoBack()).toBe(false);
    void router.navigate('/main/voting');
    expect(router.canGoBack()).toBe(true);
    router.back();
    expect(at()).toBe('/main/home');
    expect(router.state.location.pathname).toBe('/main/home');
    expect(router.canGoBack()).toBe(false);
    // The depth is 0 here, so this second call must leave the index where it is.
    router.back();
    expect(at()).toBe('/main/home');
  });
});
