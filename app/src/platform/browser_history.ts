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
}

export const browserHistory: HistorySource = {
  current() {
    return { pathname: window.location.pathname, search: window.location.search };
  },
  push(location) {
    window.history.pushState(null, '', location);
  },
  replace(location) {
    window.history.replaceState(null, '', location);
  },
  listen(onChange) {
    window.addEventListener('popstate', onChange);
    return () => {
      window.removeEventListener('popstate', onChange);
    };
  },
};
