import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../theme/app_theme';
import { usePageStack } from '../../../widgets/page_stack';

/** The title bar of a page pushed over the profile: a back control and the centred title, kept on top. */
export function PushedPageBar({ title }: { title: string }) {
  const pages = usePageStack();
  return (
    // Sticky: the way back stays on screen however far the page scrolls.
    <AppBar position="sticky" sx={{ top: 0, bgcolor: AppColors.navy, color: AppColors.white }}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        <IconButton
          aria-label="Atrás"
          onClick={() => {
            pages.pop();
          }}
          sx={{ position: 'absolute', left: 8, color: AppColors.white }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
