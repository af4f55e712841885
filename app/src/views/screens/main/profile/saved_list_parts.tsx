import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ComponentType, type ReactNode } from 'react';
import { AppColors } from '../../../../theme/app_theme';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { PushedPageBar } from './pushed_page_bar';

// What the two saved lists pushed over the profile (proposals, reels) have in common: the page with
// its bar, loading and empty states and the pull-to-refresh list, and the row's picture and texts.

const clampTwoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** The 80 × 80 rounded square a row's picture or its stand-in fills. */
export const pictureBox = { width: 80, height: 80, borderRadius: 2, flexShrink: 0 } as const;

/**
 * The row's picture; `missing` without an address (an empty or blank one included), `broken` (by
 * default `missing`) when it fails.
 */
export function SavedPicture({
  url,
  missing,
  broken = missing,
}: {
  url: string | undefined;
  missing: ReactNode;
  broken?: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (url === undefined || url.trim() === '') return <>{missing}</>;
  if (failed) return <>{broken}</>;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => {
        setFailed(true);
      }}
      sx={{ ...pictureBox, objectFit: 'cover' }}
    />
  );
}

export interface SavedStat {
  icon: ComponentType<SvgIconProps>;
  text: string;
}

/** Title and description (two lines each; an empty description takes no line) over small counts. */
export function SavedItemText({
  title,
  description,
  stats,
}: {
  title: string;
  description: string;
  stats: readonly [SavedStat, SavedStat];
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, color: AppColors.navy }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14, ...clampTwoLines }}>{title}</Typography>
      {description !== '' ? (
        <Typography sx={{ fontSize: 12, color: AppColors.slateOnTint, ...clampTwoLines }}>
          {description}
        </Typography>
      ) : null}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          mt: 0.5,
          fontSize: 12,
          color: AppColors.slateOnTint,
        }}
      >
        {stats.map(({ icon: Icon, text }, index) => (
          <Fragment key={index}>
            <Icon sx={{ fontSize: 14, ...(index > 0 ? { ml: 1 } : {}) }} />
            {text}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/** The pushed page: the bar, then the spinner while loading, the empty state, or the list. */
export function SavedListPage({
  title,
  isLoading,
  isEmpty,
  loading,
  empty,
  onRefresh,
  refreshTestId,
  children,
}: {
  title: string;
  isLoading: boolean;
  isEmpty: boolean;
  loading: ReactNode;
  empty: ReactNode;
  onRefresh: () => Promise<void>;
  refreshTestId: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <PushedPageBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: '#F1F5F9' }}>
        {isLoading ? (
          loading
        ) : isEmpty ? (
          empty
        ) : (
          <PullToRefresh onRefresh={onRefresh} testId={refreshTestId}>
            <Box sx={{ p: 2 }}>{children}</Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}
