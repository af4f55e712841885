import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import type { ReelModel } from '../../../../models/reel_model';
import type { VideoPlayer } from '../../../../platform/video_player';
import { debugLog } from '../../../../utils/debug_log';
import type { ReelsScreenState } from './reels_screen_state';

export const centred = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
  textAlign: 'center',
} as const;

/**
 * The video: a tap anywhere on it pauses or plays. Keyboards and screen readers use the page's
 * visible play/pause control instead, so the surface is no button of its own.
 */
function VideoSurface({ player, onTap }: { player: VideoPlayer; onTap: () => void }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    return element ? player.attachTo(element) : undefined;
  }, [player]);
  return (
    <Box
      ref={container}
      data-testid="reel-video"
      onClick={onTap}
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    />
  );
}

/** The reel's still image; `fallback` when it has none or it cannot be loaded. */
export function Thumbnail({ url, fallback }: { url: string | undefined; fallback: ReactNode }) {
  const [broken, setBroken] = useState(false);
  if (url === undefined || url === '' || broken) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => {
        setBroken(true);
      }}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

export function VideoUnavailable() {
  return (
    <Box sx={centred}>
      <Box>
        <ErrorOutlineIcon sx={{ fontSize: 56 }} />
        <Typography>Video no disponible</Typography>
      </Box>
    </Box>
  );
}

function Placeholder() {
  return (
    <Box sx={centred}>
      <PlayCircleOutlineIcon sx={{ fontSize: 96, opacity: 0.8 }} />
    </Box>
  );
}

interface LayerProps {
  state: ReelsScreenState;
  index: number;
  reel: ReelModel;
}

/**
 * The back layer of a reel page. A player that fails while it is drawn shows the reel's
 * thumbnail (or "Video no disponible") and puts the reel in view into its failed state.
 */
export function ReelPlayerLayer(props: LayerProps) {
  const { state, index, reel } = props;
  return (
    <ErrorBoundary
      onError={(error) => {
        debugLog(`Error renderizando VideoPlayer: ${String(error)}`);
        state._onPlayerDrawFailed(index);
      }}
      fallback={<Thumbnail url={reel.thumbnailUrl} fallback={<VideoUnavailable />} />}
      resetKeys={[state.surfacePlayer(index), index === state._currentReelIndex]}
    >
      <ReelPlayerView {...props} />
    </ErrorBoundary>
  );
}

/** The failed reel's thumbnail, the video (or its prepared first frame), or the thumbnail. */
function ReelPlayerView({ state, index, reel }: LayerProps) {
  if (state._hasVideoError && index === state._currentReelIndex)
    return <Thumbnail url={reel.thumbnailUrl} fallback={<VideoUnavailable />} />;
  const player = state.surfacePlayer(index);
  if (player !== undefined) {
    return (
      <VideoSurface
        player={player}
        onTap={() => {
          state._togglePlayPause();
        }}
      />
    );
  }
  return <Thumbnail url={reel.thumbnailUrl} fallback={<Placeholder />} />;
}
