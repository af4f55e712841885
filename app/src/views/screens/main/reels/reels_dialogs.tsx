/*
 * Two dialogs of the reels tab: one edits a search text, the other asks why a reel is reported.
 * Both are drawn open, so the parent shows or hides them by mounting and unmounting them. Neither
 * talks to a service; results leave through callbacks. The search text stays in the dialog until
 * it is submitted, while the report dialog holds no state and passes the shared reason list to the
 * common widget.
 */
import SearchIcon from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { ReportReasonDialog } from '../../../widgets/report_reason_dialog';
import { REPORT_REASONS } from './reel_actions';

/** "Buscar Reels": one field pre-filled with the current search. */
export function SearchDialog(props: {
  initial: string;
  onClose: () => void;
  onSearch: (text: string) => void;
}) {
  // `initial` is read at mount alone, so a later change of it does not reach the field; the parent
  // mounts a new dialog for each opening.
  const [text, setText] = useState(props.initial);
  return (
    <Dialog open onClose={props.onClose} fullWidth>
      <DialogTitle>Buscar Reels</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder="Buscar por título o descripción..."
          onChange={(event) => {
            setText(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter submits the same text as the button. It goes out untrimmed and may be empty,
            // and closing is left to the parent's handler.
            if (event.key === 'Enter') props.onSearch(text);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancelar</Button>
        <Button
          onClick={() => {
            props.onSearch(text);
          }}
        >
          Buscar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Reportar Reel": choosing a reason closes the dialog and sends its code. */
export function ReportReelDialog(props: { onClose: () => void; onReason: (code: string) => void }) {
  return (
    <ReportReasonDialog
      open
      title="Reportar Reel"
      question="¿Por qué quieres reportar este reel?"
      fieldLabel="Motivo"
      reasons={REPORT_REASONS}
      onClose={props.onClose}
      onReason={props.onReason}
    />
  );
}
