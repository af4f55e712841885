import Typography from '@mui/material/Typography';
import { UserStatus, userStatusLabel, type UserModel } from '../../models/user_model';

/** "Estado de la cuenta: Rechazado — {motivo}": the label, and the reason when the backend gives one. */
export function accountStatusText(user: Pick<UserModel, 'status' | 'statusReason'>): string {
  const label = userStatusLabel[user.status];
  const reason = user.statusReason?.trim();
  return reason ? `Estado de la cuenta: ${label}. Motivo: ${reason}` : `Estado de la cuenta: ${label}`;
}

const DARK_PAGE_GREEN = '#4CAF50';

/** The signed-in account's status, shown where a resident votes and on the profile. */
export function AccountStatusLine({ user }: { user: UserModel | undefined }) {
  if (user === undefined) return null;
  const ok = user.status === UserStatus.verificado;
  return (
    <Typography
      data-testid="account-status"
      // On the dark pages: the bright green in both looks (the more-contrast look's darker success
      // green is meant for white surfaces and reads at 3.7:1 here).
      sx={{ px: 2, py: 1, fontSize: 14, fontWeight: 600, color: ok ? DARK_PAGE_GREEN : '#FB8C00' }}
    >
      {accountStatusText(user)}
    </Typography>
  );
}
