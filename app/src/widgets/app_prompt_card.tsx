/*
 * Draws a card at the foot of the page that offers either an update or the installation of the
 * app. `shown` selects the texts, the icon and the pair of `state` methods behind the two buttons.
 * The card does not hide itself after a press; whoever renders it has to take it away. It reads
 * `isBusy` while rendering and subscribes to nothing, so the parent must render it again for a
 * change to reach the buttons.
 */
import SystemUpdateOutlinedIcon from '@mui/icons-material/SystemUpdateOutlined';
import InstallMobileOutlinedIcon from '@mui/icons-material/InstallMobileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppPromptsState } from '../services/app_prompts_state';
import { AppColors } from '../theme/app_theme';

/**
 * The keys match the values of `shown`, so the lookup needs no fallback. A further kind of offer
 * needs an entry here and a branch in each condition below, which treat whatever is not 'update'
 * as the installation.
 */
const TEXTS = {
  update: {
    title: 'Hay una nueva versión de Velmora',
    body: 'Actualiza para usarla. La página se volverá a cargar.',
    accept: 'Actualizar',
    dismiss: 'Más tarde',
  },
  install: {
    title: 'Instala Velmora en tu teléfono',
    body: 'Ábrela desde tu pantalla de inicio, también sin señal.',
    accept: 'Instalar',
    dismiss: 'Ahora no',
  },
} as const;

/** The card of the offer shown: its texts and its two buttons, fixed at the foot of the page. */
export default function AppPromptCard({
  shown,
  state,
}: {
  shown: 'update' | 'install';
  state: AppPromptsState;
}) {
  const texts = TEXTS[shown];
  // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of this
  // variable.
  const Icon = shown === 'update' ? SystemUpdateOutlinedIcon : InstallMobileOutlinedIcon;
  return (
    <Box
      role="region"
      aria-label={texts.title}
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        zIndex: 1500,
        p: 1.5,
        borderRadius: 3,
        bgcolor: AppColors.white,
        color: AppColors.navy,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Icon aria-hidden sx={{ color: AppColors.navy, mt: 0.25 }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.navy }}>{texts.title}</Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.navy }}>{texts.body}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button
          disabled={state.isBusy}
          onClick={() => {
            if (shown === 'update') state.dismissUpdate();
            else state.dismissInstall();
          }}
          sx={{ color: AppColors.navy, textTransform: 'none', fontWeight: 600 }}
        >
          {texts.dismiss}
        </Button>
        <Button
          variant="contained"
          disabled={state.isBusy}
          onClick={() => {
            // `void` drops what the accept call returns, so the card waits for nothing itself;
            // disabling both buttons through `isBusy` is its only sign of work in progress.
            void (shown === 'update' ? state.acceptUpdate() : state.acceptInstall());
          }}
          sx={{ bgcolor: AppColors.navy, color: AppColors.white, textTransform: 'none', fontWeight: 600 }}
        >
          {texts.accept}
        </Button>
      </Box>
    </Box>
  );
}
