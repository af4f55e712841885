import { createElement, lazy, type ComponentType, type FunctionComponent } from 'react';

/**
 * A piece of code (a screen, a dialog, a card) that could not be fetched: the network is gone, or a
 * redeploy removed the old file. `retry` forgets the failure, so the next render fetches again.
 */
export class CodeLoadError extends Error {
  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super('No se pudo cargar una parte de la aplicación', { cause });
    this.name = 'CodeLoadError';
  }
}

export function isCodeLoadError(error: unknown): error is CodeLoadError {
  return error instanceof CodeLoadError;
}

export type LazyPiece<P extends object> = FunctionComponent<P> & {
  /** Fetches the module ahead of its first render; a failure is forgotten (the render tries again). */
  preload: () => Promise<void>;
};

/**
 * A component whose module loads on demand. Once the module has arrived (through `preload`, or a
 * first render that suspended) it draws at once, never suspending again. A failed fetch is thrown
 * while drawing as a `CodeLoadError` for the nearest boundary to show; that error's `retry` starts
 * afresh (React's own `lazy` keeps a failure for ever, so a new one is made).
 */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>): LazyPiece<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // One fetch at a time, shared by the render and a fetch ahead; a failed one is forgotten.
  const fetchOnce = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw new CodeLoadError(error, () => {
          Lazy = make();
        });
      },
    ));
  const make = () => lazy(() => fetchOnce().then((component) => ({ default: component })));
  let Lazy = make();
  const Piece = (props: P) => createElement(loaded ?? Lazy, props);
  // Fetched ahead, not asked for: a failure now is left to the first render, which tries again.
  Piece.preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return Piece;
}
