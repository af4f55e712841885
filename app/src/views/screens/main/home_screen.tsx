/*
 * Draws the home tab from one state object that is meant to outlive the component. useHomeState
 * fetches or builds that object and starts its first load, HomeScreen subscribes to it, and the
 * effect in HomeScreen tells it when the screen appears and goes. The markup only reads fields of
 * the state and passes taps, scrolls and dialog answers back to its methods, so what is loading,
 * opened, reported or listed is decided there. The dialogs are open exactly while their field on
 * the state is defined. The one piece of state kept here is how many cards to draw, which
 * useCardsShown raises after the first paint.
 */
import AddIcon from '@mui/icons-material/Add';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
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
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { startTransition, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useNavigate } from '../../../config/router_core';
import type { MobileProposalModel } from '../../../models/mobile_proposal_model';
import { UserRole } from '../../../models/user_model';
import { afterNextFrame } from '../../../platform/frames';
import { systemClock } from '../../../platform/timers';
import { useService } from '../../../services/service_registry';
import { useListenable } from '../../../services/use_listenable';
import { AppColors } from '../../../theme/app_theme';
import { EmptyStateWidget } from '../../widgets/empty_state_widget';
import { LoadingWidget } from '../../widgets/loading_widget';
import { useMessageBar } from '../../widgets/message_bar';
import { ProposalCardNew } from '../../widgets/proposal_card_new';
import { ProposalFilterBar } from '../../widgets/proposal_filter_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ReportReasonDialog } from '../../widgets/report_reason_dialog';
import { HomeScreenState, REPORT_REASONS } from './home_screen_state';

/**
 * The home state for this session and proposal. The tab is discarded while other tabs are shown,
 * so the registry's screen-state store keeps it for the next visit.
 */
function useHomeState(initialProposalId?: string): HomeScreenState {
  const auth = useService('AuthService');
  const screens = useService('ScreenStates');
  const newApi = useService('MobileApiService');
  const newVoting = useService('VotingService');
  const profileCache = useService('ProfileCache');
  // The app's one message bar, the same object while the app runs, so a kept state may hold it.
  const messages = useMessageBar();
  // Joins session and proposal, so a different token or proposal asks the store under a different
  // key: token "abc" gives "abc|" for the tab and "abc|p9" for a home opened on p9. Without the
  // token, a state loaded for one session could be handed to the next.
  const key = `${auth.token ?? ''}|${initialProposalId ?? ''}`;
  // The memo keeps the same state object from render to render while its inputs stay the same. The
  // mount effect in HomeScreen depends on that identity: a new object would unmount the old state
  // and mount the new one.
  return useMemo(
    () =>
      // A home pushed on one proposal keeps its own slot, so the tab's kept list survives it.
      screens.retain(initialProposalId === undefined ? 'home' : 'home-focused', key, () => {
        const state = new HomeScreenState(
          {
            api: newApi(),
            voting: newVoting(),
            // Read through a function because the state can live longer than this render; a copied
            // string would go stale when the token changes.
            token: () => auth.token,
            messages,
            // Wrapped in an arrow so that the method is still called on profileCache and keeps its
            // "this".
            clearProfileCache: () => profileCache.clearProfileCache(),
            afterFrame: afterNextFrame,
            timers: systemClock,
          },
          initialProposalId,
        );
        // The list is asked for while the rest of the screen is drawn, not after.
        state.startFirstLoad();
        return state;
      }),
    [screens, key, auth, newApi, newVoting, profileCache, messages, initialProposalId],
  );
}

/**
 * Keyed by the notification's tipo. The Record type promises an icon for any string, but a tipo
 * not listed here yields undefined, so the lookup needs its fallback.
 */
const NOTIFICATION_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  voto: HowToVoteIcon,
  comentario: ChatBubbleOutlineIcon,
  propuesta: DescriptionIcon,
  sistema: InfoOutlinedIcon,
};

/** Cards drawn with the list's first frame: more than a phone's first screen holds. */
const FIRST_CARDS = 4;

/**
 * How many of the list's cards to draw: the first screenful at once, all of them in a render that
 * yields to the browser once that has painted, so the cards in view do not wait for the rest.
 */
function useCardsShown(total: number): number {
  // Goes from 4 to infinity once and never back. A list of 3 is complete in the first render and
  // needs no second one; a list of 20 shows 4 cards, then the rest, and pages appended later are
  // drawn without another wait.
  const [shown, setShown] = useState(FIRST_CARDS);
  useEffect(() => {
    // Also covers the time before the list arrives: with a total of 0 nothing is scheduled, and
    // the effect runs again when the total changes. Once shown is infinity this check ends the
    // effect for good.
    if (shown >= total) return;
    let mounted = true;
    // The frame callback is not cancelled, so the mounted flag makes it harmless after cleanup.
    // Cleanup also runs when the total changes before the frame comes; the old callback then does
    // nothing and the new effect run schedules its own.
    afterNextFrame(() => {
      if (!mounted) return;
      // Marked as a transition so that React may interrupt drawing the remaining cards for a tap
      // or a scroll.
      startTransition(() => {
        setShown(Number.POSITIVE_INFINITY);
      });
    });
    return () => {
      mounted = false;
    };
  }, [shown, total]);
  return shown;
}

/**
 * A plain function and not a component, so the key lands on the element that map returns. The list
 * and the opened-proposal dialog both use it and differ only in expanded and in what a tap does.
 * The vote figure adds those for and against: 3 and 1 show as 4.
 */
function card(state: HomeScreenState, proposal: MobileProposalModel, expanded: boolean, onTap: () => void) {
  return (
    <ProposalCardNew
      key={proposal.id}
      title={proposal.titulo}
      description={proposal.descripcion}
      folio={proposal.folio}
      area={proposal.area}
      topics={proposal.temas}
      votes={proposal.votosFavor + proposal.votosContra}
      views={proposal.vistas}
      isSaved={proposal.isSaved}
      expanded={expanded}
      onTap={onTap}
      onSave={() => void state.toggleSave(proposal)}
      onShare={() => void state.share(proposal)}
      onReport={() => {
        // Only picks the target, which opens the reason dialog further down; nothing is reported
        // until a reason is chosen there.
        state.askReport(proposal);
      }}
    />
  );
}

/** The first tab, "Inicio": the proposals of the consultation. */
export function HomeScreen({ initialProposalId }: { initialProposalId?: string } = {}) {
  const navigate = useNavigate();
  const auth = useService('AuthService');
  const state = useHomeState(initialProposalId);
  // The markup reads plain fields of the state, so this subscription is what redraws the screen
  // when they change.
  useListenable(state);
  // Counts the loaded proposals, not the drawn cards, so the hook can tell whether any are still
  // held back.
  const cardsShown = useCardsShown(state.proposals.length);
  // Null while the spinner or the empty text is shown, because the scrolling element exists only
  // when there are proposals.
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Attached before mount, since the load that mount takes up can end in a jump to the proposal
    // the screen was opened on.
    state.attachScroller({
      animateTo: (top) => {
        // With no list on screen the request is dropped by the optional call. Any further argument
        // the state passes is ignored here; the browser sets the pace of a smooth scroll.
        list.current?.scrollTo({ top, behavior: 'smooth' });
      },
    });
    state.mount();
    return () => {
      // Ends the screen's part only. The state object may be kept for the next visit, so it must
      // remain usable after this call and accept another mount.
      state.unmount();
    };
  }, [state]);

  const hasProposals = state.proposals.length > 0;
  // Without a signed-in user the role is undefined, which compares as false and hides the reel
  // button.
  const isPromoter = auth.currentUser?.role === UserRole.promotor;

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.background,
        position: 'relative',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600 }}>
            Revisa nuestras propuestas
          </Typography>
          <IconButton
            aria-label="Notificaciones"
            onClick={() => void state.showNotifications()}
            sx={{ position: 'absolute', right: 8, color: AppColors.navy }}
          >
            <NotificationsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <ProposalFilterBar filters={state} hasProposals={hasProposals} />

      <Box sx={{ flex: 1, minHeight: 0, backgroundColor: AppColors.fieldFill }}>
        {state.isLoading ? (
          <LoadingWidget caption="Cargando propuestas..." />
        ) : hasProposals ? (
          <PullToRefresh
            ref={list}
            testId="proposal-list"
            onRefresh={() => state.refresh()}
            onScroll={(o, m) => {
              // Passes both numbers on untouched; the state decides from them whether the next
              // page is due. For example, 1000 and 1500 load it, while 0 and 5000 do not.
              state.onScroll(o, m);
            }}
          >
            <Box sx={{ p: 2 }}>
              {state.proposals.slice(0, cardsShown).map((proposal) =>
                card(state, proposal, false, () => {
                  // Sets openedProposal, which opens the dialog below with the same card in
                  // expanded form.
                  state.openProposal(proposal);
                }),
              )}
              {state.isLoadingMore && (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }} data-testid="loading-more">
                  <CircularProgress size={28} sx={{ color: AppColors.primary }} />
                </Box>
              )}
            </Box>
          </PullToRefresh>
        ) : (
          <EmptyStateWidget
            title="No hay propuestas disponibles"
            message={state.emptyListMessage}
            icon={DescriptionIcon}
            actionLabel="Reintentar"
            onAction={() => void state.loadInitialData()}
          />
        )}
      </Box>

      {isPromoter && (
        <Fab
          color="primary"
          aria-label="Crear reel"
          onClick={() => void navigate('/create-proposal?tab=reels')}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      )}

      <Dialog
        open={state.openedProposal !== undefined}
        onClose={() => {
          // Clears openedProposal at once, while the dialog is still fading out. That is why its
          // label falls back to "Propuesta" and its content is drawn only when there is a
          // proposal.
          state.closeProposal();
        }}
        fullWidth
        scroll="paper"
        // Named by the proposal it shows.
        slotProps={{ paper: { 'aria-label': state.openedProposal?.titulo || 'Propuesta' } }}
      >
        <DialogContent sx={{ p: 1.5 }}>
          {state.openedProposal &&
            card(state, state.openedProposal, true, () => {
              // In the dialog a tap on the card closes it again, the reverse of the same tap in
              // the list.
              state.closeProposal();
            })}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              state.closeProposal();
            }}
          >
            Cerrar
          </Button>
        </DialogActions>
      </Dialog>

      <ReportReasonDialog
        open={state.reportTarget !== undefined}
        title="Reportar Propuesta"
        question={`¿Por qué quieres reportar "${state.reportTarget?.titulo ?? ''}"?`}
        fieldLabel="Motivo del reporte"
        reasons={REPORT_REASONS}
        onReason={(code) => {
          // The state clears its report target itself when it sends the reason, so the dialog
          // closes without waiting for the answer.
          state.report(code);
        }}
        onClose={() => {
          // Clearing the target is the cancel path: no reason has been given, so no report is
          // sent.
          state.askReport(undefined);
        }}
      />

      <Dialog
        open={state.notifications !== undefined}
        onClose={() => {
          // Undefined means closed, while an empty array means open with nothing to list. Closing
          // must therefore go back to undefined, not to an empty list.
          state.closeNotifications();
        }}
        fullWidth
        // A phone-wide dialog: the default 32 px margins and 24 px padding leave the text column
        // only a few words wide at 390 px.
        slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxHeight: 'calc(100% - 64px)' } } }}
      >
        <DialogTitle sx={{ px: 2.5, pb: 1 }}>Notificaciones</DialogTitle>
        <DialogContent dividers sx={{ px: 0, py: 0 }}>
          {state.notifications?.length === 0 ? (
            <Typography sx={{ px: 2.5, py: 2 }}>No tienes notificaciones nuevas</Typography>
          ) : (
            <List disablePadding data-testid="notification-list">
              {state.notifications?.map((notification) => {
                // A tipo missing from the map gets the plain bell, so a new kind of notification
                // still renders.
                const Icon = NOTIFICATION_ICONS[notification.tipo] ?? NotificationsNoneIcon;
                return (
                  <ListItem key={notification.id} disablePadding>
                    <ListItemButton
                      alignItems="flex-start"
                      onClick={() => {
                        // A tap both marks the notification as read and closes this dialog.
                        state.openNotification(notification);
                      }}
                      sx={{ px: 2, py: 1.25, gap: 1.5 }}
                    >
                      <ListItemIcon sx={{ minWidth: 0, mt: 0.25, color: AppColors.navy }}>
                        <Icon />
                      </ListItemIcon>
                      <ListItemText
                        primary={notification.titulo}
                        secondary={notification.mensaje}
                        sx={{ my: 0, minWidth: 0 }}
                        slotProps={{
                          primary: { sx: { fontSize: 15, fontWeight: 600, lineHeight: 1.3 } },
                          secondary: { sx: { fontSize: 13, lineHeight: 1.4, mt: 0.25 } },
                        }}
                      />
                      <Typography
                        component="span"
                        sx={{
                          flex: '0 0 auto',
                          maxWidth: 64,
                          mt: 0.25,
                          fontSize: 11,
                          lineHeight: 1.3,
                          color: AppColors.slate,
                          textAlign: 'right',
                        }}
                      >
                        {notification.fechaFormateada}
                      </Typography>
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
              state.closeNotifications();
            }}
          >
            Cerrar
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
