/*
 * Lets a promoter publish a reel linked to a proposal, and shows other users a locked page.
 * CreateProposalScreen chooses between the two by auth.canCreateContent. In the form, the values,
 * the proposal catalogue and the upload live in one CreateProposalScreenState: inputs call its
 * methods, and its notifications redraw the form through useListenable. The state is built on the
 * form's first render, mounted one frame later and unmounted when the form goes away.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import HomeIcon from '@mui/icons-material/Home';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import VideocamIcon from '@mui/icons-material/Videocam';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigate } from '../../../../config/router_core';
import { nextFrame } from '../../../../platform/frames';
import { browserPageHistory } from '../../../../platform/page_history';
import { systemClock, type TimerHandle } from '../../../../platform/timers';
import { useService, useWatchedService } from '../../../../services/service_registry';
import { useListenable } from '../../../../services/use_listenable';
import { AppColors } from '../../../../theme/app_theme';
import { useLatestMessageBar } from '../../../widgets/message_bar';
import { DistrictField, FolioSearchField } from '../../../widgets/proposal_filter_bar';
import { CreateProposalScreenState, TOPIC_CHOICES } from './create_proposal_screen_state';

/** Back to where the screen was opened from; to home when it was the first page. */
function useCloseScreen(): () => void {
  // Holds no state, so it can be called in several places: the form's back arrow and the state's
  // own close each get a function with the same rule.
  const navigate = useNavigate();
  return () => {
    // back() reports whether there was a page to return to. If not, home replaces this page in the
    // history, so a later back does not open the form again.
    if (!browserPageHistory.back()) void navigate('/main/home', { replace: true });
  };
}

/** The form's bar has a back control: an installed app has no browser button to leave it by. */
function TitleBar({ onBack }: { onBack?: () => void }) {
  // The arrow is there only when onBack is passed. It is positioned absolutely, outside the flex
  // row, so the title stays centred with or without it.
  return (
    <AppBar position="static">
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        {onBack && (
          <IconButton
            aria-label="Atrás"
            onClick={onBack}
            sx={{ position: 'absolute', left: 8, color: 'inherit' }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
          Crear Contenido
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** What a resident who may not publish sees at "/create-proposal". */
function LockedView() {
  // The bar gets no onBack here, so the button below is the way out that this page offers.
  const navigate = useNavigate();
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <TitleBar />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <LockIcon sx={{ fontSize: 72, color: AppColors.secondary }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
          Esta sección es exclusiva para promotores.
        </Typography>
        <Typography sx={{ color: AppColors.lightSlate }}>
          Si necesitas acceso, contacta al administrador o soporte.
        </Typography>
        <Button
          variant="contained"
          startIcon={<HomeIcon />}
          onClick={() => void navigate('/main/home')}
          sx={{ mt: 2 }}
        >
          Volver al inicio
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Gathers the services and builds the form's state around them. Timers, messages and closing are
 * passed in as functions, so the state itself needs neither React nor the browser's clock.
 */
function useCreateState(): CreateProposalScreenState {
  const auth = useService('AuthService');
  const newApi = useService('MobileApiService');
  const newReels = useService('ReelService');
  const picker = useService('VideoPicker');
  const closeScreen = useCloseScreen();
  const messages = useLatestMessageBar();
  // The initializer runs for the first render only. That keeps one state, and with it the typed
  // text and the chosen video, through all redraws; newApi() and newReels() are factories and are
  // likewise called just for that one state.
  const [state] = useState(
    () =>
      new CreateProposalScreenState({
        api: newApi(),
        reels: newReels(),
        picker,
        // A function and not a value: the state asks for the token when it needs it, instead of
        // keeping the one that was current when the form opened.
        token: () => auth.token,
        messages,
        close: () => {
          closeScreen();
        },
        setTimer: (callback, ms) => systemClock.setTimeout(callback, ms),
        clearTimer: (handle) => {
          // The state treats the handle as opaque, so its type has to be restored for the clock.
          // The cast holds as long as the state gives back what setTimer above returned.
          systemClock.clearTimeout(handle as TimerHandle);
        },
      }),
  );
  return state;
}

function CreateForm() {
  const state = useCreateState();
  const close = useCloseScreen();
  // The state is an ordinary object that changes in place; this subscription is what makes the
  // form follow it.
  useListenable(state);

  // The catalogue loads after the first frame; leaving before it just never starts the load.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup does not cancel the frame callback, so
    // the flag is what keeps mount() from running on a form that is already gone.
    let left = false;
    nextFrame(() => {
      if (!left) state.mount();
    });
    return () => {
      left = true;
      // Runs even if mount() was never reached, as when the user leaves within the first frame, so
      // unmount() has to cope with a state that was not mounted.
      state.unmount();
    };
  }, [state]);

  // Undefined until a proposal is linked. The picker button then shows its "Obligatorio" text in
  // the error colour; afterwards it shows the proposal's title in navy.
  const linked = state.linkedProposal;

  // Three parts depend on the state's phase. Under the picker button a spinner wins while
  // proposals load, then comes the panel if showsPickerPanel is set, otherwise nothing. The
  // progress row exists only while submitting: with uploadPercent undefined the bar runs without a
  // value beside "0%", and with 42 it stands at 42 beside "42%". The submit button is disabled for
  // the same time, so a second tap cannot start another upload.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <TitleBar onBack={close} />
      <Tabs
        value={0}
        variant="fullWidth"
        sx={{ bgcolor: AppColors.white, '& .MuiTabs-indicator': { bgcolor: AppColors.primaryOnLight } }}
      >
        <Tab
          icon={<VideocamIcon />}
          iconPosition="start"
          label="Reel"
          // The theme's light blue is too faint on this white bar in either look.
          sx={{ color: AppColors.navy, '&.Mui-selected': { color: AppColors.primaryOnLight } }}
        />
      </Tabs>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, color: AppColors.navy }}>
        <TextField
          label="Título del Reel"
          placeholder="Ingresa un título para el reel"
          value={state.title}
          onChange={(event) => {
            // The field is controlled: it shows state.title, not what was typed. setTitle
            // therefore has to store the text and notify, or the keystroke would vanish from the
            // field.
            state.setTitle(event.target.value);
          }}
          fullWidth
        />

        <Typography sx={{ fontWeight: 600 }}>Video del Reel</Typography>
        <ButtonBase
          aria-label={state.video ? 'Cambiar video' : 'Seleccionar video'}
          onClick={() => void state.pickVideo()}
          sx={{
            height: 200,
            borderRadius: 2,
            border: `2px dashed ${AppColors.lightSlate}`,
            bgcolor: state.video ? '#1F2937' : AppColors.fieldFill,
            color: state.video ? AppColors.white : AppColors.slate,
            flexDirection: 'column',
            gap: 1,
            position: 'relative',
            fontFamily: 'inherit',
          }}
        >
          {state.video ? (
            <>
              <PlayCircleIcon sx={{ fontSize: 64 }} />
              <Typography sx={{ fontSize: 12, px: 2 }} noWrap>
                {state.video.name}
              </Typography>
              <Box
                sx={{
                  position: 'absolute',
                  right: 8,
                  bottom: 8,
                  bgcolor: AppColors.primary,
                  borderRadius: '50%',
                  width: 28,
                  height: 28,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <EditIcon sx={{ fontSize: 16, color: AppColors.navy }} />
              </Box>
            </>
          ) : (
            <>
              <AddIcon sx={{ fontSize: 48 }} />
              <Typography>Toca para seleccionar video</Typography>
            </>
          )}
        </ButtonBase>

        <TextField
          label="Duración del Video (segundos)"
          placeholder="Ingresa la duración en segundos"
          value={state.durationText}
          onChange={(event) => {
            // Passes the raw text on. The numeric inputMode only suggests a number keypad and
            // filters nothing, so something like "12a" can arrive here and has to be dealt with by
            // the state.
            state.setDurationText(event.target.value);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          fullWidth
        />

        <ButtonBase
          onClick={() => {
            // The arrow icon follows pickerOpen, while the panel below has a condition of its own;
            // with the picker open and the catalogue still loading, the arrow points up above a
            // spinner.
            state.openPicker();
          }}
          sx={{
            justifyContent: 'flex-start',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            border: `1px solid ${AppColors.border}`,
            fontFamily: 'inherit',
            textAlign: 'left',
          }}
        >
          <LinkIcon sx={{ color: AppColors.primaryOnLight }} />
          <Typography
            sx={{ flex: 1, color: linked ? AppColors.navy : AppColors.errorOnLight, fontWeight: 500 }}
          >
            {linked ? linked.title : 'Vincular propuesta * (Obligatorio)'}
          </Typography>
          {state.pickerOpen ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        </ButtonBase>

        {state.isLoadingProposals ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        ) : state.showsPickerPanel ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {/* Shown only with a catalogue, so "Todos" is always offered. */}
            <DistrictField filters={state} hasProposals />
            <FolioSearchField field={state.folio} />
            <List
              data-testid="proposal-picker-list"
              sx={{
                height: 200,
                overflowY: 'auto',
                border: `1px solid ${AppColors.border}`,
                borderRadius: 2,
              }}
            >
              {state.shownProposals.map((proposal) => {
                // Compared by id and not by object, so the mark survives a list rebuilt from new
                // objects. If the linked proposal is not among the rows shown, no row is marked.
                const selected = proposal.id === state.linkedProposalId;
                return (
                  <ListItem key={proposal.id} disablePadding>
                    <ListItemButton
                      selected={selected}
                      onClick={() => {
                        // Hands over the id alone; the title on the button above comes back
                        // through state.linkedProposal at the next redraw.
                        state.chooseProposal(proposal.id);
                      }}
                    >
                      <ListItemText
                        primary={proposal.title}
                        slotProps={{ primary: { noWrap: true, sx: { color: AppColors.navy } } }}
                      />
                      {selected ? <CheckIcon sx={{ color: AppColors.successOnLight }} /> : null}
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          </Box>
        ) : null}

        <Typography sx={{ fontWeight: 600 }}>Temas Relacionados (Etiquetas)</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {TOPIC_CHOICES.map((topic) => {
            // One flag drives the chip's colours, its hover colour and aria-pressed, so what is
            // seen and what a screen reader says stay in step.
            const chosen = state.topics.includes(topic);
            // The topic's text serves as key, label and stored value at once, so TOPIC_CHOICES
            // must not hold the same text twice.
            return (
              <Chip
                key={topic}
                label={topic}
                aria-pressed={chosen}
                onClick={() => {
                  // The chip keeps no pressed state of its own; it changes when the state's topics
                  // list does.
                  state.toggleTopic(topic);
                }}
                sx={{
                  bgcolor: chosen ? AppColors.primary : AppColors.fieldFill,
                  color: AppColors.navy,
                  border: `1px solid ${chosen ? AppColors.primary : AppColors.border}`,
                  '&:hover': { bgcolor: chosen ? AppColors.secondary : AppColors.border },
                }}
              />
            );
          })}
        </Box>

        {state.isSubmitting ? (
          <Box data-testid="upload-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LinearProgress
              variant={state.uploadPercent === undefined ? 'indeterminate' : 'determinate'}
              value={state.uploadPercent ?? 0}
              aria-label="Progreso de la subida"
              sx={{ flex: 1, height: 8, borderRadius: 4 }}
            />
            <Typography data-testid="upload-percent" sx={{ fontSize: 13, minWidth: 40, textAlign: 'right' }}>
              {`${String(state.uploadPercent ?? 0)}%`}
            </Typography>
          </Box>
        ) : null}

        <Button
          variant="contained"
          fullWidth
          disabled={state.isSubmitting}
          onClick={() => void state.saveReel()}
          sx={{
            py: 1.5,
            fontWeight: 600,
            '&.Mui-disabled': { bgcolor: AppColors.secondary, color: AppColors.navy },
          }}
        >
          {state.isSubmitting ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={16} sx={{ color: AppColors.navy }} />
              Subiendo video...
            </Box>
          ) : (
            'Crear Reel'
          )}
        </Button>
      </Box>
    </Box>
  );
}

/** "Crear Contenido": the reel form for promoters, a locked view for everybody else. */
export function CreateProposalScreen() {
  // The right to publish is read at each render. If it changes while the form is open, React swaps
  // one component for the other: the form's cleanup unmounts its state, and the entries held there
  // are gone when a new form is built.
  const auth = useWatchedService('AuthService');
  return auth.canCreateContent ? <CreateForm /> : <LockedView />;
}
