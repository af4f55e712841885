/*
 * Draws the profile tab from one ProfileScreenState, which loads the data and notifies, and from
 * the watched auth service, which feeds the back-number box. Becoming the current tab mounts the
 * state, the first mount starts a load, and notifications redraw the page as a spinner, an error
 * with a retry, or the profile. Both dialogs sit beside that body in ProfileScreen, so swapping
 * the body does not close them. The loaded body asks for a dialog through callbacks, and the
 * dialogs' confirm buttons call back into the state.
 */
import AddIcon from '@mui/icons-material/Add';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigate } from '../../../../config/router_core';
import type { UserProfileModel } from '../../../../models/user_profile_model';
import { useService, useWatchedService } from '../../../../services/service_registry';
import { useListenable } from '../../../../services/use_listenable';
import { AccountStatusLine } from '../../../widgets/account_status_line';
import { AppColors } from '../../../../theme/app_theme';
import { HighContrastSwitch } from '../../../widgets/high_contrast_switch';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { useLatestMessageBar } from '../../../widgets/message_bar';
import { usePageStack } from '../../../widgets/page_stack';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { HelpScreen } from './help_screen';
import { IneBackNumberDialog } from './ine_back_number_dialog';
import { backNumberDialogStart, backNumberState, ProfileScreenState } from './profile_screen_state';
import { SavedProposalsScreen } from './saved_proposals_screen';
import { SavedReelsScreen } from './saved_reels_screen';
import { useIsCurrentTab } from '../main_tab_context';

/**
 * Creates the state object and ties its mounted flag to the tab being shown. It returns the object
 * without subscribing to it, so the caller needs useListenable to see changes.
 */
function useProfileState(): ProfileScreenState {
  const auth = useService('AuthService');
  const newProfiles = useService('ProfileService');
  const navigate = useNavigate();
  const messages = useLatestMessageBar();
  // React uses the initializer for the first render and not for later redraws, so one state
  // object, with one result of newProfiles(), serves the component for its whole life. Building it
  // in the render body would lose the loaded profile at each redraw.
  const [state] = useState(
    () =>
      new ProfileScreenState({
        auth,
        profiles: newProfiles(),
        messages,
        goToLogin: () => void navigate('/login'),
      }),
  );
  // Built ahead as the voting tab's neighbour, the page waits until it is shown: its load refreshes
  // the signed-in user, which must not change what the voting tab in view shows.
  const isCurrentTab = useIsCurrentTab();
  // Leaving the tab runs the cleanup, and coming back calls mount() again on the same object: the
  // first call starts load(false), later ones just notify. While unmounted, a new load() returns
  // at once and no listener is notified, so a hidden page stays still.
  useEffect(() => {
    if (!isCurrentTab) return;
    state.mount();
    return () => {
      state.unmount();
    };
  }, [state, isCurrentTab]);
  return state;
}

/** The back-number box reads the signed-in user, and redraws with every change of the session. */
function BackNumberSection({ onAdd }: { onAdd: () => void }) {
  const auth = useWatchedService('AuthService');
  const status = backNumberState(auth.currentUser);
  const tint = status.onFile ? AppColors.success : '#FB8C00';
  return (
    <>
      <AccountStatusLine user={auth.currentUser} />
      {backNumberBox(status, tint, onAdd)}
    </>
  );
}

/**
 * The text exists only when onFile is true, so the checks on status.onFile are also what lets
 * TypeScript accept status.text. With 1234567890123 on file the box reads "Registrado: 123***123"
 * and has no button; with nothing on file it turns orange and offers "Agregar código".
 */
function backNumberBox(status: ReturnType<typeof backNumberState>, tint: string, onAdd: () => void) {
  return (
    <Box
      data-testid="ine-back-number"
      sx={{
        width: '100%',
        p: 2,
        borderRadius: 2,
        bgcolor: status.onFile ? 'rgba(76, 175, 80, 0.12)' : 'rgba(251, 140, 0, 0.12)',
        border: `1px solid ${tint}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {status.onFile ? <CheckCircleIcon sx={{ color: tint }} /> : <WarningAmberIcon sx={{ color: tint }} />}
        <Box>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Código del reverso de la INE</Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.lightSlate }}>
            {status.onFile ? status.text : 'No registrado. Es obligatorio para votar.'}
          </Typography>
        </Box>
      </Box>
      {status.onFile ? null : (
        <Button
          fullWidth
          variant="contained"
          startIcon={<AddIcon />}
          onClick={onAdd}
          sx={{ mt: 1.5, bgcolor: '#B45309', color: AppColors.white, '&:hover': { bgcolor: '#92400E' } }}
        >
          Agregar código
        </Button>
      )}
    </Box>
  );
}

function Counter({ value, label }: { value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{String(value)}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.lightSlate }}>{label}</Typography>
    </Box>
  );
}

/**
 * Takes the profile as its own prop because state.profile may be undefined. ProfileScreen renders
 * this after ruling that out, so the fields can be read here without a guard.
 */
function LoadedProfile({
  state,
  profile,
  onAddNumber,
  onSignOut,
}: {
  state: ProfileScreenState;
  profile: UserProfileModel;
  onAddNumber: () => void;
  onSignOut: () => void;
}) {
  // Pages opened from here go on the page stack, not through the router, so the route does not
  // change; PushedPageBar's back control pops in the same way.
  const pages = usePageStack();
  // The pull hands load's promise to PullToRefresh. load() catches a failed fetch itself, so the
  // promise still resolves then, and the profile already on screen stays.
  return (
    <PullToRefresh onRefresh={() => state.load(true)} testId="profile-refresh">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, pt: 4 }}>
        {profile.tieneAvatar ? (
          <Avatar src={profile.avatarUrl} alt={profile.nombre} sx={{ width: 100, height: 100 }} />
        ) : (
          <Avatar
            sx={{
              width: 100,
              height: 100,
              bgcolor: AppColors.secondary,
              color: AppColors.navy,
              fontSize: 36,
            }}
          >
            {profile.inicialesCalculadas || 'U'}
          </Avatar>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
            {profile.nombre}
          </Typography>
          {profile.isVerified ? (
            <VerifiedIcon aria-label="Verificado" sx={{ color: AppColors.primary }} />
          ) : null}
        </Box>
        <Typography sx={{ color: AppColors.lightSlate, mt: -1.5 }}>{profile.email}</Typography>
        <BackNumberSection onAdd={onAddNumber} />
        {profile.biografia ? <Typography sx={{ textAlign: 'center' }}>{profile.biografia}</Typography> : null}
        <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
          <Counter value={profile.savedReelsCount} label="Reels Guardados" />
          <Counter value={profile.savedProposalsCount} label="Propuestas Guardadas" />
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<BookmarkIcon />}
          onClick={() => {
            pages.push(<SavedReelsScreen />);
          }}
        >
          Ver Reels Guardados
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<DescriptionIcon />}
          onClick={() => {
            pages.push(<SavedProposalsScreen />);
          }}
        >
          Ver Propuestas Guardadas
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<HelpOutlineIcon />}
          // On the dark page the light blue itself reads well.
          sx={{ color: AppColors.primary, borderColor: AppColors.primary }}
          onClick={() => {
            pages.push(<HelpScreen />);
          }}
        >
          Ayuda y Soporte
        </Button>
        <HighContrastSwitch surface="dark" />
        <Button
          fullWidth
          variant="contained"
          startIcon={<LogoutIcon />}
          onClick={onSignOut}
          sx={{ bgcolor: AppColors.errorOnLight, color: AppColors.white, '&:hover': { bgcolor: '#B71C1C' } }}
        >
          Cerrar Sesión
        </Button>
      </Box>
    </PullToRefresh>
  );
}

/** The fourth tab, "Usuario". */
export function ProfileScreen() {
  const state = useProfileState();
  // The state object is changed in place, which React cannot notice by itself; this subscription
  // is what redraws the page when a load starts or ends.
  useListenable(state);
  // Its user is read when the add button is tapped, not while rendering, so the unwatched service
  // is enough here; BackNumberSection does its own watching.
  const auth = useService('AuthService');
  const [numberOpen, setNumberOpen] = useState(false);
  // Held here rather than in the dialog, so that opening can fill it and saving can read it.
  const [numberText, setNumberText] = useState('');
  const [signOutOpen, setSignOutOpen] = useState(false);

  let body;
  // The spinner is for when there is nothing to show yet. During a pull-to-refresh isLoading is
  // true as well, but the profile is set, so the last branch keeps the page and its refresh
  // control in place.
  if (state.isLoading && state.profile === undefined) {
    body = <LoadingWidget />;
  } else if (state.profile === undefined) {
    // Reached when a load has ended and there is still no profile. This button asks for an
    // unforced load, while the retry inside the error message from load() forces one.
    body = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 64, color: AppColors.error }} />
        <Typography>Error al cargar perfil</Typography>
        <Button variant="contained" onClick={() => void state.load(false)}>
          Reintentar
        </Button>
      </Box>
    );
  } else {
    body = (
      <LoadedProfile
        state={state}
        profile={state.profile}
        onAddNumber={() => {
          // Filling the field at each opening drops whatever a cancelled edit left behind. It
          // starts empty when there is no value or just the registered marker; a value such as
          // 12345 appears as it stands.
          setNumberText(backNumberDialogStart(auth.currentUser));
          setNumberOpen(true);
        }}
        onSignOut={() => {
          setSignOutOpen(true);
        }}
      />
    );
  }

  return (
    <Box
      data-testid="profile-page"
      sx={{ height: '100%', bgcolor: 'background.default', color: AppColors.white }}
    >
      {body}
      <IneBackNumberDialog
        open={numberOpen}
        text={numberText}
        onText={setNumberText}
        onCancel={() => {
          setNumberOpen(false);
        }}
        onSave={() => {
          // The dialog closes before the save has finished, and the outcome arrives as a message
          // from the state. The number passed is the one from this render, so closing first does
          // not change it. A successful save also forces a reload of the profile.
          setNumberOpen(false);
          void state.saveBackNumber(numberText);
        }}
      />
      <Dialog
        open={signOutOpen}
        onClose={() => {
          // Escape or a tap on the backdrop counts as cancelling here, whereas the back-number
          // dialog passes no onClose and ignores both.
          setSignOutOpen(false);
        }}
      >
        <DialogTitle sx={{ color: AppColors.navy }}>Cerrar Sesión</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: AppColors.slate }}>¿Estás seguro de que quieres cerrar sesión?</Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setSignOutOpen(false);
            }}
          >
            Cancelar
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closing comes first, so the question is gone while the logout is pending. On
              // success the state shows a message and goes to the login; on failure it shows the
              // error and does not navigate.
              setSignOutOpen(false);
              void state.signOut();
            }}
            sx={{
              bgcolor: AppColors.errorOnLight,
              color: AppColors.white,
              '&:hover': { bgcolor: '#B71C1C' },
            }}
          >
            Cerrar Sesión
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
