/**
 * Screen states that outlive their view: a tab page is discarded while other tabs are shown, and
 * its list, filters and scroll target must be there again when it returns. One state per screen,
 * kept while its key (the session token and the screen's arguments) stays the same; a different
 * key, for example another sign-in, builds a fresh state. The registry owns the one store.
 */
export class ScreenStateStore {
  private readonly kept = new Map<string, { key: string; state: unknown }>();

  /** The state kept for `screen` under `key`, or a new one from `create` that replaces it. */
  retain<T>(screen: string, key: string, create: () => T): T {
    const entry = this.kept.get(screen);
    if (entry?.key === key) return entry.state as T;
    const state = create();
    this.kept.set(screen, { key, state });
    return state;
  }
}
