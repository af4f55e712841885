import { useEffect, useRef } from 'react';
import { guardBack } from '../../platform/back_guard';

/**
 * While the calling page is shown, the browser's back button runs `onBack` instead of leaving; an
 * `onBack` that answers false keeps the page (and its guard).
 */
export function useBackGuard(onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => guardBack(() => latest.current()), []);
}
