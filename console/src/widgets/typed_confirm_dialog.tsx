/*
 * Keeps the typed text in its own state and compares it with the expected one on each render to
 * enable the confirm button. The parent owns whether the dialog is open: both ways out clear the
 * text and then call back, and the parent decides when to close.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState, type ReactNode } from 'react';

/**
 * Asks for a destructive action to be confirmed by typing a given text (an e-mail, a name), so it
 * is never done by a stray click or Enter.
 */
export function TypedConfirmDialog({
  open,
  title,
  children,
  expected,
  confirmLabel,
  busy = false,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  expected: string;
  confirmLabel: string;
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const [typed, setTyped] = useState('');
  const titleId = useId();
  // Spaces around the typed text are forgiven, but case and inner spaces must match. Only the
  // typed side is trimmed, so the expected text must have no outer spaces.
  const matches = typed.trim() === expected;
  // Shared by the cancel button and the dialog's own close events. The text is cleared because
  // this state can outlive a closing, and a leftover match would enable the button at the next
  // opening.
  const close = () => {
    setTyped('');
    onCancel();
  };
  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText component="div">{children}</DialogContentText>
        <TextField
          label={`Escribe ${expected} para confirmar`}
          value={typed}
          autoFocus
          autoComplete="off"
          onChange={(event) => {
            setTyped(event.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancelar</Button>
        <Button
          color="error"
          variant="contained"
          disabled={!matches || busy}
          onClick={() => {
            // Emptying the field also disables the button again, so another confirmation needs the
            // text typed anew, even if the parent keeps the dialog open.
            setTyped('');
            onConfirm();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
