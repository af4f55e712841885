// The resident's own hand on the page: touches, clicks, keys and the wheel anywhere in it. Scrolling
// is heard through what starts it (a touch, the wheel, a key, a press on the scroll bar): the scroll
// event itself also fires for the app's own programmatic scrolls, which are not the resident's.

export interface UserInput {
  /** Calls `onInput` for the resident's input, at most once per `quietMs`; returns the unsubscribe. */
  listen(onInput: () => void, quietMs: number): () => void;
}

const EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

export const browserUserInput: UserInput = {
  listen(onInput, quietMs) {
    let last = -Infinity;
    const handler = () => {
      const now = performance.now();
      // A wheel turn fires for every notch: one activity per quiet period is enough.
      if (now - last < quietMs) return;
      last = now;
      onInput();
    };
    // Capturing at the document hears input even where a control stops its propagation.
    const options = { capture: true, passive: true } as const;
    for (const name of EVENTS) document.addEventListener(name, handler, options);
    return () => {
      for (const name of EVENTS) document.removeEventListener(name, handler, options);
    };
  },
};
