import type { VideoPlayer, VideoPlayerFactory } from '../../../../platform/video_player';

/**
 * Players that do not start by themselves while `holdStill()` is true (the system asks for reduced
 * motion): every play the app starts on its own (autoplay, the next reel after a swipe, retries) is
 * ignored until the resident has pressed play on that player; from then on it behaves as usual.
 * The reel then waits paused, with its play control shown.
 */
export function stillUntilAsked(factory: VideoPlayerFactory, holdStill: () => boolean): VideoPlayerFactory {
  return (url, headers) => {
    const player = factory(url, headers);
    let asked = false;
    const held: VideoPlayer = {
      get url() {
        return player.url;
      },
      get value() {
        return player.value;
      },
      initialize: () => player.initialize(),
      play: (byUser?: boolean) => {
        if (byUser === true) asked = true;
        return asked || !holdStill() ? player.play(byUser) : Promise.resolve();
      },
      pause: () => player.pause(),
      seekTo: (positionMs) => player.seekTo(positionMs),
      dispose: () => player.dispose(),
      setMuted: (muted) => {
        player.setMuted(muted);
      },
      addListener: (listener) => {
        player.addListener(listener);
      },
      removeListener: (listener) => {
        player.removeListener(listener);
      },
      attachTo: (container) => player.attachTo(container),
    };
    return held;
  };
}
