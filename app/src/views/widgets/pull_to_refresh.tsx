import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { forwardRef, useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { AppColors } from '../../theme/app_theme';

/** How far a finger must drag down from the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 70;
const MAX_PULL_PX = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  onScroll?: (offsetPx: number, maxOffsetPx: number) => void;
  children: ReactNode;
  testId?: string;
  /** False while a pull must not refresh (the reels pager below its first page); true unless given. */
  enabled?: boolean;
}

/**
 * A scrolling list that refreshes when pulled down from its top: the one pull-to-refresh of the
 * app. The spinner stays until `onRefresh` settles. The scroll element is handed out through the
 * ref so a screen can jump or measure.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, onScroll, children, testId, enabled = true },
  ref,
) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    start.current = enabled && event.currentTarget.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const y = event.touches[0]?.clientY;
    if (start.current === undefined || y === undefined || refreshing) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) / 2)));
  };
  const onTouchEnd = () => {
    start.current = undefined;
    if (pull >= PULL_THRESHOLD_PX / 2 && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => {
        setRefreshing(false);
      });
    }
    setPull(0);
  };

  return (
    <Box
      ref={ref}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onScroll={(event: UIEvent<HTMLDivElement>) => {
        const el = event.currentTarget;
        onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: refreshing ? 48 : pull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: start.current === undefined ? 'height 150ms ease-out' : 'none',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={28}
            thickness={3}
            sx={{ color: AppColors.primary }}
            {...(refreshing
              ? { 'aria-label': 'Actualizando' }
              : { variant: 'determinate', value: Math.min(100, (pull / (PULL_THRESHOLD_PX / 2)) * 100) })}
          />
        )}
      </Box>
      {children}
    </Box>
  );
});
