import type { ComponentType } from 'react';
import { lazyPiece, type LazyPiece } from './lazy_piece';

export type LazyScreen = LazyPiece<Record<string, never>>;

/**
 * A screen whose module loads on demand. Once the module has arrived (through `preload`, or a
 * first render that suspended) the screen draws at once: start-up preloads the first route's
 * screen, so the login page drawn at build time gives way to the live screen directly, never to
 * an empty frame. A screen that cannot be fetched reaches the root boundary as a `CodeLoadError`.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  return lazyPiece<Record<string, never>>(load);
}
