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
