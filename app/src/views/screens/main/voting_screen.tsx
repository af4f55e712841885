/*
 * Draws the voting tab and passes its gestures to one `VotingScreenState`, which holds what has to
 * outlast a render. `VotingScreen` obtains that state, tells it whether the tab is shown, and
 * shows a loading page until the voting status is known. After that `VotingBody` picks closed,
 * already voted or the proposal list, while the vote button, the dialogs, the history and the
 * summary lie on top as the state's fields call for them. Taps go back as method calls on the
 * state, and the next render reads the outcome from it.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HistoryIcon from '@mui/icons-material/History';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import RemoveIcon from '@mui/icons-material/Remove';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { VoteType } from '../../../models/vote_type';
import { useService, useWatchedService } from '../../../services/service_registry';
import { moveLostFocus } from '../../../platform/focus';
import { useListenable } from '../../../services/use_listenable';
import { AccountStatusLine } from '../../widgets/account_status_line';
import { AppColors } from '../../../theme/app_theme';
import { EmptyStateWidget } from '../../widgets/empty_state_widget';
import { LoadingWidget } from '../../widgets/loading_widget';
import { useLatestMessageBar, type MessageBar } from '../../widgets/message_bar';
import { ProposalFilterBar } from '../../widgets/proposal_filter_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useIsCurrentTab } from './main_tab_context';
import { VotingProposalCard } from './voting_proposal_card';
import { VotingScreenState, votingClosedText } from './voting_screen_state';
import { VotingSummaryScreen } from './voting_summary_screen';
import { useMountedState } from '../../use_mounted_state';

/**
 * `HistoryDialog` looks a row's vote type up here, so each type a vote can carry needs an entry.
 * The icon is drawn white on a disc of the given colour.
 */
const HISTORY_ICONS = {
  // Discs under white icons: shades on which white reads at 4.5:1 or more.
  [VoteType.favor]: { Icon: ThumbUpIcon, color: AppColors.successOnLight },
  [VoteType.contra]: { Icon: ThumbDownIcon, color: AppColors.errorOnLight },
  [VoteType.abstencion]: { Icon: RemoveIcon, color: '#B45309' },
} as const;

/** The floating VOTAR: its distance from the page's bottom and its height (an extended button). */
const VOTE_BUTTON_OFFSET_PX = 16;
/**
 * Used for the button itself and in the list's bottom padding, which comes to 16 + 48 + 32 = 96
 * px. Changing it here keeps the two in step.
 */
const VOTE_BUTTON_HEIGHT_PX = 48;
/** Room under the last card, so scrolled to the end it stands clear above the floating VOTAR. */
const LIST_END_ROOM_PX = VOTE_BUTTON_OFFSET_PX + VOTE_BUTTON_HEIGHT_PX + 32;

/**
 * Without `onHistory` the history button is left out. The loading page uses that form, so the
 * history can't be opened before the voting status has arrived.
 */
function TitleBar({ onHistory }: { onHistory?: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ position: 'relative' }}>
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600 }}>
          Votaciones
        </Typography>
        {onHistory && (
          <IconButton
            aria-label="Historial de votos"
            onClick={onHistory}
            sx={{ position: 'absolute', right: 8, color: AppColors.navy }}
          >
            <HistoryIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Asks the `ScreenStates` service for the state kept under 'voting' and the session token, '' when
 * there is none, and hands it a function that builds one. The services read as `new...` are
 * themselves functions, called only inside that builder, so a render that builds no state makes no
 * new ones either.
 */
function useVotingState(messages: MessageBar): VotingScreenState {
  const auth = useService('AuthService');
  const screens = useService('ScreenStates');
  const newVoting = useService('VotingService');
  const newVotingState = useService('VotingStateService');
  const newGeo = useService('GeoValidationService');
  const location = useService('Location');
  const selection = useService('VotingSelection');
  return screens.retain(
    'voting',
    auth.token ?? '',
    () =>
      new VotingScreenState({
        voting: newVoting(),
        votingState: newVotingState(),
        geo: newGeo(),
        auth,
        selection,
        location,
        messages,
      }),
  );
}

/** The third tab, "Votaciones": choose five proposals of one section and vote. */
export function VotingScreen() {
  const auth = useWatchedService('AuthService');
  const messages = useLatestMessageBar();
  const state = useVotingState(messages);
  useListenable(state);
  const shown = useIsCurrentTab();
  const panel = useRef<HTMLDivElement>(null);

  useMountedState(state);

  // Tells the state when the tab comes to the front or leaves it. Its long poll runs only while
  // shown, so a missed call would leave the status stale or keep a hidden tab polling.
  useEffect(() => {
    state.setShown(shown);
  }, [state, shown]);

  // Kept apart from the effect above because its dependency list holds only the state: the cleanup
  // runs when the state is replaced or the screen unmounts, not on each switch of tabs. Without it
  // a state kept elsewhere would still count as shown after its view has gone.
  useEffect(
    () => () => {
      state.setShown(false);
    },
    [state],
  );

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on each render.
  if (!state.votingStatusLoaded) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
        <TitleBar />
        <Box sx={{ flex: 1 }}>
          <LoadingWidget caption="Verificando estado de votaciones..." />
        </Box>
      </Box>
    );
  }

  // The page box is `position: 'relative'` so that the vote button, placed absolutely, is centred
  // on the page's bottom edge and doesn't scroll with the list.
  return (
    <Box
      data-testid="voting-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.background,
        position: 'relative',
      }}
    >
      <TitleBar onHistory={() => void state.voteHistory.show()} />
      <AccountStatusLine user={auth.currentUser} />
      <Box
        ref={panel}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.fieldFill }}
      >
        <VotingBody state={state} />
      </Box>

      {state.showVoteButton && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state.navigateToVotingSummary()}
          sx={{
            position: 'absolute',
            bottom: VOTE_BUTTON_OFFSET_PX,
            height: VOTE_BUTTON_HEIGHT_PX,
            left: '50%',
            transform: 'translateX(-50%)',
            fontWeight: 700,
          }}
        >
          <HowToVoteIcon sx={{ mr: 1 }} />
          VOTAR
        </Fab>
      )}

      <Dialog open={state.progressDialogOpen} slotProps={{ paper: { 'aria-label': 'Validando ubicación' } }}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', p: 3 }} role="progressbar">
          <CircularProgress size={32} sx={{ color: AppColors.primary }} aria-label="Validando ubicación" />
        </DialogContent>
      </Dialog>

      <Dialog
        open={state.dialog !== undefined}
        onClose={() => {
          // Escape and a click on the backdrop come here too, with the same effect as Aceptar.
          state.closeDialog();
        }}
      >
        <DialogTitle>{state.dialog?.title}</DialogTitle>
        <DialogContent>
          <Typography>{state.dialog?.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              state.closeDialog();
            }}
          >
            Aceptar
          </Button>
        </DialogActions>
      </Dialog>

      <HistoryDialog state={state} />

      {state.summary && (
        <VotingSummaryScreen
          proposals={state.summary.proposals}
          onClose={(result) => {
            // Hands the result to the flow in the state that opened the summary and is still
            // waiting for it: true for a recorded vote, undefined for going back. Only true moves
            // the focus.
            state.summary?.close(result);
            // The summary took the focused button with it: the focus goes to the panel's status
            // (the count of selected proposals, then, once the user record is refreshed, that the
            // vote was cast), read out from there.
            if (result === true)
              moveLostFocus(() => panel.current?.querySelector<HTMLElement>('[role="status"]'), {
                frames: 180,
              });
          }}
        />
      )}
    </Box>
  );
}

/**
 * Chooses one of three pages, in this order: closed, already voted, proposals. Closed comes first,
 * so a person who has voted sees the closing notice once voting ends, not the congratulation.
 * `votingEnabled` is compared with true, so anything else counts as closed.
 */
function VotingBody({ state }: { state: VotingScreenState }) {
  if (state.votingEnabled !== true) {
    const closed = (
      <EmptyStateWidget
        title="Votaciones cerradas"
        message={
          state.votingClosedAt === undefined
            ? 'Las votaciones se abrirán en las fechas oficiales.'
            : votingClosedText(state.votingClosedAt)
        }
        icon={LockIcon}
      />
    );
    // The results button is added only on the closed page and only once results are published;
    // otherwise the notice stands alone.
    if (!state.resultsPublished) return closed;
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
        }}
      >
        <Box>{closed}</Box>
        {/* A whole-page load: the results page is the server's, not one of the app's screens. */}
        <Button variant="outlined" href="/resultados" sx={{ mt: 2 }}>
          Ver resultados
        </Button>
      </Box>
    );
  }
  if (state.hasVoted) {
    return (
      <Box role="status" sx={{ height: '100%' }}>
        <EmptyStateWidget
          title="¡Felicidades!"
          message="Ya has votado. Tu participación es importante para nuestra comunidad."
          icon={CheckCircleIcon}
        />
      </Box>
    );
  }
  // Drives the banner's colour, icon and text together: 0 gives the hint, 2 gives "Has
  // seleccionado 2 de 5 propuestas". The 5 is written out in the texts, so a change to the
  // required number has to be made here as well.
  const count = state.selectedProposalIds.length;
  // Looked at after `isLoading` below, so a reload shows the loading widget even when old
  // proposals are still in the list. The filter bar stands outside that choice and stays on the
  // page in each case.
  const hasProposals = state.proposals.length > 0;
  return (
    <>
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          bgcolor: count > 0 ? '#E8F5E9' : '#E3F2FD',
          color: AppColors.navy,
        }}
      >
        {count > 0 ? (
          <CheckCircleIcon sx={{ color: AppColors.successOnLight }} />
        ) : (
          <InfoOutlinedIcon sx={{ color: AppColors.navy }} />
        )}
        <Typography sx={{ fontSize: 13, fontWeight: 500 }}>
          {count > 0
            ? `Has seleccionado ${count} de 5 propuestas`
            : 'Selecciona hasta 5 propuestas de tu interés.'}
        </Typography>
      </Box>

      <ProposalFilterBar filters={state} hasProposals={hasProposals} />

      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state.isLoading ? (
          <LoadingWidget caption="Cargando propuestas..." />
        ) : hasProposals ? (
          <PullToRefresh
            testId="voting-list"
            onRefresh={() => state.refresh()}
            onScroll={(offset, max) => {
              // Passed on unjudged: when to fetch the next page is the state's decision, and
              // `isLoadingMore` then adds the spinner under the last card.
              state.onScroll(offset, max);
            }}
          >
            <Box sx={{ p: 2, pb: `${String(LIST_END_ROOM_PX)}px` }}>
              {state.proposals.map((proposal, index) => (
                <VotingProposalCard
                  // Pages are appended without a duplicate check, so an id can appear twice.
                  key={`${proposal.id}-${String(index)}`}
                  proposal={proposal}
                  selected={state.isSelected(proposal.id)}
                  disabled={state.isSelectionBlocked(proposal)}
                  interactive={state.votingEnabled === true}
                  onToggle={() => {
                    // Selection goes by id, not by card. If an id appears twice, both its cards
                    // show as selected and either one toggles it.
                    state.toggleSelection(proposal.id);
                  }}
                />
              ))}
              {state.isLoadingMore && (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }} data-testid="loading-more">
                  <CircularProgress
                    size={28}
                    sx={{ color: AppColors.primary }}
                    aria-label="Cargando propuestas"
                  />
                </Box>
              )}
            </Box>
          </PullToRefresh>
        ) : (
          <EmptyStateWidget
            title="No hay propuestas"
            message={emptyMessage(state)}
            icon={HowToVoteIcon}
            actionLabel="Limpiar filtros"
            onAction={() => void state.clearFilters()}
          />
        )}
      </Box>
    </>
  );
}

/**
 * The folio wins over the section, so with folio "b9" and section "B" the text names only the
 * folio. The checks are against undefined, not emptiness.
 */
function emptyMessage(state: VotingScreenState): string {
  if (state.folioSearch !== undefined)
    return `No se encontraron propuestas con el folio "${state.folioSearch}"`;
  if (state.selectedSection !== undefined) {
    return `No se encontraron propuestas para el distrito ${state.selectedSection}`;
  }
  return 'No se encontraron propuestas para votar';
}

/**
 * `entries` decides both whether the dialog is open and what it holds: undefined is closed, an
 * empty array is open with the no-votes text, anything longer is the list. The optional chaining
 * covers renders in which `close` has already dropped the entries.
 */
function HistoryDialog({ state }: { state: VotingScreenState }) {
  const history = state.voteHistory.entries;
  return (
    <Dialog
      open={history !== undefined}
      onClose={() => {
        state.voteHistory.close();
      }}
      fullWidth
    >
      <DialogTitle>Historial de Votos</DialogTitle>
      <DialogContent>
        {history?.length === 0 ? (
          <Typography>No tienes votos registrados</Typography>
        ) : (
          <List sx={{ height: 400, overflowY: 'auto' }} data-testid="vote-history">
            {history?.map((vote) => {
              const { Icon, color } = HISTORY_ICONS[vote.tipo];
              return (
                <ListItem key={vote.id} disablePadding>
                  <ListItemButton
                    onClick={() => {
                      // Closes the dialog before looking the proposal up, so the message, found or
                      // not, appears with the dialog already dismissed.
                      state.voteHistory.openEntry(vote.proposalId);
                    }}
                    sx={{ gap: 1.5 }}
                  >
                    <Box
                      sx={{
                        width: 36,
                        height: 36,
                        borderRadius: '50%',
                        bgcolor: color,
                        color: AppColors.white,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        flexShrink: 0,
                      }}
                    >
                      <Icon fontSize="small" />
                    </Box>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{vote.proposalTitulo}</Typography>
                      <Typography sx={{ fontSize: 12, color: AppColors.slate }}>
                        {`Voto: ${vote.tipo.toUpperCase()}`} · {vote.fechaFormateada}
                      </Typography>
                    </Box>
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            state.voteHistory.close();
          }}
        >
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
