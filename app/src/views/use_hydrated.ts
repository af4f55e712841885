import { startTransition, useEffect, useState } from 'react';

/** Set while the page drawn at build time is drawn, or taken over in place by the app. */
let drawingOverDrawnPage = false;

/**
 * Called before the build-time render of a page and before the app takes that page over: the
 * renders that follow start as the drawn page (see `useHydrated`).
 */
export function startFromDrawnPage(): void {
  drawingOverDrawnPage = true;
}

/**
 * Called by the drawn page's screen once it has been taken over. Not earlier: React takes the
 * shell over first and the screen inside its Suspense boundary after, so a component of the shell
 * is live before the screen has been taken over; screens drawn from now on start live.
 */
export function endDrawnPageTakeover(): void {
  drawingOverDrawnPage = false;
}

/**
 * False while the page drawn at build time is being taken over in place (and in that build-time
 * render itself), true afterwards and in every render of a page the app draws from scratch. What
 * the drawn page cannot know (the device's stores, its banners) and what cannot work before the
 * app runs (buttons) renders from it, so the takeover finds exactly the markup it was sent. The
 * switch afterwards is a render that yields to the browser, never one long task.
 */
export function useHydrated(): boolean {
  const [hydrated, setHydrated] = useState(() => !drawingOverDrawnPage);
  useEffect(() => {
    if (hydrated) return;
    startTransition(() => {
      setHydrated(true);
    });
  }, [hydrated]);
  return hydrated;
}
