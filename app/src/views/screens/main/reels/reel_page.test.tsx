/*
 * Checks that a drawing error stays at the level where it happens: the player layer, one reel page
 * or the whole pager. Each test mounts a real ReelsScreenState over a mocked service and fake
 * players, lets loading finish on the fake clock, and then renders components that throw. The
 * checks cover the replacement text, the logged line and what still works around the failure.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReelModel } from '../../../../models/reel_model';
import type { ReelService } from '../../../../services/reel_service';
import { setDebugLogSink } from '../../../../utils/debug_log';
import { FakePlayer, reel, testAfterFrame, testClock } from '../../../../../test/reels_fakes';
import { ReelPageGuard } from './reel_page';
import { ReelsContent } from './reels_pager';
import { ReelsScreenState } from './reels_screen_state';

/** A player that cannot be drawn: lending it a container fails. */
class UndrawablePlayer extends FakePlayer {
  /**
   * VideoSurface calls this from an effect, and React passes an error thrown there to the nearest
   * boundary, the one in ReelPlayerLayer.
   */
  override attachTo(): () => void {
    throw new Error('VideoPlayer sin superficie');
  }
}

let lines: string[];
let service: Record<string, ReturnType<typeof vi.fn>>;

/**
 * Returns a state whose initial loading has had five seconds of fake time to settle, so tests
 * render a loaded feed. The clock moves inside act because state changes may reach React.
 */
async function showing(
  reels: ReelModel[],
  player: (url: string) => FakePlayer = (url) => new FakePlayer(url),
) {
  service.getReels!.mockResolvedValue(reels);
  const state = new ReelsScreenState({
    reelService: service as unknown as ReelService,
    token: () => 'tok',
    playerFactory: player,
    clearProfileCache: () => Promise.resolve(),
    clock: testClock,
    afterFrame: testAfterFrame,
  });
  state.mount();
  await act(() => vi.advanceTimersByTimeAsync(5000));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  // React reports errors caught by a boundary on console.error; these tests cause them on purpose,
  // so that output is silenced.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  service = {
    getReels: vi.fn(),
    getReel: vi.fn(),
    getPopularHashtags: vi.fn().mockResolvedValue([]),
    incrementViews: vi.fn().mockResolvedValue(undefined),
    likeReel: vi.fn().mockResolvedValue(true),
  };
});
afterEach(() => {
  setDebugLogSink(null);
  vi.useRealTimers();
});

/**
 * Draws two neighbouring pages without the pager, so a failure on page 0 can be compared with an
 * intact page 1.
 */
function pages(state: ReelsScreenState) {
  return render(
    <div>
      <ReelPageGuard state={state} index={0} onReport={() => undefined} />
      <ReelPageGuard state={state} index={1} onReport={() => undefined} />
    </div>,
  );
}

describe('drawing failures on a reel page', () => {
  it('a player that fails to draw shows "Video no disponible"; the page and its buttons keep working', async () => {
    const state = await showing([reel('a'), reel('b')], (url) => new UndrawablePlayer(url));
    // Shows that the video counted as drawable before rendering, so the failure below comes from
    // drawing and not from loading.
    expect(state.canDrawVideo(0)).toBe(true);
    pages(state);
    const first = screen.getByTestId('reel-page-0');
    expect(within(first).getByText('Video no disponible')).toBeInTheDocument();
    expect(within(first).getByText('Reel a')).toBeInTheDocument();
    expect(lines).toContainEqual(expect.stringContaining('Error renderizando VideoPlayer: '));
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(state._hasVideoError).toBe(true);
    expect(state._isVideoInitialized).toBe(false);
    fireEvent.click(within(first).getByTestId('reel-like'));
    expect(service.likeReel).toHaveBeenCalledWith('a', 'tok');
  });

  it('a reel page that fails to draw shows "Error cargando reel" while the next page is drawn', async () => {
    const good = reel('a');
    // The other fields are inherited from `good`, so reading the hashtags is what fails. The
    // caption does that while the page is drawn.
    const broken = Object.create(good) as ReelModel;
    Object.defineProperty(broken, 'hashtags', {
      get() {
        throw new Error('hashtags ilegibles');
      },
    });
    // An own property hides the inherited id 'a'.
    Object.defineProperty(broken, 'id', { value: 'x' });
    const state = await showing([broken, reel('b')]);
    pages(state);
    expect(screen.getByText('Error cargando reel')).toBeInTheDocument();
    expect(within(screen.getByTestId('reel-page-1')).getByText('Reel b')).toBeInTheDocument();
    expect(lines).toContainEqual(expect.stringContaining('Error construyendo reel item: '));
  });

  it('a pager that fails to draw shows the retry state, whose button loads the feed again', async () => {
    const state = await showing([reel('a'), reel('b')]);
    // ReelPageGuard calls pageReel outside its own boundary, so this error passes the page by and
    // reaches the one around the pager.
    vi.spyOn(state, 'pageReel').mockImplementation(() => {
      throw new Error('página rota');
    });
    // Replaced by a mock so that the click is recorded without a real load.
    const reload = vi.spyOn(state, '_loadInitialData').mockResolvedValue(undefined);
    render(<ReelsContent state={state} onReport={() => undefined} />);
    expect(screen.getByText('Error cargando reels. Intenta nuevamente.')).toBeInTheDocument();
    expect(lines).toContainEqual(expect.stringContaining('Error en PageView: Error: página rota'));
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
