import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DeviceSecurityStatus, type SecurityService } from '../services/security/security_service';
import { useListenable } from '../services/use_listenable';

const FALLBACK = 'El dispositivo podría no cumplir con los requisitos de seguridad.';

/** A strip at the top of every page while the device's integrity calls for a warning. */
export function SecurityStatusBanner({ service }: { service: SecurityService }) {
  useListenable(service);
  const { report } = service;
  if (!service.isInitialized) return null;
  const gravest = report.status === DeviceSecurityStatus.compromised;
  if (!gravest && (report.status !== DeviceSecurityStatus.warning || report.onlyMildFindings)) return null;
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
      <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{report.details ?? FALLBACK}</Typography>
    </Box>
  );
}
