// Next-frame callbacks, injected into screen states ("run once the list exists on screen").

/** Runs `callback` just before the next frame is drawn. */
export function nextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    callback();
  });
}

/** Runs `callback` once the next frame has been drawn (a layout that just rendered exists). */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    requestAnimationFrame(() => {
      callback();
    });
  });
}

/**
 * Runs `callback` a moment after the page is painted: for fetching ahead what the page may need
 * once the network is gone, without competing with the first screen's own files.
 */
export function whenIdleAfterPaint(callback: () => void): void {
  afterNextFrame(() => {
    setTimeout(callback, 500);
  });
}
