/*
 * Shows the saved proposals as rows with a picture, text and vote and view counts, each with a
 * bookmark button that takes it off the list. The screen holds no list data itself: it creates one
 * state object, listens to it and draws its list, loading flag and set of running removals. A tap
 * on a row pushes the home screen, while a tap on the bookmark goes to the state, whose change
 * notification brings the next drawing.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import DescriptionIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import type { MobileProposalModel } from '../../../../models/mobile_proposal_model';
import { useService } from '../../../../services/service_registry';
import { useListenable } from '../../../../services/use_listenable';
import { AppColors } from '../../../../theme/app_theme';
import { EmptyStateWidget } from '../../../widgets/empty_state_widget';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { useLatestMessageBar } from '../../../widgets/message_bar';
import { usePageStack } from '../../../widgets/page_stack';
import { HomeScreen } from '../home_screen';
import { pictureBox, SavedItemText, SavedListPage, SavedPicture } from './saved_list_parts';
import { SavedProposalsScreenState } from './saved_proposals_screen_state';
import { useMountedState } from '../../../use_mounted_state';

/**
 * The grey box stands in both for a proposal without a picture and for one whose picture fails to
 * load; the icon passed in tells the two apart.
 */
function placeholder(icon: ReactNode) {
  return (
    <Box
      sx={{
        ...pictureBox,
        bgcolor: '#E0E0E0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.slate,
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * The opening area and the bookmark button are siblings, not nested, so removing a row does not
 * also open it. The span around the button is needed because a disabled button fires no pointer
 * events, and the tooltip would have nothing to listen to while a removal runs.
 */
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
        <SavedPicture
          url={proposal.primeraImagen}
          missing={placeholder(<DescriptionIcon />)}
          broken={placeholder(<ImageIcon />)}
        />
        <SavedItemText
          title={proposal.titulo}
          description={proposal.descripcion}
          stats={[
            { icon: ThumbUpIcon, text: `${String(proposal.votosFavor + proposal.votosContra)} votos` },
            { icon: VisibilityIcon, text: `${String(proposal.vistas)} vistas` },
          ]}
        />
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
  const messages = useLatestMessageBar();
  // The initialiser form keeps one state object across renders. Built directly in the body, a new
  // one would appear on each render and the list and running removals would be lost.
  const [state] = useState(
    () =>
      new SavedProposalsScreenState({
        profiles: newProfiles(),
        api: newApi(),
        // Passed as a function so that each removal reads the token of that moment, not the one
        // present when the screen opened.
        token: () => auth.token,
        messages,
      }),
  );
  // The state changes its fields in place and stays the same object, so React sees no change by
  // itself; the listener is what triggers a new drawing.
  useListenable(state);
  useMountedState(state);

  return (
    <SavedListPage
      title="Propuestas Guardadas"
      isLoading={state.isLoading}
      isEmpty={state.savedProposals.length === 0}
      loading={<LoadingWidget />}
      empty={
        <EmptyStateWidget
          icon={DescriptionIcon}
          title="No tienes propuestas guardadas"
          message="Guarda propuestas que te interesen para verlas más tarde"
        />
      }
      onRefresh={() => state.load()}
      refreshTestId="saved-proposals-refresh"
    >
      {state.savedProposals.map((proposal) => (
        <Row
          key={proposal.id}
          proposal={proposal}
          removing={state.removing.has(proposal.id)}
          onOpen={() => {
            // The id is handed on so that the home screen can open at this proposal instead of its
            // usual start.
            pages.push(<HomeScreen initialProposalId={proposal.id} />);
          }}
          onRemove={() => void state.remove(proposal.id)}
        />
      ))}
    </SavedListPage>
  );
}
