import BadgeIcon from '@mui/icons-material/Badge';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { AppColors } from '../../theme/app_theme';

// The parts of the two dialogs that ask for the 13-digit number on the back of the INE (the
// profile's and the vote summary's): the field and the button that shows where the number is.

/** "Código del reverso": digits on the phone's number pad, at most thirteen. */
export function IneBackNumberField({
  value,
  placeholder,
  error,
  onChange,
}: {
  value: string;
  placeholder: string;
  /** Shown under the field, which turns red. */
  error?: string | undefined;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      label="Código del reverso"
      placeholder={placeholder}
      value={value}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => {
        onChange(event.target.value);
      }}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          'aria-label': 'Código del reverso',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <BadgeIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** "Ver ejemplo": opens the drawing of a card back. */
export function IneExampleButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Ver ejemplo">
      <IconButton aria-label="Ver ejemplo" onClick={onClick}>
        <HelpOutlineIcon sx={{ color: AppColors.primary }} />
      </IconButton>
    </Tooltip>
  );
}
