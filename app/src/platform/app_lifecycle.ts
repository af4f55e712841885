// The application lifecycle as a page has it: the tab or installed app coming back into view
// ("resumed") and going out of it ("inactive").

export type AppLifecycleState = 'resumed' | 'inactive';

export interface AppLifecycle {
  /** Calls `onChange` on every change; returns the unsubscribe. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

export const browserLifecycle: AppLifecycle = {
  listen(onChange) {
    const handler = () => {
      onChange(document.visibilityState === 'visible' ? 'resumed' : 'inactive');
    };
    document.addEventListener('visibilitychange', handler);
    return () => {
      document.removeEventListener('visibilitychange', handler);
    };
  },
};
