import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../theme/app_theme';

/** A centred light-blue spinner with an optional caption below it. */
export function LoadingWidget({ caption }: { caption?: string | undefined }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        width: '100%',
      }}
    >
      {/* Stroke of 3 points on MUI's 40-point spinner: thickness is relative to a 44-unit box. */}
      <CircularProgress
        size={40}
        thickness={(3 * 44) / 40}
        sx={{ color: AppColors.primary }}
        aria-label={caption ?? 'Cargando'}
      />
      {caption !== undefined && (
        <Typography sx={{ mt: 2, fontSize: 14, color: AppColors.slate, textAlign: 'center' }}>
          {caption}
        </Typography>
      )}
    </Box>
  );
}
