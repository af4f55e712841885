import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AuthService } from '../services/auth_service';
import { remainingText } from './session_warning_banner';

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
        bgcolor: '#F57C00',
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
