import BookmarkIcon from '@mui/icons-material/Bookmark';
import DescriptionIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { MobileProposalModel } from '../../../../models/mobile_proposal_model';
import { useService } from '../../../../services/service_registry';
import { useListenable } from '../../../../services/use_listenable';
import { AppColors } from '../../../../theme/app_theme';
import { EmptyStateWidget } from '../../../widgets/empty_state_widget';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { useMessageBar } from '../../../widgets/message_bar';
import { usePageStack } from '../../../widgets/page_stack';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { HomeScreen } from '../home_screen';
import { PushedPageBar } from './pushed_page_bar';
import { SavedProposalsScreenState } from './saved_proposals_screen_state';
import { useMountedState } from '../../../use_mounted_state';

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

function Picture({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const box = {
    width: 80,
    height: 80,
    borderRadius: 2,
    flexShrink: 0,
    bgcolor: '#E0E0E0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: AppColors.slate,
  } as const;
  if (url === undefined)
    return (
      <Box sx={box}>
        <DescriptionIcon />
      </Box>
    );
  if (failed)
    return (
      <Box sx={box}>
        <ImageIcon />
      </Box>
    );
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

function Row({
  proposal,
  removing,
  onOpen,
  onRemove,
}: {
  proposal: MobileProposalModel;
  removing: boolean;
  onOpen: () => void;
  onRemove: () => void;
}) {
  return (
    <Box
      data-testid="saved-proposal"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        borderRadius: 3,
        bgcolor: AppColors.white,
      }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          fontFamily: 'inherit',
        }}
      >
        <Picture url={proposal.primeraImagen} />
        <Box sx={{ minWidth: 0, color: AppColors.navy }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, ...clamp2 }}>{proposal.titulo}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.slate, ...clamp2 }}>
            {proposal.descripcion}
          </Typography>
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
            <ThumbUpIcon sx={{ fontSize: 14 }} />
            {`${String(proposal.votosFavor + proposal.votosContra)} votos`}
            <VisibilityIcon sx={{ fontSize: 14, ml: 1 }} />
            {`${String(proposal.vistas)} vistas`}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title="Quitar de guardados">
        <span>
          <IconButton aria-label="Quitar de guardados" disabled={removing} onClick={onRemove}>
            <BookmarkIcon sx={{ color: removing ? AppColors.lightSlate : AppColors.primary }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** Pushed over the profile: the saved proposals; a row opens the home screen on that proposal. */
export function SavedProposalsScreen() {
  const auth = useService('AuthService');
  const newProfiles = useService('ProfileService');
  const newApi = useService('MobileApiService');
  const pages = usePageStack();
  const messageBar = useMessageBar();
  const messages = useRef(messageBar);
  messages.current = messageBar;
  const [state] = useState(
    () =>
      new SavedProposalsScreenState({
        profiles: newProfiles(),
        api: newApi(),
        token: () => auth.token,
        messages: {
          showError: (message) => {
            messages.current.showError(message);
          },
          showSuccess: (message) => {
            messages.current.showSuccess(message);
          },
        },
      }),
  );
  useListenable(state);
  useMountedState(state);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9' }}>
      <PushedPageBar title="Propuestas Guardadas" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state.isLoading ? (
          <LoadingWidget />
        ) : state.savedProposals.length === 0 ? (
          <EmptyStateWidget
            icon={DescriptionIcon}
            title="No tienes propuestas guardadas"
            message="Guarda propuestas que te interesen para verlas más tarde"
          />
        ) : (
          <PullToRefresh onRefresh={() => state.load()} testId="saved-proposals-refresh">
            <Box sx={{ p: 2 }}>
              {state.savedProposals.map((proposal) => (
                <Row
                  key={proposal.id}
                  proposal={proposal}
                  removing={state.removing.has(proposal.id)}
                  onOpen={() => {
                    pages.push(<HomeScreen initialProposalId={proposal.id} />);
                  }}
                  onRemove={() => void state.remove(proposal.id)}
                />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}
