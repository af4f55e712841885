import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';
import { ErrorBoundary, useErrorBoundary } from 'react-error-boundary';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { ReelModel } from '../../../../models/reel_model';
import { AppColors } from '../../../../theme/app_theme';
import { debugLog } from '../../../../utils/debug_log';
import { EmptyStateWidget } from '../../../widgets/empty_state_widget';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { ReelPageGuard } from './reel_page';
import type { ReelsPager } from './reels_host';
import type { ReelsScreenState } from './reels_screen_state';
import { pageAfterSwipe, QUICK_SWIPE_MS, SLOW_SWIPE_RATIO } from './swipe_target';

/** Pages farther than this from the one in view render nothing, so a long feed stays light. */
const RENDERED_NEIGHBOURS = 2;
/** How long a page turn slides. */
const PAGE_TURN_MS = 300;

/** What the tab shows below its bars: the loading indicator, the empty state or the pager. */
export function ReelsContent({
  state,
  onReport,
}: {
  state: ReelsScreenState;
  onReport: (reel: ReelModel) => void;
}) {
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
  return (
    <ErrorBoundary
      onError={(error) => {
        debugLog(`Error en PageView: ${String(error)}`);
      }}
      fallbackRender={({ resetErrorBoundary }) => (
        <PagerFailed
          onRetry={() => {
            resetErrorBoundary();
            void state._loadInitialData();
          }}
        />
      )}
    >
      <ReelsPagerView state={state} onReport={onReport} />
    </ErrorBoundary>
  );
}

/** The common empty-state widget is drawn on a light card; it is set on one here. */
export function Surface({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', p: 2, display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: '100%', bgcolor: AppColors.white, borderRadius: 3 }}>{children}</Box>
    </Box>
  );
}

export function PagerFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Surface>
      <EmptyStateWidget
        title="Error"
        message="Error cargando reels. Intenta nuevamente."
        icon={ErrorOutlineIcon}
        actionLabel="Reintentar"
        onAction={onRetry}
      />
    </Surface>
  );
}

function ReelsPagerView({
  state,
  onReport,
}: {
  state: ReelsScreenState;
  onReport: (reel: ReelModel) => void;
}) {
  const swiperRef = useRef<SwiperClass | null>(null);
  // A swipe begun while the pager still slides to a page, counted from that page (see swipe_target).
  const swipeInTransition = useRef<{ fromIndex: number; startedAt: number; moved: boolean } | null>(null);
  // A failure while handling a page change is shown like a drawing failure of the pager.
  const { showBoundary } = useErrorBoundary();

  useEffect(() => {
    const pager: ReelsPager = {
      jumpToPage: (index) => {
        // Without callbacks: the state itself calls _onReelChanged after a jump.
        swiperRef.current?.slideTo(index, 0, false);
      },
      animateToPage: (index, durationMs) => {
        swiperRef.current?.slideTo(index, durationMs);
      },
    };
    state.attachPager(pager);
    return () => {
      state.detachPager(pager);
    };
  }, [state]);

  // Pulling down refreshes only on the first reel; elsewhere a downward swipe goes to the previous
  // one. (Stopping the touch events here instead kept them from the pager's own document-level
  // listeners: a swipe's end went unseen and the next swipe was lost.)
  return (
    <PullToRefresh
      onRefresh={() => state._pullToRefresh()}
      enabled={state._currentReelIndex === 0}
      testId="reels-refresh"
    >
      <Box sx={{ height: '100%', '& .swiper': { height: '100%' } }}>
        <Swiper
          direction="vertical"
          nested
          initialSlide={state._currentReelIndex}
          speed={PAGE_TURN_MS}
          longSwipesMs={QUICK_SWIPE_MS}
          longSwipesRatio={SLOW_SWIPE_RATIO}
          onSwiper={(swiper) => {
            swiperRef.current = swiper;
          }}
          onTouchStart={(swiper, event) => {
            swipeInTransition.current = swiper.animating
              ? { fromIndex: swiper.activeIndex, startedAt: event.timeStamp, moved: false }
              : null;
          }}
          onSliderMove={() => {
            if (swipeInTransition.current) swipeInTransition.current.moved = true;
          }}
          onTouchEnd={(swiper, event) => {
            const swipe = swipeInTransition.current;
            swipeInTransition.current = null;
            if (!swipe?.moved || swiper.swipeDirection === undefined) return;
            const target = pageAfterSwipe({
              fromIndex: swipe.fromIndex,
              lastIndex: swiper.slides.length - 1,
              direction: swiper.swipeDirection,
              distancePx: swiper.touches.diff,
              pageSizePx: swiper.size,
              durationMs: event.timeStamp - swipe.startedAt,
            });
            // The pager picks its own page right after this event; correct it once it has.
            void Promise.resolve().then(() => {
              if (!swiper.destroyed && swiper.activeIndex !== target) swiper.slideTo(target, PAGE_TURN_MS);
            });
          }}
          onSlideChange={(swiper) => {
            try {
              state._onReelChanged(swiper.activeIndex);
            } catch (error) {
              showBoundary(error);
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
