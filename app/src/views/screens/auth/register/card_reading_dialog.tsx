import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useBackGuard } from '../../../widgets/use_back_guard';

/**
 * Shown while the card is read. Neither a tap outside nor the back control closes it: it goes
 * when the reading ends, so the answer always finds the form it fills.
 */
export function CardReadingDialog({ textColor }: { textColor: string }) {
  useBackGuard(() => false);
  return (
    <Dialog
      open
      onClose={() => undefined}
      aria-labelledby="card-reading-title"
      aria-describedby="card-reading-text"
    >
      <DialogContent sx={{ textAlign: 'center', color: textColor }}>
        <CircularProgress aria-label="Procesando INE" sx={{ mb: 2 }} />
        <Typography id="card-reading-title" sx={{ fontWeight: 600, mb: 1 }}>
          Estamos procesando tu INE...
        </Typography>
        <Typography id="card-reading-text" sx={{ fontSize: 14 }}>
          Por favor espera unos segundos mientras extraemos tus datos de forma segura.
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
