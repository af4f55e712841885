import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { AppColors } from '../../theme/app_theme';
import { debugLog } from '../../utils/debug_log';

interface BoundaryProps {
  onBack: () => void;
  children: ReactNode;
}

/**
 * The last line of defence: a drawing failure anywhere below shows a Spanish error page with a
 * way back into the app, never a blank screen. `onBack` moves somewhere safe before the page
 * below is drawn again. (A boundary of its own: the first route does not carry the boundary
 * library, which only the reels use.)
 */
export class AppErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Error en la aplicación: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <AppErrorPage
        onBack={() => {
          this.props.onBack();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/** The page; a screen that could not be fetched shows it with the offline sentence and a retry. */
export function AppErrorPage({
  onBack,
  title = 'Algo salió mal',
  text = 'Ocurrió un error inesperado al mostrar esta pantalla. Tus datos están a salvo.',
  action = 'Volver a la aplicación',
}: {
  onBack: () => void;
  title?: string | undefined;
  text?: string;
  action?: string;
}) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
        bgcolor: AppColors.navy,
        color: AppColors.white,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 64 }} />
      {title && (
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
          {title}
        </Typography>
      )}
      <Typography sx={{ fontSize: 15, opacity: 0.9 }}>{text}</Typography>
      <Button variant="contained" color="secondary" onClick={onBack}>
        {action}
      </Button>
    </Box>
  );
}
