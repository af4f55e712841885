/*
 * Checks what becomes of a <video> element when its player is disposed: it returns to a pool, the
 * next player takes it, and the old player lets go of it. The pool is module state that outlives a
 * test, so the second test starts with what the first one released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { htmlVideoPlayerFactory, idleVideoElementCount } from './video_player';

beforeEach(() => {
  // jsdom has no media pipeline: loading and pausing are no-ops here.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

function drawnElement(player: ReturnType<typeof htmlVideoPlayerFactory>) {
  const container = document.createElement('div');
  const detach = player.attachTo(container);
  return { element: container.querySelector('video'), container, detach };
}

describe('the <video> element pool', () => {
  it('a released player gives its element, without a source, to the next player', async () => {
    const first = htmlVideoPlayerFactory('/media/a.mp4', {});
    const { element, container, detach } = drawnElement(first);
    await first.dispose();
    expect(element?.hasAttribute('src')).toBe(false);
    expect(element?.isConnected).toBe(false);
    expect(idleVideoElementCount()).toBeGreaterThan(0);
    const second = htmlVideoPlayerFactory('/media/b.mp4', {});
    const again = drawnElement(second);
    // The pool is a stack: the element pushed last is popped first, so b.mp4 gets the one a.mp4
    // just released.
    expect(again.element).toBe(element);
    // The first player's late clean-up leaves the element where its new player put it.
    again.container.replaceWith(container);
    container.appendChild(again.element!);
    // The element now sits in the very container this function was made for, so the parent check
    // alone would let it be removed; the first player's disposed flag is what stops that.
    detach();
    expect(again.element?.parentElement).toBe(container);
    await second.dispose();
  });

  it('a released player reports nothing of the element it gave away', async () => {
    const player = htmlVideoPlayerFactory('/media/a.mp4', {});
    // Not awaited: no media event arrives here, so disposal is what settles the promise.
    const initialize = player.initialize();
    await player.dispose();
    await expect(initialize).rejects.toThrow('Reproductor liberado');
    expect(player.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      errorDescription: undefined,
    });
  });
});
