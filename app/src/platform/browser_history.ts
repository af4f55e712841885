// The browser's session history, as the router needs it: the current location, moving to a new
// one, and hearing the back and forward buttons.

export interface HistoryPlace {
  pathname: string;
  search: string;
}

export interface HistorySource {
  current(): HistoryPlace;
  push(location: string): void;
  replace(location: string): void;
  /** Calls `onChange` when the user moves through the history; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
  /** How many of this app's own entries lie behind the current one (0 on the first page). */
  depth(): number;
  back(): void;
}

/** The app numbers its own entries, so "back" is offered only when it stays inside the app. */
function stateDepth(): number {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !('depth' in state)) return 0;
  const depth = state.depth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

export const browserHistory: HistorySource = {
  current() {
    return { pathname: window.location.pathname, search: window.location.search };
  },
  push(location) {
    window.history.pushState({ depth: stateDepth() + 1 }, '', location);
  },
  replace(location) {
    window.history.replaceState({ depth: stateDepth() }, '', location);
  },
  listen(onChange) {
    window.addEventListener('popstate', onChange);
    return () => {
      window.removeEventListener('popstate', onChange);
    };
  },
  depth: stateDepth,
  back() {
    window.history.back();
  },
};
