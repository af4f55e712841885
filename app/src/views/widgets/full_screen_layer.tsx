import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * A page shown as a full-screen layer over the screen that opened it (which keeps its state under
 * it): a bar with "Volver" and the page's heading, which also names the layer. Closing by the
 * bar's control or by the layer's own close both run `onBack`.
 */
export function FullScreenLayer({
  title,
  titleId,
  onBack,
  paperSx,
  barSx,
  backColor,
  children,
}: {
  title: string;
  titleId: string;
  onBack: () => void;
  paperSx: SxProps<Theme>;
  /** The bar's own look; the heading takes the bar's text colour. */
  barSx?: SxProps<Theme>;
  backColor: string;
  children: ReactNode;
}) {
  return (
    <Dialog
      fullScreen
      open
      transitionDuration={0}
      onClose={onBack}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: paperSx } }}
    >
      <AppBar position="static" {...(barSx === undefined ? {} : { sx: barSx })}>
        <Toolbar>
          <IconButton aria-label="Volver" edge="start" onClick={onBack} sx={{ color: backColor, mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} component="h1" sx={{ fontSize: 16, fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Dialog>
  );
}
