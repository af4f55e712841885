/*
 * Shows a help dialog with a picture of a card's back and text saying where the 13-digit number
 * is. The parent owns whether it is open; the only state kept here is whether the picture failed
 * to load, in which case a grey box with a notice takes its place. The written instructions stay
 * in both cases, so the help does not depend on the picture.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors } from '../../theme/app_theme';
import { debugLog } from '../../utils/debug_log';

export const INE_HELP =
  'Ingresa los 13 dígitos que aparecen debajo del código de barras en el reverso de tu INE.';
/** The app's own drawing of an invented card's back (source: app/assets_src/ine_back_example.svg). */
export const INE_EXAMPLE_PICTURE = '/assets/images/ine.webp';

/** Where the back number sits on the card, with the app's own drawing of a card back. */
export function IneExampleDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Only ever goes from false to true. It belongs to this component and not to the dialog's
  // content, so it outlasts closing and reopening for as long as the parent keeps the component
  // mounted.
  const [failed, setFailed] = useState(false);
  // MUI does not mount the content of a closed dialog by default, so the picture is not requested
  // before the first opening.
  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby="ine-example-title">
      <DialogContent>
        <Typography id="ine-example-title" sx={{ fontWeight: 700, color: AppColors.navy, mb: 1 }}>
          Ejemplo: Código del reverso de la INE
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.slateOnTint, mb: 1.5 }}>
          El código de barras se encuentra en el reverso de tu INE, debajo de la información personal.
        </Typography>
        {failed ? (
          <Box
            sx={{
              height: 200,
              bgcolor: '#E0E0E0',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: AppColors.slateOnTint,
            }}
          >
            Imagen no disponible
          </Box>
        ) : (
          <Box
            component="img"
            src={INE_EXAMPLE_PICTURE}
            alt="Reverso de una credencial de ejemplo"
            onError={() => {
              debugLog(`Error cargando imagen: ${INE_EXAMPLE_PICTURE}`);
              // Replaces the img element with the box, so the browser's broken-image mark does not
              // remain and the layout keeps a 200-pixel area there.
              setFailed(true);
            }}
            sx={{ width: '100%', maxHeight: 400, objectFit: 'contain', display: 'block' }}
          />
        )}
        <Typography sx={{ mt: 1.5, fontWeight: 600, fontSize: 13, color: AppColors.navy }}>
          Localiza el código de 13 dígitos en el reverso de tu INE
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <InfoOutlinedIcon sx={{ color: AppColors.primary, fontSize: 18 }} />
          <Typography sx={{ fontSize: 12, color: AppColors.slateOnTint }}>{INE_HELP}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}
