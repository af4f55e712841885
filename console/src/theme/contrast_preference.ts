import { useSyncExternalStore } from 'react';

const MORE_CONTRAST = '(prefers-contrast: more)';

function query(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(MORE_CONTRAST) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** Whether the system asks for more contrast, followed while the console is open. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false);
}
