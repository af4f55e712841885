import type { Theme } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import type { ContrastPreference } from '../platform/contrast_preference';
import { createAppTheme } from './app_theme';

/**
 * The theme in the look asked for now, rebuilt when it changes. The page drawn at build time (and a
 * page being hydrated from it) builds the default look's theme; its colours that differ between the
 * looks still follow the page root's mark, which the head script set before the first paint.
 */
export function useAppTheme(preference: ContrastPreference): Theme {
  const moreContrast = useSyncExternalStore(preference.subscribe, preference.moreContrast, () => false);
  return useMemo(() => createAppTheme(moreContrast), [moreContrast]);
}
