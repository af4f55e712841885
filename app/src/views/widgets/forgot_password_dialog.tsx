/*
 * Draws the password recovery form and leaves its decisions to a ForgotPasswordDialogState built
 * on first render. Typing, pressing Enter, "Enviar" and "Cancelar" each call a method of that
 * object, and the dialog is redrawn from its curp, curpError and isLoading. The outcome of a
 * request is not shown here: the state closes the dialog through onClose and reports on the
 * message bar. The dialog has no open flag of its own, so the parent shows it by mounting it and
 * must unmount it when onClose runs.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable } from '../../services/use_listenable';
import { ForgotPasswordDialogState, type PasswordResetAuth } from './forgot_password_dialog_state';
import { useMessageBar } from './message_bar';

const BLUE = '#002169';
const TEXT_DARK = '#1F2937';

/** Asks for a password reset link by CURP; opened over the login screen. */
export function ForgotPasswordDialog({ auth, onClose }: { auth: PasswordResetAuth; onClose: () => void }) {
  const messages = useMessageBar();
  // The initializer runs on the first render only, so typed text and a pending request survive
  // redraws. An auth or onClose passed on a later render is not picked up.
  const [state] = useState(() => new ForgotPasswordDialogState(auth, onClose, messages));
  // The state changes its own fields in place, which React cannot see; redraws depend on its
  // notifyListeners calls.
  useListenable(state);
  useEffect(
    () => () => {
      // Covers the parent removing the dialog while a request is pending: a result that arrives
      // later then neither calls onClose nor shows a message. After a normal close this is a
      // harmless repeat, since dispose only sets a flag.
      state.dispose();
    },
    [state],
  );

  return (
    <Dialog
      open
      onClose={() => {
        // Escape and a click on the backdrop arrive here. cancel ignores them while a request is
        // pending, so the dialog stays until the answer comes.
        state.cancel();
      }}
      aria-labelledby="forgot-password-title"
      slotProps={{ paper: { sx: { bgcolor: '#FFFFFF', color: TEXT_DARK, borderRadius: 4, mx: 2 } } }}
    >
      <DialogTitle
        id="forgot-password-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: BLUE }}
      >
        <LockResetIcon />
        <Box component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
          Recuperar Contraseña
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 2, color: TEXT_DARK }}>
          Ingresa tu CURP para recibir un enlace de recuperación en tu correo registrado.
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Enter
            // submits although the form holds no submit button, because it has a single text
            // field; a second one would end that.
            event.preventDefault();
            void state.send();
          }}
        >
          <TextField
            label="CURP"
            placeholder="Ej: ABCD123456HDFXXX01"
            value={state.curp}
            onChange={(event) => {
              // The field shows what setCurp stored, not the raw input: "lohf900517" appears as
              // "LOHF900517". An error already shown stays until the next send checks the text
              // again.
              state.setCurp(event.target.value);
            }}
            error={state.curpError !== undefined}
            helperText={state.curpError}
            disabled={state.isLoading}
            fullWidth
            autoFocus
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: {
                autoCapitalize: 'characters',
                autoComplete: 'off',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BadgeOutlinedIcon sx={{ color: BLUE }} />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            bgcolor: '#EFF6FF',
            border: '1px solid #BFDBFE',
            borderRadius: 2,
          }}
        >
          <InfoOutlinedIcon sx={{ color: '#1D4ED8', fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, color: '#1E3A8A' }}>
            Por seguridad, el enlace se enviará únicamente al correo registrado con esta CURP.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => {
            state.cancel();
          }}
          disabled={state.isLoading}
          sx={{ color: '#4B5563' }}
        >
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // This button sits outside the form, so it has to call send itself.
            void state.send();
          }}
          disabled={state.isLoading}
          sx={{
            bgcolor: BLUE,
            color: '#FFFFFF',
            minWidth: 96,
            '&.Mui-disabled': { bgcolor: BLUE, opacity: 0.7 },
          }}
        >
          {state.isLoading ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : 'Enviar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
