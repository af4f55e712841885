/*
 * Checks the play gate with a fake inner player whose play and pause are spies: each case lists
 * the byUser flags passed to successive play calls, and the test counts how many get through.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VideoPlayer } from '../../../../platform/video_player';
import { stillUntilAsked } from './still_until_asked';

function fakePlayer() {
  const play = vi.fn(() => Promise.resolve());
  const pause = vi.fn(() => Promise.resolve());
  const player = { url: 'u', value: { isInitialized: true, isPlaying: false }, play, pause };
  return { player: player as unknown as VideoPlayer, play, pause };
}

describe('stillUntilAsked', () => {
  it.each([
    ['motion allowed: the app starts videos itself', false, [false, true], 2],
    [
      'reduced motion: the app cannot, the resident can, and after that the app may again',
      true,
      [false, true, false],
      2,
    ],
    ['reduced motion, never asked: nothing plays', true, [false, false], 0],
  ])('%s', async (_case, reduced, plays, started) => {
    const inner = fakePlayer();
    const player = stillUntilAsked(
      () => inner.player,
      () => reduced,
    )('u', {});
    // With reduced motion, [false, true, false] gives 2: the first call is swallowed, the second
    // unlocks the player, the third then passes.
    for (const byUser of plays) await player.play(byUser);
    expect(inner.play).toHaveBeenCalledTimes(started);
    await player.pause();
    expect(inner.pause).toHaveBeenCalledTimes(1);
  });
});
