// Whether the resident asks the system for more contrast, followed while the app runs: the
// setting can change at any moment (a quick-settings toggle), and the theme switches with it.

const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

export interface ContrastPreference {
  /** True while the system asks for more contrast. */
  readonly moreContrast: () => boolean;
  /** Calls `onChange` at every change of the setting; returns the call that stops it. */
  readonly subscribe: (onChange: () => void) => () => void;
}

/** The part of `MediaQueryList` read here. */
export interface ContrastQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export type MatchMedia = (query: string) => ContrastQuery;

/** The preference as a media query reports it; without one (no browser), never more contrast. */
export function mediaContrastPreference(matchMedia: MatchMedia | undefined): ContrastPreference {
  const query = matchMedia?.(MORE_CONTRAST_QUERY);
  if (!query) return { moreContrast: () => false, subscribe: () => () => undefined };
  return {
    moreContrast: () => query.matches,
    subscribe: (onChange) => {
      query.addEventListener('change', onChange);
      return () => {
        query.removeEventListener('change', onChange);
      };
    },
  };
}

/** This browser's setting (none for the login page drawn at build time). */
export const systemContrastPreference: ContrastPreference = mediaContrastPreference(
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : undefined,
);
