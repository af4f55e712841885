/*
 * Draws one page of the reels pager: the player layer at the back, then the caption, the playback
 * controls and a column of actions. ReelPageGuard asks the screen state for the page's reel and
 * puts an error boundary around the drawing, so one broken reel leaves its neighbours intact. The
 * components keep no state of their own: they read flags and counts from ReelsScreenState and hand
 * taps back to it, except for reports, which go to the owner's callback. A player that fails to
 * draw is caught further in, by ReelPlayerLayer, so the caption and buttons survive it.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import type { ReelModel } from '../../../../models/reel_model';
import { AppColors } from '../../../../theme/app_theme';
import { debugLog } from '../../../../utils/debug_log';
import { NamedCount } from '../../../widgets/named_count';
import { centred, ReelPlayerLayer } from './reel_player_view';
import type { ReelsScreenState } from './reels_screen_state';

interface PageProps {
  state: ReelsScreenState;
  index: number;
  onReport: (reel: ReelModel) => void;
}

/** Page `index` of the pager: blank for a reel out of range, duplicated or not published. */
export function ReelPageGuard(props: PageProps) {
  // This call is outside the boundary below, so an error thrown here is caught further up and
  // replaces more than this page.
  const reel = props.state.pageReel(props.index);
  if (reel === undefined) return null;
  return (
    <ErrorBoundary
      FallbackComponent={ReelPageFailed}
      onError={(error) => {
        debugLog(`Error construyendo reel item: ${String(error)}`);
      }}
      resetKeys={[reel]}
    >
      <ReelPage {...props} reel={reel} />
    </ErrorBoundary>
  );
}

/**
 * Takes the place of the whole page, buttons included. The boundary tries the page again when its
 * reset key, the reel object, changes; the comparison is by identity, so a new object with the
 * same id is enough.
 */
export function ReelPageFailed() {
  return (
    <Box
      sx={{ height: '100%', bgcolor: 'black', display: 'grid', placeItems: 'center', textAlign: 'center' }}
    >
      <Box>
        <ErrorOutlineIcon sx={{ fontSize: 48 }} />
        <Typography>Error cargando reel</Typography>
      </Box>
    </Box>
  );
}

function ReelPage({ state, index, reel, onReport }: PageProps & { reel: ReelModel }) {
  // The playback flags describe the reel in view, so the labelled play and mute buttons are
  // limited to that page.
  const inView = index === state._currentReelIndex;
  // Counts and pressed states come from the state's current list, so an entry replaced after a
  // like shows up on the next drawing. `reel` stands in when the list has no entry at this index.
  const current = state._reels[index] ?? reel;
  // The cue disappears only when the video is both initialized and playing, so it also covers the
  // time spent loading.
  const showCentre = !state._isVideoInitialized || !state._isPlaying;
  // Each button acts on the reel as it is at the moment of the tap.
  const latest = () => state._reels[index] ?? reel;

  return (
    <Box
      data-testid={`reel-page-${String(index)}`}
      data-reel-id={reel.id}
      sx={{ position: 'relative', height: '100%', bgcolor: 'black', overflow: 'hidden' }}
    >
      <ReelPlayerLayer state={state} index={index} reel={reel} />
      <Caption reel={reel} />
      {showCentre && (
        <Box sx={{ ...centred, pointerEvents: 'none' }}>
          {/* The cue over the video; keys and screen readers use the play/pause control below. */}
          <IconButton
            aria-hidden
            tabIndex={-1}
            onClick={() => {
              // The box around this button ignores pointers and the button takes them back, so a
              // tap beside the cue falls through to the video, which calls the same toggle.
              state._togglePlayPause();
            }}
            sx={{
              pointerEvents: 'auto',
              width: 72,
              height: 72,
              bgcolor: 'rgba(0,0,0,0.45)',
              color: AppColors.white,
            }}
          >
            {state._isPlaying ? <PauseIcon sx={{ fontSize: 40 }} /> : <PlayArrowIcon sx={{ fontSize: 40 }} />}
          </IconButton>
        </Box>
      )}
      {inView && state._isVideoInitialized && (
        // The visible pause control while the reel plays (and play while it does not): a real
        // button for pointers, keys and screen readers, beside the tap anywhere on the video.
        <IconButton
          aria-label={state._isPlaying ? 'Pausar' : 'Reproducir'}
          data-testid="reel-play-pause"
          onClick={() => {
            // The label names what the tap will do, not the present state: "Pausar" while playing,
            // "Reproducir" while paused.
            state._togglePlayPause();
          }}
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            bgcolor: 'rgba(0,0,0,0.45)',
            color: AppColors.white,
          }}
        >
          {state._isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
      )}
      {inView && (
        <IconButton
          aria-label={state._isMuted ? 'Activar sonido' : 'Silenciar'}
          data-testid="reel-mute"
          onClick={() => {
            // Unlike the play control, this one does not wait for the video to be initialized, so
            // sound can be switched while the reel is still loading.
            state._toggleMute();
          }}
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            bgcolor: 'rgba(0,0,0,0.45)',
            color: AppColors.white,
          }}
        >
          {state._isMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
        </IconButton>
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 120,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Action
          label="Me gusta"
          testId="reel-like"
          count={{ value: current.likes, one: 'me gusta', many: 'me gusta' }}
          onClick={() => void state._toggleLike(latest())}
          icon={<FavoriteIcon sx={{ color: current.isLiked ? AppColors.error : AppColors.white }} />}
          pressed={current.isLiked}
        />
        <Action
          label="Compartir"
          testId="reel-share"
          count={{ value: current.shares, one: 'compartido', many: 'compartidos' }}
          onClick={() => void state._shareReel(latest())}
          icon={<ShareIcon />}
        />
        <Action
          label="Guardar"
          testId="reel-save"
          count={{ value: current.saveds, one: 'guardado', many: 'guardados' }}
          onClick={() => void state._toggleSave(latest())}
          icon={current.isSaved ? <BookmarkIcon sx={{ color: AppColors.navy }} /> : <BookmarkBorderIcon />}
          pressed={current.isSaved}
        />
        <Action
          label="Reportar"
          testId="reel-report"
          onClick={() => {
            // The owner receives the list's current entry and decides how to go on; nothing in the
            // state changes here.
            onReport(latest());
          }}
          icon={<FlagOutlinedIcon />}
        />
      </Box>
    </Box>
  );
}

/**
 * Lies over the bottom of the video but ignores pointers, so taps on the text still pause or play.
 * The wider right padding leaves room for the action column. At most three hashtags are shown: a,
 * b, c and d give "#a #b #c", and an empty list gives no line at all. An error while reading the
 * reel's fields here fails the whole page, not just the caption.
 */
function Caption({ reel }: { reel: ReelModel }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        p: 2,
        pr: 9,
        background: 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.8))',
        pointerEvents: 'none',
      }}
    >
      <Typography component="h2" sx={twoLines({ fontWeight: 600, fontSize: 16 })}>
        {reel.title}
      </Typography>
      <Typography sx={twoLines({ fontSize: 13, opacity: 0.9, mt: 0.5 })}>{reel.description}</Typography>
      {reel.hashtags.length > 0 && (
        <Typography sx={{ fontSize: 13, color: AppColors.secondary, mt: 0.5 }}>
          {reel.hashtags
            .slice(0, 3)
            .map((tag) => `#${tag}`)
            .join(' ')}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, fontSize: 13 }}>
        <VisibilityIcon sx={{ fontSize: 16 }} />
        <span>
          <NamedCount count={reel.views} one="vista" many="vistas" />
        </span>
      </Box>
    </Box>
  );
}

/**
 * Cuts text after two lines. The box display, the vertical orientation, the clamp and the hidden
 * overflow work together, so dropping one loses the cut. `extra` is spread last, so a key repeated
 * there would override these.
 */
function twoLines(extra: Record<string, unknown>) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    ...extra,
  } as const;
}

/**
 * One button of the action column, with its count underneath when it has one.
 */
function Action(props: {
  /**
   * The accessible name, needed because the button shows only an icon.
   */
  label: string;
  /**
   * Also the base of the count's test id: "reel-like" gives "reel-like-count".
   */
  testId: string;
  icon: ReactNode;
  onClick: () => void;
  /** The count beside the button, with its name for one and for several. */
  count?: { value: number; one: string; many: string };
  /**
   * Set for the two toggles, like and save. Left undefined, React omits aria-pressed and the
   * button is announced as a plain one; false is written out as "not pressed".
   */
  pressed?: boolean;
}) {
  // The count is tested against undefined rather than for truth, so a count of zero still appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton
        aria-label={props.label}
        aria-pressed={props.pressed}
        data-testid={props.testId}
        onClick={props.onClick}
        sx={{ color: AppColors.white, bgcolor: 'rgba(0,0,0,0.35)' }}
      >
        {props.icon}
      </IconButton>
      {props.count !== undefined && (
        <Typography data-testid={`${props.testId}-count`} sx={{ fontSize: 12, mt: 0.25 }}>
          <NamedCount count={props.count.value} one={props.count.one} many={props.count.many} />
        </Typography>
      )}
    </Box>
  );
}
