import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the calling component whenever `notifier` notifies. The snapshot is a counter, so
 * a notification always counts as a change even when the service mutated itself in place.
 */
export function useListenable(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
      };
    },
    [notifier],
  );
  const snapshot = () => version.current;
  // The same snapshot serves the login screen's build-time render.
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
