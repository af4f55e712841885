/*
 * Tells the visitor that the address leads nowhere and offers a button to the home tab. The router
 * receives it as a lazy screen, so its code is fetched only when it is needed.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from './router_core';

/** Shown for a location that matches no route and for routing errors. */
export function NotFoundPage() {
  // The button can ask for "/main/home" whatever the session: the access guard turns a signed-out
  // visitor to "/login".
  const navigate = useNavigate();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 64, color: '#F44336' }} />
      <Typography variant="h5">Página no encontrada</Typography>
      <Typography>La página que buscas no existe</Typography>
      <Button variant="contained" onClick={() => void navigate('/main/home', { replace: true })}>
        Ir al inicio
      </Button>
    </Box>
  );
}
