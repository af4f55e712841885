// Pages pushed over a screen (the saved lists, help, a reel opened from a list) get their own
// entry in the browser's history, so the back button and gesture close them one at a time.

export interface PageHistory {
  /** Adds an entry for a page pushed over the current one; the address does not change. */
  pushPage(): void;
  /** Goes one entry back; false when there is no earlier entry of this app to return to. */
  back(): boolean;
  /** Calls `onPop` whenever the user goes back or forward; returns the unsubscribe. */
  listen(onPop: () => void): () => void;
}

export const browserPageHistory: PageHistory = {
  pushPage() {
    window.history.pushState({ velmoraPage: true }, '', window.location.href);
  },
  back() {
    if (window.history.length <= 1) return false;
    window.history.back();
    return true;
  },
  listen(onPop) {
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
    };
  },
};
