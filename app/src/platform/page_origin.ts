// Where the client was loaded from, for settings that default to the same origin.

/** The page's origin; undefined outside a browser (tests and tools). */
export function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}
