import { AuthResult } from '../models/auth_result';
import { prefixed } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { failureMessage, transportOf, type BackendClientOptions } from './api_client';
import { INE_BACK_NUMBER_LENGTH } from './identity_rules';

export interface IneBackNumberRequestDeps extends BackendClientOptions {
  /** The session token at the moment of the call. */
  token: string | undefined;
  /** Re-reads the signed-in user, so every screen sees the number as on file afterwards. */
  refreshUser: () => Promise<void>;
}

/**
 * Stores the back number for a user who registered without it. Never throws: every outcome is
 * an `AuthResult`. The number itself is never logged.
 */
export async function saveIneBackNumber(number: string, deps: IneBackNumberRequestDeps): Promise<AuthResult> {
  const trimmed = number.trim();
  if (trimmed.length !== INE_BACK_NUMBER_LENGTH) {
    return AuthResult.error('El número del reverso de la INE debe tener exactamente 13 dígitos.');
  }
  if (!/^\d+$/.test(trimmed)) {
    return AuthResult.error('El número del reverso de la INE solo debe contener dígitos.');
  }
  const token = deps.token;
  if (!token) return AuthResult.error('Usuario no autenticado');
  const send = transportOf(deps);
  try {
    const response = await send({
      method: 'POST',
      path: '/users/save-ine-back-number',
      token,
      json: { ineBackNumber: trimmed },
    });
    if (response.status === 200) {
      await deps.refreshUser();
      debugLog('✅ [AUTH] Código del reverso guardado');
      return AuthResult.success(failureMessage(response.body) ?? 'Código del reverso guardado exitosamente');
    }
    debugLog(`❌ [AUTH] Código del reverso rechazado: ${response.status}`);
    return AuthResult.error(failureMessage(response.body) ?? 'Error al guardar el código del reverso');
  } catch (error) {
    return AuthResult.error(prefixed('Error de conexión: ', error));
  }
}
