import type { Theme } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import type { ContrastPreference } from '../platform/contrast_preference';
import { createAppTheme } from './app_theme';

/**
 * The theme in the look the contrast setting asks for now, rebuilt when the setting changes. The
 * page drawn at build time (and a page being hydrated from it) uses the default look.
 */
export function useAppTheme(preference: ContrastPreference): Theme {
  const moreContrast = useSyncExternalStore(preference.subscribe, preference.moreContrast, () => false);
  return useMemo(() => createAppTheme(moreContrast), [moreContrast]);
}
