/*
 * Draws the reels tab: while the tab is current, one ReelsScreenState feeds a hashtag bar, a
 * vertical Swiper of reel pages, and the search and report dialogs. Taps and swipes become calls
 * on that state, and the feed component subscribes to it so that the tree is drawn again from its
 * fields. Control also runs the other way, through a small pager object that lets the state move
 * the Swiper. React state here holds only view matters, such as open dialogs, typed search text, a
 * caught pager failure and broken thumbnails.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { ReelModel } from '../../../models/reel_model';
import {
  htmlVideoPlayerFactory,
  installPlayerErrorHook,
  type VideoPlayer,
} from '../../../platform/video_player';
import { profileCopyClearer } from '../../../services/auth_session_ports';
import { ReelService } from '../../../services/reel_service';
import { useService } from '../../../services/service_registry';
import { StorageService } from '../../../services/storage_service';
import { useListenable } from '../../../services/use_listenable';
import { AppColors } from '../../../theme/app_theme';
import { debugLog } from '../../../utils/debug_log';
import { EmptyStateWidget } from '../../widgets/empty_state_widget';
import { LoadingWidget } from '../../widgets/loading_widget';
import { useMessageBar } from '../../widgets/message_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ReportReasonDialog } from '../../widgets/report_reason_dialog';
import { useIsCurrentTab } from './main_tab_context';
import { REPORT_REASONS, ReelsScreenState, type ReelsPager } from './reels_screen_state';

const DARK_BLUE = AppColors.navy;
/** Pages farther than this from the one in view render nothing, so a long feed stays light. */
const RENDERED_NEIGHBOURS = 2;

/** The reels tab: a vertical pager of full-screen reels over `ReelsScreenState`. */
/**
 * The reels tab. Its feed plays video, so it exists only while the tab is the one in view: a
 * neighbour page built ahead of a swipe must not play (and be heard) behind another tab.
 */
export function ReelsScreen({ reelId }: { reelId?: string | undefined }) {
  // Leaving the tab unmounts ReelsFeed, whose cleanup disposes its state; coming back builds a new
  // ReelsScreenState from `reelId` instead of resuming the old object.
  const isCurrentTab = useIsCurrentTab();
  if (!isCurrentTab) return <Box data-testid="reels-page-idle" sx={{ height: '100%', bgcolor: '#000000' }} />;
  return <ReelsFeed reelId={reelId} />;
}

function ReelsFeed({ reelId }: { reelId?: string | undefined }) {
  const auth = useService('AuthService');
  const messageBar = useMessageBar();
  // The state below is built once and keeps its callbacks, while useMessageBar runs on every
  // render. Going through the ref lets those old callbacks reach the latest message bar.
  const bar = useRef(messageBar);
  bar.current = messageBar;
  // The function form runs on the first render only, so one instance lives as long as this
  // component. A later change of `reelId` therefore does not reach an existing state.
  const [state] = useState(
    () =>
      new ReelsScreenState({
        reelId,
        reelService: new ReelService(StorageService.instance),
        // Passed as a function so that the token is read when the state asks for it, not fixed at
        // the moment the state is built.
        token: () => auth.token,
        playerFactory: htmlVideoPlayerFactory,
        // The clearer is looked up at the time of the call, so nothing needs to be resolved while
        // the feed is being constructed.
        clearProfileCache: () => profileCopyClearer().clearProfileCache(),
        messages: {
          showError: (text) => {
            bar.current.showError(text);
          },
          showSuccess: (text) => {
            bar.current.showSuccess(text);
          },
        },
        // Runs the callback just before the browser's next repaint. The inner arrow keeps the
        // timestamp that requestAnimationFrame passes from reaching it.
        afterFrame: (callback) => {
          requestAnimationFrame(() => {
            callback();
          });
        },
        installErrorHook: installPlayerErrorHook,
      }),
  );
  // The child components receive the same `state` object every time and read its fields directly,
  // so they rely on this subscription to render again. Memoising one of them on `state` alone
  // would leave it showing old values, because the reference does not change.
  useListenable(state);
  const [searchOpen, setSearchOpen] = useState(false);
  // Holds the reel itself and doubles as the open flag: the dialog exists only while this is
  // defined, and the report stays tied to the chosen reel even if the pager moves on.
  const [reporting, setReporting] = useState<ReelModel | undefined>(undefined);

  // Construction happens during render, so the work that needs a matching teardown waits for this
  // effect. `state` keeps its identity, so a re-render does not dispose it.
  useEffect(() => {
    state.mount();
    return () => {
      state.dispose();
    };
  }, [state]);

  // The header takes 56 px, the hashtag bar 50 px when there are tags, and the pager the rest. The
  // pages are sized at 100% height, so the box around Content needs its flex size, and its zero
  // minimum height lets it shrink below its contents.
  return (
    <Box
      data-testid="reels-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: DARK_BLUE,
        color: AppColors.white,
      }}
    >
      <Box
        sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 1, bgcolor: DARK_BLUE }}
      >
        <Box sx={{ width: 48 }} />
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>
          Reels
        </Typography>
        <IconButton
          aria-label="Buscar"
          sx={{ color: AppColors.white }}
          onClick={() => {
            setSearchOpen(true);
          }}
        >
          <SearchIcon />
        </IconButton>
      </Box>
      {state._popularHashtags.length > 0 && <HashtagBar state={state} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Content state={state} onReport={setReporting} />
      </Box>
      {searchOpen && (
        <SearchDialog
          initial={state._searchQuery}
          onClose={() => {
            setSearchOpen(false);
          }}
          onSearch={(text) => {
            setSearchOpen(false);
            state._search(text);
          }}
        />
      )}
      {reporting !== undefined && (
        <ReportReasonDialog
          open
          title="Reportar Reel"
          question="¿Por qué quieres reportar este reel?"
          fieldLabel="Motivo"
          reasons={REPORT_REASONS}
          onClose={() => {
            setReporting(undefined);
          }}
          onReason={(code) => {
            // The dialog closes at once and does not wait for the submission. The reel comes from
            // this render's closure, so clearing the state in the next line does not lose it.
            const reel = reporting;
            setReporting(undefined);
            void state._submitReport(reel, code);
          }}
        />
      )}
    </Box>
  );
}

function HashtagBar({ state }: { state: ReelsScreenState }) {
  return (
    <Box
      sx={{
        height: 50,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
      }}
    >
      {state._popularHashtags.map((tag) => {
        // The state holds a single selected tag and the comparison is exact, so tags differing in
        // case count as different. The tag is also the React key, so the list must not contain
        // duplicates.
        const selected = state._selectedHashtag === tag;
        return (
          <Chip
            key={tag}
            label={tag}
            clickable
            aria-pressed={selected}
            onClick={() => {
              // Makes the chip a toggle: an unselected chip sends its own tag, the selected one
              // sends an empty string instead.
              state._onHashtagFilter(selected ? '' : tag);
            }}
            sx={{
              flexShrink: 0,
              bgcolor: selected ? AppColors.secondary : '#F1F5F9',
              color: selected ? AppColors.navy : AppColors.slate,
              fontWeight: selected ? 600 : 400,
              '&:hover': { bgcolor: selected ? AppColors.secondary : '#E2E8F0' },
            }}
          />
        );
      })}
      <Tooltip title="Limpiar filtros">
        <IconButton
          aria-label="Limpiar filtros"
          size="small"
          sx={{ color: AppColors.white, flexShrink: 0 }}
          onClick={() => {
            state._clearFilters();
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function Content({ state, onReport }: { state: ReelsScreenState; onReport: (reel: ReelModel) => void }) {
  // Tested before the empty list, otherwise a first load with no reels yet would show the empty
  // message. While loading is true the pager view is out of the tree, so it comes back with a
  // fresh Swiper and a cleared failure flag.
  if (state._isLoading) return <LoadingWidget caption="Cargando reels..." />;
  if (state._reels.length === 0) {
    return (
      <Surface>
        <EmptyStateWidget
          title="No hay reels disponibles"
          message="No se encontraron reels. Verifica tu conexión a internet o contacta al administrador."
          icon={VideoLibraryIcon}
          actionLabel="Reintentar"
          onAction={() => void state._loadInitialData()}
        />
      </Surface>
    );
  }
  return <ReelsPagerView state={state} onReport={onReport} />;
}

/** The common empty-state widget is drawn on a light card; it is set on one here. */
function Surface({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', p: 2, display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: '100%', bgcolor: AppColors.white, borderRadius: 3 }}>{children}</Box>
    </Box>
  );
}

function ReelsPagerView({
  state,
  onReport,
}: {
  state: ReelsScreenState;
  onReport: (reel: ReelModel) => void;
}) {
  // Filled by onSwiper once the Swiper exists. Until then the optional calls below do nothing, so
  // a move requested that early is dropped, not queued.
  const swiperRef = useRef<SwiperClass | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const pager: ReelsPager = {
      jumpToPage: (index) => {
        // Without callbacks: the state itself calls _onReelChanged after a jump.
        swiperRef.current?.slideTo(index, 0, false);
      },
      // Unlike the jump above, this leaves Swiper's callbacks on, so a change of slide comes back
      // through onSlideChange and reaches `_onReelChanged` from there. Calling that method
      // separately after an animated move would report the page twice.
      animateToPage: (index, durationMs) => {
        swiperRef.current?.slideTo(index, durationMs);
      },
    };
    // Attached in an effect, after the view has been committed. The cleanup hands back the very
    // object that was attached, so the two calls stay paired.
    state.attachPager(pager);
    return () => {
      state.detachPager(pager);
    };
  }, [state]);

  // This return has to stay below the hooks, whose number and order must be the same on every
  // render. The failure is local to this view: it lasts until the button is pressed or the view is
  // unmounted.
  if (failed) {
    return (
      <Surface>
        <EmptyStateWidget
          title="Error"
          message="Error cargando reels. Intenta nuevamente."
          icon={ErrorOutlineIcon}
          actionLabel="Reintentar"
          onAction={() => {
            setFailed(false);
            void state._loadInitialData();
          }}
        />
      </Surface>
    );
  }

  // Pulling down refreshes only on the first reel; elsewhere a downward swipe goes to the previous one.
  const keepSwipeFromRefresh = (event: TouchEvent) => {
    // The handlers sit on a Box between the Swiper and PullToRefresh, so stopping the event here
    // keeps it from React touch handlers further up. On index 0 it passes; on index 3 the start,
    // move and end events are each stopped.
    if (state._currentReelIndex !== 0) event.stopPropagation();
  };

  // `initialSlide` counts only when the Swiper is created; later moves go through the pager
  // object. Every reel gets a slide, even when its content is left out, so slide numbers match
  // positions in `_reels`. With index 5 in view, slides 3 to 7 have content and the others stay
  // empty. Slides are keyed by reel id, so ids must be unique within the list.
  return (
    <PullToRefresh onRefresh={() => state._pullToRefresh()} testId="reels-refresh">
      <Box
        onTouchStart={keepSwipeFromRefresh}
        onTouchMove={keepSwipeFromRefresh}
        onTouchEnd={keepSwipeFromRefresh}
        sx={{ height: '100%', '& .swiper': { height: '100%' } }}
      >
        <Swiper
          direction="vertical"
          nested
          initialSlide={state._currentReelIndex}
          speed={300}
          onSwiper={(swiper) => {
            swiperRef.current = swiper;
          }}
          onSlideChange={(swiper) => {
            // React error boundaries do not catch errors thrown in event callbacks, so a
            // synchronous throw from the state is turned into the error card here. A promise
            // rejected later would not pass through this catch.
            try {
              state._onReelChanged(swiper.activeIndex);
            } catch (error) {
              debugLog(`Error en PageView: ${String(error)}`);
              setFailed(true);
            }
          }}
        >
          {state._reels.map((reel, index) => (
            <SwiperSlide key={reel.id} data-testid={`reel-slide-${String(index)}`} style={{ height: '100%' }}>
              {Math.abs(index - state._currentReelIndex) <= RENDERED_NEIGHBOURS ? (
                <ReelPageGuard state={state} index={index} onReport={onReport} />
              ) : null}
            </SwiperSlide>
          ))}
        </Swiper>
      </Box>
    </PullToRefresh>
  );
}

function ReelPageGuard(props: {
  state: ReelsScreenState;
  index: number;
  onReport: (reel: ReelModel) => void;
}) {
  // The state decides what this position shows. When it has no reel for the index, the slide stays
  // empty but keeps its place in the pager.
  const reel = props.state.pageReel(props.index);
  if (reel === undefined) return null;
  try {
    return <ReelPage {...props} reel={reel} />;
  } catch (error) {
    debugLog(`Error construyendo reel item: ${String(error)}`);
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
}

function VideoSurface({ player, onTap }: { player: VideoPlayer; onTap: () => void }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    // What attachTo returns becomes the effect's cleanup, so a change of player detaches the old
    // one before the new one is attached. This component does not dispose the player, which
    // belongs to the state. The Box has no React children, leaving its contents to the player.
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

function Thumbnail({ url, fallback }: { url: string | undefined; fallback: ReactNode }) {
  const [broken, setBroken] = useState(false);
  // A missing address, an empty one and an image that failed to load all end in the same fallback,
  // which the caller chooses.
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

/**
 * Fills the nearest positioned ancestor, here the page's root Box with its relative position. `as
 * const` keeps the literal types, since plain strings would be too wide for the style properties.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
  textAlign: 'center',
} as const;

function ReelPage({
  state,
  index,
  reel,
  onReport,
}: {
  state: ReelsScreenState;
  index: number;
  reel: ReelModel;
  onReport: (reel: ReelModel) => void;
}) {
  // Neighbouring pages are drawn at the same time as the current one, while the player and its
  // flags exist once for the whole feed. This check keeps the error display and the mute button to
  // the page being watched.
  const inView = index === state._currentReelIndex;
  const player = state._videoController;
  const unavailable = (
    <Box sx={centred}>
      <Box>
        <ErrorOutlineIcon sx={{ fontSize: 56 }} />
        <Typography>Video no disponible</Typography>
      </Box>
    </Box>
  );
  const placeholder = (
    <Box sx={centred}>
      <PlayCircleOutlineIcon sx={{ fontSize: 96, opacity: 0.8 }} />
    </Box>
  );
  let background: ReactNode;
  // The order matters: an error on the page in view wins over a player that could still be drawn.
  // Even then the thumbnail is preferred, and "Video no disponible" appears only when there is no
  // usable image. Other pages show the video if the state allows it for their index, and otherwise
  // their thumbnail or the play symbol.
  if (state._hasVideoError && inView)
    background = <Thumbnail url={reel.thumbnailUrl} fallback={unavailable} />;
  else if (player !== undefined && state.canDrawVideo(index)) {
    background = (
      <VideoSurface
        player={player}
        onTap={() => {
          state._togglePlayPause();
        }}
      />
    );
  } else background = <Thumbnail url={reel.thumbnailUrl} fallback={placeholder} />;

  // Counts and the liked and saved marks come from the live list, so a replaced entry shows at
  // once; `reel` covers an index no longer in it. The action handlers look the entry up again when
  // clicked, so they do not act on the copy from this render.
  const current = state._reels[index] ?? reel;
  // Hidden only when the video is both initialised and playing. An initialised, paused video shows
  // the play icon; a video marked as playing but not yet initialised shows the pause icon.
  const showCentre = !state._isVideoInitialized || !state._isPlaying;

  return (
    <Box
      data-testid={`reel-page-${String(index)}`}
      data-reel-id={reel.id}
      sx={{ position: 'relative', height: '100%', bgcolor: 'black', overflow: 'hidden' }}
    >
      {background}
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
        <Typography sx={twoLines({ fontWeight: 600, fontSize: 16 })}>{reel.title}</Typography>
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
          <span>{String(reel.views)}</span>
        </Box>
      </Box>
      {showCentre && (
        <Box sx={{ ...centred, pointerEvents: 'none' }}>
          <IconButton
            aria-label={state._isPlaying ? 'Pausar' : 'Reproducir'}
            onClick={() => {
              // The full-size wrapper ignores pointer events and only the 72 px button takes them
              // back, so a tap beside the button still reaches the video surface below.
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
      {inView && (
        <IconButton
          aria-label={state._isMuted ? 'Activar sonido' : 'Silenciar'}
          data-testid="reel-mute"
          onClick={() => {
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
          count={current.likes}
          onClick={() => void state._toggleLike(state._reels[index] ?? reel)}
          icon={<FavoriteIcon sx={{ color: current.isLiked ? AppColors.error : AppColors.white }} />}
          pressed={current.isLiked}
        />
        <Action
          label="Compartir"
          testId="reel-share"
          count={current.shares}
          onClick={() => void state._shareReel(state._reels[index] ?? reel)}
          icon={<ShareIcon />}
        />
        <Action
          label="Guardar"
          testId="reel-save"
          count={current.saveds}
          onClick={() => void state._toggleSave(state._reels[index] ?? reel)}
          icon={current.isSaved ? <BookmarkIcon sx={{ color: AppColors.navy }} /> : <BookmarkBorderIcon />}
          pressed={current.isSaved}
        />
        <Action
          label="Reportar"
          testId="reel-report"
          onClick={() => {
            // Hands the reel up to ReelsFeed, which owns the dialog, so the dialog does not depend
            // on this page staying rendered.
            onReport(state._reels[index] ?? reel);
          }}
          icon={<FlagOutlinedIcon />}
        />
      </Box>
    </Box>
  );
}

/**
 * The line clamp works only together with the box display, the vertical orientation and the hidden
 * overflow, so these belong together. `extra` is spread last and would override them if it used
 * the same keys.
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
 * `count` is compared with undefined, so a count of 0 is still shown, while the report action,
 * which passes none, has no number. Leaving out `pressed` omits aria-pressed altogether, so
 * sharing and reporting are not announced as toggles.
 */
function Action(props: {
  label: string;
  testId: string;
  icon: ReactNode;
  onClick: () => void;
  count?: number;
  pressed?: boolean;
}) {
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
          {String(props.count)}
        </Typography>
      )}
    </Box>
  );
}

function SearchDialog(props: { initial: string; onClose: () => void; onSearch: (text: string) => void }) {
  // `initial` is read only on mount. The parent mounts the dialog anew for each opening, so it
  // starts from the query then in force, and text typed before cancelling is discarded.
  const [text, setText] = useState(props.initial);
  return (
    <Dialog open onClose={props.onClose} fullWidth>
      <DialogTitle>Buscar Reels</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder="Buscar por título o descripción..."
          onChange={(event) => {
            setText(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter and the Buscar button submit the same text, exactly as typed: it is not
            // trimmed, and an empty field is passed on too. Closing is left to the parent's
            // onSearch.
            if (event.key === 'Enter') props.onSearch(text);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancelar</Button>
        <Button
          onClick={() => {
            props.onSearch(text);
          }}
        >
          Buscar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
