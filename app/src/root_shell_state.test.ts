/*
 * Drives RootShellState through fakes for the router, timers, frames, session, links, lifecycle
 * and input. setup() builds them around one shell; a test starts it with initState(), feeds it
 * links or events, then calls drain() to let the queued waits run out. The waits come back as a
 * list of milliseconds and the navigations as pairs of location and replace flag, so both timing
 * and destination can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppRouterInstance } from './config/app_router';
import type { AppLifecycleState } from './platform/app_lifecycle';
import { RootShellState, type RootShellAuth } from './root_shell_state';

/** Timers that run only when the test says so, and a router that records where it was sent. */
function setup(options: { signedIn?: boolean; initialLink?: string; path?: string } = {}) {
  const timers: { ms: number; run: () => void }[] = [];
  const frames: (() => void)[] = [];
  const navigations: [string, boolean][] = [];
  let pathname = options.path ?? '/main/home';
  const routerListeners = new Set<() => void>();
  const router = {
    get state() {
      return { location: { pathname, search: '', key: '1' }, failed: false };
    },
    subscribe: (listener: () => void) => {
      routerListeners.add(listener);
      return () => routerListeners.delete(listener);
    },
    navigate: vi.fn((to: string, navigateOptions?: { replace?: boolean }) => {
      navigations.push([to, navigateOptions?.replace === true]);
      pathname = to.split('?')[0]!;
      for (const listener of routerListeners) listener();
      return Promise.resolve();
    }),
    dispose: vi.fn(),
  };
  let lifecycleListener: ((state: AppLifecycleState) => void) | undefined;
  let inputListener: (() => void) | undefined;
  const recordActivity = vi.fn();
  const auth: RootShellAuth & { pending: string[] } = {
    isAuthenticated: options.signedIn ?? false,
    pending: [],
    setPendingReelId: (id) => {
      auth.pending.push(id);
      return Promise.resolve();
    },
    _recordActivity: recordActivity,
  };
  let handlerSet: ((link: string) => void) | undefined;
  const deepLinks = {
    get handler() {
      return handlerSet;
    },
    set handler(value) {
      handlerSet = value;
    },
    initialize: vi.fn(() => {
      // The link that opened the app arrives inside initialize(), so the shell must have set its
      // handler by then; with the order reversed the link would be dropped without a trace.
      if (options.initialLink !== undefined) handlerSet?.(options.initialLink);
      return Promise.resolve();
    }),
    dispose: vi.fn(),
  };
  const shell = new RootShellState({
    deepLinks,
    auth,
    lifecycle: {
      listen: (onChange) => {
        lifecycleListener = onChange;
        return () => {
          lifecycleListener = undefined;
        };
      },
    },
    input: {
      listen: (onInput) => {
        inputListener = onInput;
        return () => {
          inputListener = undefined;
        };
      },
    },
    createRouter: () => router as unknown as AppRouterInstance,
    timers: {
      setTimeout: (callback, ms) => {
        timers.push({ ms, run: callback });
        // The shell ignores this handle and cancels no wait, which is why it checks that it is
        // still mounted before it navigates.
        return 0 as unknown as ReturnType<typeof setTimeout>;
      },
    },
    afterNextFrame: (callback) => {
      frames.push(callback);
    },
  });
  /** Runs every pending timer and frame, again and again, until none is left. */
  async function drain(): Promise<number[]> {
    const waited: number[] = [];
    // Twenty rounds bound a shell that keeps queuing. One reel link needs three rounds with work
    // (150 ms, a frame, 150 ms) and a fourth that finds both queues empty.
    for (let round = 0; round < 20; round++) {
      // A wait is queued by the continuation of the one before it, so promises get a turn here
      // before the queues are read.
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Emptying the queue first leaves whatever the callbacks add for the next round.
      const due = timers.splice(0);
      const nextFrames = frames.splice(0);
      if (due.length === 0 && nextFrames.length === 0) break;
      for (const timer of due) {
        waited.push(timer.ms);
        timer.run();
      }
      for (const frame of nextFrames) frame();
    }
    return waited;
  }
  return {
    shell,
    auth,
    router,
    navigations,
    deepLinks,
    drain,
    recordActivity,
    lifecycle: () => lifecycleListener,
    input: () => inputListener,
  };
}

describe('RootShellState links', () => {
  it('a reel link while signed out is only kept for after the sign-in', async () => {
    const { shell, auth, navigations, drain } = setup({
      initialLink: 'https://v.mx/reels/r-7',
      path: '/login',
    });
    shell.initState();
    await drain();
    expect(auth.pending).toEqual(['r-7']);
    expect(navigations).toEqual([]);
  });

  // The %2F is decoded to r/7 for the session and encoded again for the route, so the slash in the
  // id does not split the path.
  it.each<[string, [string, boolean]]>([
    ['/login', ['/reels/r%2F7', true]],
    ['/main/home', ['/reels/r%2F7', false]],
  ])(
    'a reel link while signed in on %s opens the reel (replacing the login screen, else pushed)',
    async (path, nav) => {
      const { shell, auth, navigations, drain } = setup({ signedIn: true, path });
      shell.initState();
      // Lets the start-up finish, so the next drain reports just the waits of the link.
      await drain();
      shell._handleDeepLink('velmora:///reels/r%2F7');
      const waited = await drain();
      expect(auth.pending).toEqual(['r/7']);
      expect(waited).toEqual([150, 150]);
      expect(navigations).toEqual([nav]);
    },
  );

  it('a link without a reel leads home after 100 ms; a malformed one changes nothing', async () => {
    const { shell, auth, navigations, drain } = setup({ signedIn: true });
    shell.initState();
    // After two slashes 'reels' is the host, not part of the path, so this link names no reel; a
    // link with three slashes does.
    shell._handleDeepLink('velmora://reels/r-7');
    expect(await drain()).toEqual([100]);
    expect(navigations).toEqual([['/main/home', true]]);
    // The last escape sequence is cut short and cannot be decoded; the shell returns before it
    // queues a wait or stores an id.
    shell._handleDeepLink('https://v.mx/reels/%E0%A4%A');
    await drain();
    expect(navigations).toHaveLength(1);
    expect(auth.pending).toEqual([]);
  });

  it('a reel asked for while unmounted waits as pendingReelId and opens 500 ms after the next start', async () => {
    const { shell, navigations, drain, deepLinks } = setup({ signedIn: true });
    await shell._navigateToReel('r-9');
    expect(shell.pendingReelId).toBe('r-9');
    shell.initState();
    const waited = await drain();
    // First 500 ms once the links are initialized, then the two 150 ms steps around a frame.
    expect(waited).toEqual([500, 150, 150]);
    expect(navigations).toEqual([['/reels/r-9', false]]);
    expect(deepLinks.initialize).toHaveBeenCalledTimes(1);
  });

  it('nothing navigates after a dispose in the middle of the waits', async () => {
    const { shell, navigations, drain, router, deepLinks } = setup({ signedIn: true });
    shell.initState();
    await drain();
    shell._handleDeepLink('https://v.mx/r/r-1');
    // The link's first timer is queued already and still runs in the drain; the mounted check
    // behind it ends the work.
    shell.dispose();
    await drain();
    expect(navigations).toEqual([]);
    expect(router.dispose).toHaveBeenCalledTimes(1);
    expect(deepLinks.dispose).toHaveBeenCalledTimes(1);
    expect(deepLinks.handler).toBeUndefined();
  });
});

describe('RootShellState activity', () => {
  it('a change of location, the page shown again and input are activity; hiding is not; the observer stops at dispose', () => {
    const { shell, router, lifecycle, input, recordActivity } = setup({ signedIn: true });
    shell.initState();
    void router.navigate('/main/voting');
    // The router's listeners are called again, but with the same path, and that does not count as
    // activity.
    void router.navigate('/main/voting');
    expect(recordActivity).toHaveBeenCalledTimes(1);
    lifecycle()!('inactive');
    expect(recordActivity).toHaveBeenCalledTimes(1);
    lifecycle()!('resumed');
    expect(recordActivity).toHaveBeenCalledTimes(2);
    input()!();
    expect(recordActivity).toHaveBeenCalledTimes(3);
    shell.dispose();
    expect(lifecycle()).toBeUndefined();
    expect(input()).toBeUndefined();
  });

  it('a shell mounted again after a dispose (a development double mount) gets a new router and observer', () => {
    const { shell, lifecycle } = setup();
    const notified = vi.fn();
    shell.addListener(notified);
    const first = shell._routerInstance;
    shell.initState();
    shell.dispose();
    shell.initState();
    // The first initState() finds nothing disposed and stays quiet; the second one notifies, so
    // the view rebuilds and reads the new router.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(lifecycle()).toBeDefined();
    expect(shell._routerInstance).toBe(first); // the factory here hands out the same fake
  });
});
