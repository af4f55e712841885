import { createContext, useContext, useSyncExternalStore } from 'react';
import { appLookPreference, type LookPreference } from '../platform/look_preference';

/** The look the frame shows, for the controls that change it. */
export const LookContext = createContext<LookPreference>(appLookPreference);

/** Whether the more-contrast look is on now (off while a page drawn at build time is hydrated). */
export function useMoreContrast(): [boolean, (on: boolean) => void] {
  const look = useContext(LookContext);
  const on = useSyncExternalStore(look.subscribe, look.moreContrast, () => false);
  return [on, look.setMoreContrast];
}
