import { AuthResult } from '../models/auth_result';
import { prefixed } from '../utils/app_exception';
import { isJsonObject, jsonBody, transportOf, type BackendClientOptions } from './api_client';

/**
 * Asks the backend to e-mail a reset link to the address registered with `curp` (sent as given).
 * Never throws: a refusal carries the backend's "message"; an answer that cannot be read, or no
 * answer at all, is a connection failure.
 */
export async function requestPasswordReset(
  curp: string,
  options: BackendClientOptions = {},
): Promise<AuthResult> {
  const send = transportOf(options);
  try {
    const response = await send({ method: 'POST', path: '/auth/forgot-password', json: { curp } });
    if (response.status === 200) {
      return AuthResult.success('Se ha enviado un enlace de recuperación al correo registrado');
    }
    const json = jsonBody(response.body);
    const message = isJsonObject(json) ? json.message : undefined;
    if (typeof message === 'string') return AuthResult.error(message);
    if (message !== undefined && message !== null) throw new TypeError('"message" no es un texto');
    return AuthResult.error('Error al solicitar recuperación de contraseña');
  } catch (error) {
    return AuthResult.error(prefixed('Error de conexión: ', error));
  }
}
