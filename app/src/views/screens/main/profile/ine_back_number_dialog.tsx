/*
 * Shows a controlled dialog for typing the back number: the caller owns the open flag and the
 * text, and each edit is handed back through onText. Typed input passes through
 * backNumberFieldText before it goes up, and canSaveBackNumber decides from the text handed down
 * whether "Guardar" is enabled. The one piece of state kept here is whether the example dialog is
 * open on top.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors } from '../../../../theme/app_theme';
import { IneExampleDialog } from '../../../widgets/ine_example_dialog';
import { IneBackNumberField, IneExampleButton } from '../../../widgets/ine_back_number_field';
import { backNumberFieldText, canSaveBackNumber } from './profile_screen_state';

/** The profile's back-number dialog; only "Guardar" and "Cancelar" close it. */
export function IneBackNumberDialog({
  open,
  text,
  onText,
  onCancel,
  onSave,
}: {
  open: boolean;
  text: string;
  onText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  // Opening or closing the example changes this flag alone, so the number being typed stays
  // untouched in the caller.
  const [example, setExample] = useState(false);
  return (
    <Dialog open={open} fullWidth>
      <DialogTitle
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.navy, fontSize: 17 }}
      >
        <Box component="span" sx={{ flex: 1 }}>
          Código del reverso de la INE
        </Box>
        <IneExampleButton
          onClick={() => {
            setExample(true);
          }}
        />
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: AppColors.slate, mb: 2 }}>
          Ingresa el código de 13 dígitos que se encuentra en el reverso de tu INE.
        </Typography>
        <IneBackNumberField
          value={text}
          placeholder="Ingresa los 13 dígitos"
          onChange={(typed) => {
            // Cleaning happens before the caller stores the text, so the value coming back to the
            // field is already filtered: typing 12a34 stores 1234.
            onText(backNumberFieldText(typed));
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" disabled={!canSaveBackNumber(text)} onClick={onSave}>
          Guardar
        </Button>
      </DialogActions>
      <IneExampleDialog
        open={example}
        onClose={() => {
          setExample(false);
        }}
      />
    </Dialog>
  );
}
