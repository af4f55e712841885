import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AuthService } from '../services/auth_service';

/** Minutes and seconds left, two digits each ("--" when nothing is known), minutes at most 99. */
export function remainingText(remainingMs: number | undefined): string {
  if (remainingMs === undefined) return '--:--';
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  const minutes = Math.min(99, Math.floor(totalSeconds / 60));
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The warning as drawn: the time left and the button that keeps the session. */
export default function SessionWarningCard({ auth }: { auth: AuthService }) {
  return (
    <Box
      role="alert"
      aria-label="Sesión por expirar"
      sx={{
        m: 2,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: 3,
        // A deep orange: white text reads at 5:1 on it.
        bgcolor: '#B45309',
        color: '#FFFFFF',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
        pointerEvents: 'auto',
      }}
    >
      <TimerOutlinedIcon sx={{ color: '#FFFFFF' }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#FFFFFF' }}>Sesión por expirar</Typography>
        <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>
          {`Tu sesión se cerrará en ${remainingText(auth.sessionTimeRemaining)}`}
        </Typography>
      </Box>
      <Button
        onClick={() => {
          auth._recordActivity();
        }}
        sx={{ color: '#FFFFFF', bgcolor: 'rgba(255, 255, 255, 0.2)', fontWeight: 600, textTransform: 'none' }}
      >
        Mantener sesión
      </Button>
    </Box>
  );
}
