import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Closes a red bar on screen (a failure belongs to the screen it was shown on). Kept apart from the
 * message bar itself so the router, which is on the first route, does not bring the bar's code in.
 */
export const ClearErrorContext = createContext<() => void>(() => undefined);

/**
 * Clears a red bar when `screen` changes (another route, another step of a form): a failure shown
 * on one screen is not left over the next. The first value clears nothing.
 */
export function useClearErrorOnScreenChange(screen: unknown): void {
  const clearError = useContext(ClearErrorContext);
  const last = useRef(screen);
  useEffect(() => {
    if (Object.is(last.current, screen)) return;
    last.current = screen;
    clearError();
  }, [screen, clearError]);
}
