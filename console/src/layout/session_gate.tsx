import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import { Navigate, useLocation } from 'react-router';
import { StaffApiError } from '../api/staff_api';
import { SIGN_IN_PATH, type SignInNotice } from '../routes/console_routes';
import { PageLoading } from '../widgets/page_loading';
import { useStaffSession } from './staff_session';

// The signed-in frame (navigation, menus) is fetched only once there is a session, so a signed-out
// visit loads just the sign-in page.
const ConsoleLayout = lazy(() => import('./console_layout'));

/** The signed-in pages' door: checks the session, sends a signed-out visitor to the sign-in. */
export function SessionGate() {
  const { data: me, error, isPending } = useStaffSession();
  const location = useLocation();
  if (isPending) return <PageLoading label="Comprobando la sesión…" />;
  if (!me) {
    if (error instanceof StaffApiError && error.status === 401) {
      const state: SignInNotice = { from: location.pathname };
      return <Navigate to={SIGN_IN_PATH} replace state={state} />;
    }
    return (
      <Box sx={{ p: 4 }}>
        <Alert severity="error">{error.message}</Alert>
      </Box>
    );
  }
  return (
    <Suspense fallback={<PageLoading />}>
      <ConsoleLayout />
    </Suspense>
  );
}
