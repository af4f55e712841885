/*
 * Checks the exact Spanish sentence `accountStatusText` builds for three statuses, with and
 * without a reason beside the status.
 */
import { UserStatus } from '../../models/user_model';
import { accountStatusText } from './account_status_line';

describe('the account status a resident reads', () => {
  // A reason of two spaces is trimmed to an empty, falsy string, so that row expects no "Motivo"
  // part.
  it.each<[UserStatus, string | undefined, string]>([
    [UserStatus.verificado, undefined, 'Estado de la cuenta: Verificado'],
    [UserStatus.noVerificado, undefined, 'Estado de la cuenta: No verificado'],
    [UserStatus.rechazado, undefined, 'Estado de la cuenta: Rechazado'],
    [
      UserStatus.rechazado,
      'La CURP no aparece en el padrón',
      'Estado de la cuenta: Rechazado. Motivo: La CURP no aparece en el padrón',
    ],
    [UserStatus.rechazado, '  ', 'Estado de la cuenta: Rechazado'],
  ])('%s with the reason %j', (status, statusReason, text) => {
    expect(accountStatusText({ status, statusReason })).toBe(text);
  });
});
