import Typography from '@mui/material/Typography';
import { UserStatus, userStatusLabel, type UserModel } from '../../models/user_model';
import { AppColors } from '../../theme/app_theme';

/** "Estado de la cuenta: Rechazado — {motivo}": the label, and the reason when the backend gives one. */
export function accountStatusText(user: Pick<UserModel, 'status' | 'statusReason'>): string {
  const label = userStatusLabel[user.status];
  const reason = user.statusReason?.trim();
  return reason ? `Estado de la cuenta: ${label}. Motivo: ${reason}` : `Estado de la cuenta: ${label}`;
}

/** The signed-in account's status, shown where a resident votes and on the profile. */
export function AccountStatusLine({ user }: { user: UserModel | undefined }) {
  if (user === undefined) return null;
  const ok = user.status === UserStatus.verificado;
  return (
    <Typography
      data-testid="account-status"
      sx={{ px: 2, py: 1, fontSize: 14, fontWeight: 600, color: ok ? AppColors.success : '#FB8C00' }}
    >
      {accountStatusText(user)}
    </Typography>
  );
}
