import { useEffect } from 'react';

/** A screen's state class learns when its view is shown and when it goes away. */
export function useMountedState(state: { mount(): void; unmount(): void }): void {
  useEffect(() => {
    state.mount();
    return () => {
      state.unmount();
    };
  }, [state]);
}

/** The same for the state classes whose start and end are named `initState` and `dispose`. */
export function useInitDisposeState(state: { initState(): void; dispose(): void }): void {
  useEffect(() => {
    state.initState();
    return () => {
      state.dispose();
    };
  }, [state]);
}
