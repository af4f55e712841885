import Alert from '@mui/material/Alert';
import type { ReactNode } from 'react';
import type { StaffRole } from '../api/staff_forms';
import { PageFrame } from '../widgets/page_frame';
import { useStaffSession } from './staff_session';

/** A page opened by a role that may not use it (by its address): said plainly, nothing loaded. */
export function RoleGate({ roles, children }: { roles: readonly StaffRole[]; children: ReactNode }) {
  const { data: me } = useStaffSession();
  if (!me) return null;
  if (!roles.includes(me.role)) {
    return (
      <PageFrame title="Sin permiso">
        <Alert severity="warning">Tu función no permite usar esta página.</Alert>
      </PageFrame>
    );
  }
  return children;
}
