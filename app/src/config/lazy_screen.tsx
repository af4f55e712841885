import { lazy, type ComponentType, type FunctionComponent } from 'react';

export type LazyScreen = FunctionComponent & {
  /** Fetches the screen's module; afterwards the screen draws without suspending. */
  preload: () => Promise<void>;
};

/**
 * A screen whose module loads on demand. Once the module has arrived (through `preload`, or a
 * first render that suspended) the screen draws at once: start-up preloads the first route's
 * screen, so the login page drawn at build time gives way to the live screen directly, never to
 * an empty frame.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchModule = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Suspending = lazy(() => fetchModule().then((component) => ({ default: component })));
  function Screen() {
    const Component = loaded ?? Suspending;
    return <Component />;
  }
  Screen.preload = () => fetchModule().then(() => undefined);
  return Screen;
}
