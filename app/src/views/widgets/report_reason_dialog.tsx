/*
 * Shows a question with a drop-down of reasons and hands the code of the chosen one to the caller.
 * It holds no state: choosing a reason does not close the dialog, so the caller has to set `open`
 * to false. The cancel button, a click on the backdrop and Escape all end in `onClose`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

export interface ReportReason {
  label: string;
  /**
   * Handed to `onReason` and used as the React key, so it must be unique within the list.
   */
  code: string;
}

interface ReportReasonDialogProps {
  open: boolean;
  title: string;
  question: string;
  fieldLabel: string;
  reasons: readonly ReportReason[];
  onReason: (code: string) => void;
  onClose: () => void;
}

/** Asks why the user reports a proposal or a reel; choosing a reason sends the report. */
export function ReportReasonDialog(props: ReportReasonDialogProps) {
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{props.question}</Typography>
        <TextField
          select
          fullWidth
          label={props.fieldLabel}
          value=""
          onChange={(event) => {
            // The field's value stays "", so the choice is never displayed and picking the same
            // reason again still counts as a change.
            props.onReason(event.target.value);
          }}
        >
          {props.reasons.map((reason) => (
            <MenuItem key={reason.code} value={reason.code}>
              {reason.label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}
