// The app's look: more contrast or the default one. The resident's own choice ("Alto contraste" on
// the login screen and in the profile) is kept in the preferences and wins; until they make one,
// the look follows the system's contrast setting, live.

import { HIGH_CONTRAST_KEY } from '../services/storage_keys';
import { systemContrastPreference, type ContrastPreference } from './contrast_preference';
import { Preferences } from './preferences';

/** The attribute on the root element that selects the more-contrast colours (see app_theme.ts). */
export const LOOK_ATTRIBUTE = 'data-look';
export const MORE_CONTRAST_LOOK = 'more-contrast';

export interface LookPreference extends ContrastPreference {
  /** Keeps the resident's choice and switches the look at once. */
  readonly setMoreContrast: (on: boolean) => void;
}

/** Where the choice is kept: the preferences in the app, a plain value in tests. */
export interface LookChoiceStore {
  read(): boolean | undefined;
  write(on: boolean): void;
}

export const preferencesLookStore: LookChoiceStore = {
  read: () => {
    const stored = Preferences.getString(HIGH_CONTRAST_KEY);
    return stored === 'on' ? true : stored === 'off' ? false : undefined;
  },
  write: (on) => {
    Preferences.setString(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
  },
};

/**
 * The look from the stored choice and the system setting. `mark` hears every change of the look:
 * the page root is marked here rather than by a render, so a page drawn at build time and hydrated
 * keeps the mark its head script set instead of losing it to the first, look-less render.
 */
export function lookPreference(
  system: ContrastPreference,
  store: LookChoiceStore,
  mark: (moreContrast: boolean) => void = markPageLook,
): LookPreference {
  const listeners = new Set<() => void>();
  const moreContrast = () => store.read() ?? system.moreContrast();
  system.subscribe(() => {
    mark(moreContrast());
  });
  return {
    moreContrast,
    subscribe: (onChange) => {
      listeners.add(onChange);
      const stopSystem = system.subscribe(onChange);
      return () => {
        listeners.delete(onChange);
        stopSystem();
      };
    },
    setMoreContrast: (on) => {
      store.write(on);
      mark(on);
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The look of this device, shared by the whole app. */
export const appLookPreference: LookPreference = lookPreference(
  systemContrastPreference,
  preferencesLookStore,
);

/**
 * Marks the page root with the look, so colours that are custom properties follow it. The page
 * head's own small script does the same before the first paint (public/look_before_paint.js).
 */
export function markPageLook(moreContrast: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (moreContrast) root.setAttribute(LOOK_ATTRIBUTE, MORE_CONTRAST_LOOK);
  else root.removeAttribute(LOOK_ATTRIBUTE);
}
