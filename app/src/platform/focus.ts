// Where the keyboard focus goes when the control that had it disappears with the screen it was on
// (signing in, a dialog that closes the screen below it): to the new screen's heading or status,
// rather than the page body, where a screen reader would start again from the top.

/** True when nothing has the focus: it fell back to the page body. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** Focuses `element` without scrolling; a heading or status region gets a programmatic stop. */
export function focusElement(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** The first level-one heading inside the element with this id that is not inside inert content. */
export function firstHeadingIn(id: string): HTMLElement | undefined {
  const root = document.getElementById(id);
  return [...(root?.querySelectorAll<HTMLElement>('h1') ?? [])].find((h) => !h.closest('[inert]'));
}

/**
 * For the next frames (about half a second by default), whenever the focus is lost, moves it to
 * what `find` returns then: the new screen may still be drawing, or redraw the target once more
 * (a list that reloads). With `always`, the first move happens even from where the focus is (a
 * page that now covers the focused control). Returns the call that stops it.
 */
export function moveLostFocus(
  find: () => HTMLElement | null | undefined,
  { always = false, frames = 30 }: { always?: boolean; frames?: number } = {},
): () => void {
  let left = frames;
  let handle = 0;
  let force = always;
  const attempt = () => {
    const target = force || focusIsLost() ? find() : undefined;
    if (target) {
      focusElement(target);
      force = false;
    }
    if (left-- > 0) handle = requestAnimationFrame(attempt);
  };
  attempt();
  return () => {
    cancelAnimationFrame(handle);
  };
}

/** The element that has the focus now, if any (the page body does not count). */
export function focusedElement(): HTMLElement | undefined {
  return focusIsLost() ? undefined : ((document.activeElement as HTMLElement | null) ?? undefined);
}
