/*
 * Renders the last page before a vote is sent: the chosen proposals, the confirm and back buttons,
 * and the prompts a confirmation needs on its way. The component holds no voting logic; it builds
 * one VotingSummaryScreenState, redraws when that object reports a change and passes each tap back
 * to it. The number dialog, the selfie page and the success dialog are shown or hidden by fields
 * of that state, so one confirmVote call can move through them in turn. The result leaves through
 * onClose.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import { useService } from '../../../services/service_registry';
import { useListenable } from '../../../services/use_listenable';
import { AppColors } from '../../../theme/app_theme';
import { CustomButton, ButtonSize, ButtonType } from '../../widgets/custom_button';
import { FullScreenLayer } from '../../widgets/full_screen_layer';
import { IneBackNumberField, IneExampleButton } from '../../widgets/ine_back_number_field';
import { IneExampleDialog, INE_HELP } from '../../widgets/ine_example_dialog';
import { lineClamp } from '../../widgets/line_clamp';
import { useLatestMessageBar } from '../../widgets/message_bar';
import { useBackGuard } from '../../widgets/use_back_guard';
import { BiometricCaptureScreen } from './biometric_capture_screen';
import { checkVotingPlace } from './voting_place_check';
import { VotingSummaryScreenState } from './voting_summary_screen_state';
import { useLatest } from '../../use_latest';
import { useMountedState } from '../../use_mounted_state';

export interface VotingSummaryScreenProps {
  /**
   * Read on the first render only: the state built from it is kept, so a later array with other
   * proposals does not reach the page.
   */
  proposals: readonly VotingProposalModel[];
  /**
   * Gets `true` when the user continues after an accepted vote and `undefined` when they go back
   * without voting.
   */
  onClose: (result: boolean | undefined) => void;
}

/**
 * "Resumen de Votación": a page over the voting tab (shown as a full-screen layer so the tab
 * under it keeps its state while the confirmation runs).
 */
export function VotingSummaryScreen({ proposals, onClose }: VotingSummaryScreenProps) {
  const auth = useService('AuthService');
  // This service and the next two arrive as functions to call. The voting and biometric ones are
  // called once, when the state is built; the geo one is called again at each place check.
  const newVoting = useService('VotingService');
  const newBiometric = useService('BiometricAuthService');
  const newGeo = useService('GeoValidationService');
  const location = useService('Location');
  const messages = useLatestMessageBar();
  // The state is built once and would otherwise hold on to the first render's onClose for good;
  // reading through this ref reaches the current one.
  const close = useLatest(onClose);
  const successTitleId = useId();
  // The initializer form matters: a state built on each render would lose a confirmation in
  // progress together with its open dialog. There is no setter because the object is never
  // replaced, it changes inside.
  const [state] = useState(
    () =>
      new VotingSummaryScreenState(proposals, {
        auth,
        voting: newVoting(),
        biometric: newBiometric(),
        // Handed over as a function because the place is not checked up front: the state calls it
        // when a submission is refused for want of a confirmed location, and passes its own
        // mounted test along.
        checkPlace: (isMounted) => checkVotingPlace({ location, geo: newGeo() }, isMounted),
        messages,
        close: (result) => {
          close.current(result);
        },
      }),
  );
  // The state object keeps its identity, so React sees no change in it by itself; without this
  // subscription a dialog could open in the state and never appear on the page.
  useListenable(state);
  // The system back closes the summary without a result (not while the confirmation runs).
  useBackGuard(() => {
    // goBack already ignores calls during a confirmation, but the guard must also answer `false`
    // then, since `true` would report a back that was carried out.
    if (state.isSubmitting) return false;
    state.goBack();
    return true;
  });

  // A confirmation spends most of its time waiting, for instance for the selfie. Once the state is
  // unmounted it ends there without a message or a further request, so the state has to follow the
  // life of this component.
  useMountedState(state);

  // Counted from the state and not from the prop, so the banner speaks of the same proposals that
  // a confirmation would send.
  const count = state.proposals.length;
  return (
    <FullScreenLayer
      title="Resumen de Votación"
      titleId="summary-title"
      onBack={() => {
        // No check for a running confirmation is needed here, because goBack does nothing while
        // one is under way.
        state.goBack();
      }}
      paperSx={{ bgcolor: AppColors.fieldFill }}
      backColor={AppColors.navy}
    >
      {/* Focusable, so the list scrolls with the keyboard too. */}
      <Box
        tabIndex={0}
        role="region"
        aria-label="Propuestas seleccionadas"
        sx={{ flex: 1, overflowY: 'auto', p: 2 }}
      >
        {state.hasFive ? (
          <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: '#E8F5E9', mb: 2 }}>
            <CheckCircleIcon sx={{ color: AppColors.successOnLight }} />
            <Box>
              <Typography
                sx={{ fontWeight: 600, color: AppColors.navy }}
              >{`Has seleccionado ${count} propuestas`}</Typography>
              <Typography sx={{ fontSize: 13, color: AppColors.slateOnTint }}>
                Revisa tu selección antes de confirmar tu voto
              </Typography>
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: '#FFEBEE', mb: 2 }}>
            <ErrorIcon sx={{ color: AppColors.error }} />
            <Box>
              <Typography sx={{ fontWeight: 600, color: AppColors.errorOnLight }}>
                Error: Se deben seleccionar exactamente 5 propuestas
              </Typography>
              <Typography sx={{ fontSize: 13, color: AppColors.slateOnTint }}>
                {`Actualmente has seleccionado ${count} propuestas. Por favor, vuelve y selecciona exactamente 5.`}
              </Typography>
            </Box>
          </Box>
        )}

        {state.proposals.map((proposal, index) => (
          <Box
            key={proposal.id}
            data-testid="summary-card"
            sx={{ display: 'flex', gap: 1.5, p: 2, mb: 1.5, borderRadius: 3, bgcolor: AppColors.white }}
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                bgcolor: AppColors.navy,
                color: AppColors.white,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
                flexShrink: 0,
              }}
            >
              {index + 1}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              {proposal.folio && (
                <Typography
                  sx={{ fontSize: 12, color: AppColors.slateOnTint }}
                >{`Folio: ${proposal.folio}`}</Typography>
              )}
              <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>{proposal.titulo}</Typography>
              {proposal.resumen !== '' && (
                <Typography sx={{ fontSize: 13, color: AppColors.slateOnTint, ...lineClamp(3) }}>
                  {proposal.resumen}
                </Typography>
              )}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
                {proposal.temas.map((topic) => (
                  <Chip
                    key={topic}
                    label={topic}
                    size="small"
                    sx={{ bgcolor: 'rgba(30, 58, 138, 0.08)', '& .MuiChip-label': { color: AppColors.navy } }}
                  />
                ))}
                {proposal.area !== '' && (
                  <Chip
                    label={proposal.area}
                    size="small"
                    sx={{
                      bgcolor: 'rgba(96, 165, 250, 0.25)',
                      '& .MuiChip-label': { color: AppColors.navy, fontWeight: 600 },
                    }}
                  />
                )}
              </Box>
            </Box>
          </Box>
        ))}
      </Box>

      <Box sx={{ p: 2, bgcolor: AppColors.white, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CustomButton
          text="Confirmar y Autenticar"
          icon={FingerprintIcon}
          fullWidth
          size={ButtonSize.large}
          isLoading={state.isSubmitting}
          isDisabled={!state.canConfirm}
          onPressed={() => void state.confirmVote()}
        />
        <CustomButton
          text="Volver y modificar"
          type={ButtonType.text}
          textColor={AppColors.primaryOnLight}
          fullWidth
          isDisabled={state.isSubmitting}
          onPressed={() => {
            // The same exit as the header arrow and the system back; the button is also disabled
            // during a confirmation, so the user can see that leaving has to wait.
            state.goBack();
          }}
        />
      </Box>

      <IneBackNumberDialog state={state} />

      <Dialog open={state.successDialogOpen} aria-labelledby={successTitleId}>
        <DialogContent sx={{ textAlign: 'center', pt: 4 }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              mx: 'auto',
              borderRadius: '50%',
              bgcolor: '#E8F5E9',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CheckCircleIcon sx={{ fontSize: 56, color: AppColors.successOnLight }} />
          </Box>
          <Typography
            id={successTitleId}
            component="h2"
            sx={{ mt: 2, fontWeight: 700, fontSize: 20, color: AppColors.navy }}
          >
            ¡Gracias por votar!
          </Typography>
          <Typography sx={{ mt: 1, color: AppColors.slateOnTint }}>
            Recuerda que así mejoramos día a día
          </Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', pb: 3 }}>
          <Button
            variant="contained"
            onClick={() => {
              // The dialog has no onClose, so Escape and a click beside it do nothing and this
              // button is the one way on. The page reports `true` from here, not at the moment the
              // vote is accepted, which leaves the thanks on screen until it is read.
              state.continueAfterSuccess();
            }}
          >
            Continuar
          </Button>
        </DialogActions>
      </Dialog>

      {state.captureOpen && (
        <BiometricCaptureScreen
          onClose={(selfie) => {
            // Carries the selfie, or `undefined` when the user left without one, which ends the
            // confirmation quietly. The capture page is mounted only while captureOpen is set, so
            // a second attempt starts with a fresh component.
            state.onCaptureClosed(selfie);
          }}
        />
      )}
    </FullScreenLayer>
  );
}

/**
 * Asks for the number on the back of the card in the middle of a confirmation. Text, error and
 * example flag all live in `state.ineDialog`, and its being `undefined` means closed. There is no
 * onClose, so the user has to choose Cancelar or Guardar, and the waiting confirmation gets a
 * definite answer.
 */
function IneBackNumberDialog({ state }: { state: VotingSummaryScreenState }) {
  // Already `undefined` while the closing animation still draws the content, hence the `?.` and
  // the empty text used as fallback below.
  const dialog = state.ineDialog;
  return (
    <>
      <Dialog open={dialog !== undefined} fullWidth aria-labelledby="ine-title">
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography id="ine-title" sx={{ fontWeight: 700, color: AppColors.navy }}>
              Código del reverso de la INE
            </Typography>
            <IneExampleButton
              onClick={() => {
                // The example opens on top and leaves the typed digits alone. Its flag belongs to
                // the number dialog, so when that one goes the example goes with it.
                state.setIneExampleShown(true);
              }}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, p: 1.5, my: 1.5, borderRadius: 2, bgcolor: '#E3F2FD' }}>
            <InfoOutlinedIcon sx={{ color: AppColors.navy }} />
            <Box>
              <Typography sx={{ fontWeight: 600, fontSize: 13, color: AppColors.navy }}>
                Código obligatorio
              </Typography>
              <Typography sx={{ fontSize: 13, color: AppColors.slateOnTint }}>{INE_HELP}</Typography>
            </Box>
          </Box>
          <IneBackNumberField
            value={dialog?.text ?? ''}
            placeholder="1234567890123"
            error={dialog?.error}
            onChange={(typed) => {
              // The raw input goes to the state, which keeps digits only and at most 13 of them;
              // the field then shows the kept text. Typing '12a34567890 12' leaves '123456789012'.
              state.onIneTextChanged(typed);
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Ends the whole confirmation, not just the dialog: a message says the number is
              // required, and the confirm button works again.
              state.cancelIneDialog();
            }}
          >
            Cancelar
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // An empty text or one of 12 digits sets the error and keeps the dialog open; with
              // 13 digits the number is saved and the confirmation goes on to the selfie.
              state.saveIneDialog();
            }}
          >
            Guardar
          </Button>
        </DialogActions>
      </Dialog>
      <IneExampleDialog
        open={dialog?.showExample === true}
        onClose={() => {
          state.setIneExampleShown(false);
        }}
      />
    </>
  );
}
