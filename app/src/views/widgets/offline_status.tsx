import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { networkReach } from '../../platform/network_reach';
import { AppColors } from '../../theme/app_theme';
import { OFFLINE_MESSAGE } from '../../utils/offline_text';

/**
 * Says that the backend cannot be reached, from a request that failed for lack of a network until
 * one gets an answer again. A polite live region that stays in place, so the text is announced
 * when it appears; drawn over the top of every page under it, taking no taps.
 */
export function OfflineStatus() {
  const offline = useSyncExternalStore(networkReach.subscribe, networkReach.unreachable, () => false);
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="offline-status"
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        left: 8,
        right: 8,
        zIndex: 1500,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {offline ? (
        <Box
          sx={{
            px: 2,
            py: 1,
            borderRadius: 2,
            bgcolor: AppColors.navy,
            color: AppColors.white,
            fontSize: 13,
            fontWeight: 500,
            textAlign: 'center',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
          }}
        >
          {OFFLINE_MESSAGE}
        </Box>
      ) : null}
    </Box>
  );
}
