/*
 * Shows the saved reels as cards with a thumbnail, text and like and view counts. One state
 * object, created on the first render, loads the list and holds the loading flag; the screen
 * listens to it and passes both to the shared list page, which also gets the spinner and the empty
 * message to show instead. A tap on a card pushes the reels screen with that reel's id, and a
 * refresh asks the state to load again.
 */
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
import { ReelsScreen } from '../reels/reels_screen';
import { pictureBox, SavedItemText, SavedListPage, SavedPicture } from './saved_list_parts';
import { SavedReelsScreenState } from './saved_reels_screen_state';
import { useMountedState } from '../../../use_mounted_state';

/**
 * A constant outside the components: it depends on no reel, so the cards can share this one
 * element.
 */
const missingThumbnail = (
  <Box
    data-testid="reel-thumbnail-placeholder"
    sx={{
      ...pictureBox,
      bgcolor: '#E3F2FD',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <VideoLibraryIcon sx={{ color: AppColors.primary }} />
  </Box>
);

/**
 * The whole card is a single button, since opening the reel is its one action; the arrow at the
 * end is only an icon inside it. Unlike a proposal row, it offers no removal.
 */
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
      <SavedPicture url={reel.thumbnailUrl} missing={missingThumbnail} />
      <SavedItemText
        title={reel.title}
        description={reel.description}
        stats={[
          { icon: FavoriteIcon, text: String(reel.likes) },
          { icon: VisibilityIcon, text: String(reel.views) },
        ]}
      />
      <ChevronRightIcon sx={{ color: AppColors.lightSlate }} />
    </ButtonBase>
  );
}

/** Pushed over the profile: the saved reels; a card opens the reels screen on that reel. */
export function SavedReelsScreen() {
  const newProfiles = useService('ProfileService');
  const pages = usePageStack();
  // The service factory is called inside the initialiser, so re-renders neither build another
  // service nor replace the loaded list.
  const [state] = useState(() => new SavedReelsScreenState(newProfiles()));
  // The two hooks do different jobs: listening redraws the screen after the state has changed its
  // own fields, and the mounted state is what starts the first load. A state that is not mounted
  // drops its answers and stays on the spinner.
  useListenable(state);
  useMountedState(state);

  return (
    <SavedListPage
      title="Reels Guardados"
      isLoading={state._isLoading}
      isEmpty={state._savedReels.length === 0}
      loading={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: AppColors.navy }} />
        </Box>
      }
      empty={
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
          <BookmarkBorderIcon sx={{ fontSize: 80, color: AppColors.slateOnTint }} />
          <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>No tienes reels guardados</Typography>
          <Typography sx={{ mt: 1, color: AppColors.slateOnTint }}>
            Guarda reels que te gusten para verlos más tarde
          </Typography>
        </Box>
      }
      onRefresh={() => state._loadSavedReels()}
      refreshTestId="saved-reels-refresh"
    >
      {state._savedReels.map((reel) => (
        <Card
          key={reel.id}
          reel={reel}
          onOpen={() => {
            // Only the id travels to the reels screen, not the loaded model.
            pages.push(<ReelsScreen reelId={reel.id} />);
          }}
        />
      ))}
    </SavedListPage>
  );
}
