import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../../theme/app_theme';
import type { Shown } from './message_bar';

/** The message bar as drawn: one message at the bottom, closed by its timer, a swipe or its button. */
export default function MessageSnackbar({
  shown,
  open,
  bottom,
  onClose,
}: {
  shown: Shown;
  open: boolean;
  /** Distance from the bottom edge (a CSS length or pixels). */
  bottom: string | number;
  onClose: () => void;
}) {
  // The failure and success fills are fixed colours that white text does not read on (see AppColors).
  const statusFill = shown.color === AppColors.error || shown.color === AppColors.success;
  const textColor = statusFill ? AppColors.onStatusFill : AppColors.white;
  return (
    <Snackbar
      key={shown.key}
      open={open}
      autoHideDuration={shown.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 8, right: 8, bottom }}
    >
      <SnackbarContent
        role="alert"
        data-testid="message-bar"
        message={shown.message}
        action={
          shown.action ? (
            <Button
              size="small"
              onClick={() => {
                onClose();
                shown.action?.onTap();
              }}
              sx={{ color: textColor, fontWeight: 700 }}
            >
              {shown.action.label}
            </Button>
          ) : undefined
        }
        sx={{
          width: '100%',
          backgroundColor: shown.color,
          color: textColor,
          fontSize: 14,
          boxShadow: 'none',
        }}
      />
    </Snackbar>
  );
}
