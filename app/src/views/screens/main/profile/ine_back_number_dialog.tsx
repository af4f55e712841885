import BadgeIcon from '@mui/icons-material/Badge';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors } from '../../../../theme/app_theme';
import { IneExampleDialog } from '../../../widgets/ine_example_dialog';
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
  const [example, setExample] = useState(false);
  return (
    <Dialog open={open} fullWidth>
      <DialogTitle
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.navy, fontSize: 17 }}
      >
        <Box component="span" sx={{ flex: 1 }}>
          Código del reverso de la INE
        </Box>
        <Tooltip title="Ver ejemplo">
          <IconButton
            aria-label="Ver ejemplo"
            onClick={() => {
              setExample(true);
            }}
          >
            <HelpOutlineIcon sx={{ color: AppColors.primary }} />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: AppColors.slate, mb: 2 }}>
          Ingresa el código de 13 dígitos que se encuentra en el reverso de tu INE.
        </Typography>
        <TextField
          label="Código del reverso"
          placeholder="Ingresa los 13 dígitos"
          value={text}
          onChange={(event) => {
            onText(backNumberFieldText(event.target.value));
          }}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 13 },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <BadgeIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!canSaveBackNumber(text)}
          onClick={onSave}
          sx={{ '&.Mui-disabled': { bgcolor: AppColors.border, color: AppColors.slate } }}
        >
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
