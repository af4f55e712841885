import { useSyncExternalStore } from 'react';

const never = () => () => undefined;

/**
 * False while the page drawn at build time is being taken over in place (and in that build-time
 * render itself), true afterwards and in every render of a page the app draws from scratch. What
 * the drawn page cannot know (the device's stores, its banners) and what cannot work before the
 * app runs (buttons) renders from it, so the takeover finds exactly the markup it was sent.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
