// The browser's back button as a page's "system back": a page laid over the current route takes
// one history entry of its own, so that going back closes the page instead of leaving the route.

let nextId = 0;

function layerOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const layer = (state as { velmoraLayer?: unknown }).velmoraLayer;
  return typeof layer === 'number' ? layer : undefined;
}

/**
 * Adds a history entry for an overlaid page; `onBack` runs when the user goes back past it. When
 * it answers false (the page cannot close now) the entry is put back. The returned release removes
 * the entry again when the page closes by other means.
 */
export function guardBack(onBack: () => boolean): () => void {
  nextId += 1;
  const id = nextId;
  const push = () => {
    window.history.pushState({ ...(window.history.state as object | null), velmoraLayer: id }, '');
  };
  let active = true;
  // Taken after the current task: a page mounted and at once unmounted again (React's development
  // double start) never touches the history.
  let pushed = false;
  const timer = setTimeout(() => {
    if (!active) return;
    pushed = true;
    push();
    window.addEventListener('popstate', onPop);
  }, 0);
  const onPop = (event: PopStateEvent) => {
    const layer = layerOf(event.state);
    // Still on this entry or on one laid over it: not this page's back.
    if (layer !== undefined && layer >= id) return;
    if (!onBack()) {
      push();
      return;
    }
    active = false;
    window.removeEventListener('popstate', onPop);
  };
  return () => {
    if (!active) return;
    active = false;
    clearTimeout(timer);
    window.removeEventListener('popstate', onPop);
    if (pushed && layerOf(window.history.state) === id) window.history.back();
  };
}
