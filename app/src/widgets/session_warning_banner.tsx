import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useWatchedService } from '../services/service_registry';

/** Warns, above every page, that the session is about to end for inactivity. */
export function SessionWarningBanner() {
  const auth = useWatchedService('AuthService');
  if (!auth.sessionWarningVisible) return null;
  return (
    <Box role="status" sx={{ px: 2, py: 1, bgcolor: '#FF9800', color: '#000' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
        Tu sesión está por expirar por inactividad.
      </Typography>
    </Box>
  );
}
