/*
 * Draws one full-width alert row whose icon and background both follow `gravest`. It keeps no
 * state and does not decide whether to show; the banner that loads it does.
 */
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * Used when `details` is undefined; an empty string would be drawn as it is, since `??` lets it
 * through.
 */
const FALLBACK = 'El dispositivo podría no cumplir con los requisitos de seguridad.';

/** The strip as drawn: the gravest finding in dark red, a warning in orange. */
export default function SecurityStatusStrip({
  gravest,
  details,
}: {
  gravest: boolean;
  details: string | undefined;
}) {
  const Icon = gravest ? WarningAmberIcon : GppMaybeIcon;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        width: '100%',
        bgcolor: gravest ? '#8B0000' : '#CC5500',
        color: '#FFFFFF',
      }}
    >
      <Icon fontSize="small" />
      <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{details ?? FALLBACK}</Typography>
    </Box>
  );
}
