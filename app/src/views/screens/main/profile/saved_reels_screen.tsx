import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FavoriteIcon from '@mui/icons-material/Favorite';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReelModel } from '../../../../models/reel_model';
import { useService } from '../../../../services/service_registry';
import { useListenable } from '../../../../services/use_listenable';
import { AppColors } from '../../../../theme/app_theme';
import { usePageStack } from '../../../widgets/page_stack';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { ReelsScreen } from '../reels/reels_screen';
import { PushedPageBar } from './pushed_page_bar';
import { SavedReelsScreenState } from './saved_reels_screen_state';
import { useMountedState } from '../../../use_mounted_state';

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

function Thumbnail({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const box = { width: 80, height: 80, borderRadius: 2, flexShrink: 0 } as const;
  if (url === undefined || failed) {
    return (
      <Box
        data-testid="reel-thumbnail-placeholder"
        sx={{ ...box, bgcolor: '#E3F2FD', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <VideoLibraryIcon sx={{ color: AppColors.primary }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => {
        setFailed(true);
      }}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

function Card({ reel, onOpen }: { reel: ReelModel; onOpen: () => void }) {
  return (
    <ButtonBase
      data-testid="saved-reel"
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        mb: 2,
        borderRadius: 3,
        bgcolor: AppColors.white,
        boxShadow: `0 2px 6px ${AppColors.softShadow}`,
        justifyContent: 'flex-start',
        textAlign: 'left',
        fontFamily: 'inherit',
      }}
    >
      <Thumbnail url={reel.thumbnailUrl} />
      <Box sx={{ flex: 1, minWidth: 0, color: AppColors.navy }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, ...clamp2 }}>{reel.title}</Typography>
        {reel.description !== '' ? (
          <Typography sx={{ fontSize: 12, color: AppColors.slate, ...clamp2 }}>{reel.description}</Typography>
        ) : null}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.5,
            fontSize: 12,
            color: AppColors.slate,
          }}
        >
          <FavoriteIcon sx={{ fontSize: 14 }} />
          {String(reel.likes)}
          <VisibilityIcon sx={{ fontSize: 14, ml: 1 }} />
          {String(reel.views)}
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: AppColors.lightSlate }} />
    </ButtonBase>
  );
}

/** Pushed over the profile: the saved reels; a card opens the reels screen on that reel. */
export function SavedReelsScreen() {
  const newProfiles = useService('ProfileService');
  const pages = usePageStack();
  const [state] = useState(() => new SavedReelsScreenState(newProfiles()));
  useListenable(state);
  useMountedState(state);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <PushedPageBar title="Reels Guardados" />
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: '#F1F5F9' }}>
        {state._isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: AppColors.navy }} />
          </Box>
        ) : state._savedReels.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              p: 4,
              color: AppColors.navy,
            }}
          >
            <BookmarkBorderIcon sx={{ fontSize: 80, color: AppColors.slate }} />
            <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>No tienes reels guardados</Typography>
            <Typography sx={{ mt: 1, color: AppColors.slate }}>
              Guarda reels que te gusten para verlos más tarde
            </Typography>
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => state._loadSavedReels()} testId="saved-reels-refresh">
            <Box sx={{ p: 2 }}>
              {state._savedReels.map((reel) => (
                <Card
                  key={reel.id}
                  reel={reel}
                  onOpen={() => {
                    pages.push(<ReelsScreen reelId={reel.id} />);
                  }}
                />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}
