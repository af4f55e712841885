import { AuthResult } from '../models/auth_result';
import { prefixed } from '../utils/app_exception';
import { isJsonObject, jsonBody, transportOf, type BackendClientOptions } from './api_client';
import { messageOf } from './auth_answers';
import { MAX_FOLIO_LENGTH, MIN_FOLIO_LENGTH, sanitizeInput } from './identity_rules';

/**
 * Asks the backend whether `folio` is a promoter folio that can still be used. Never throws: a
 * folio too long or too short is refused before anything is sent; an answer that cannot be read,
 * or none at all, is a connection failure.
 */
export async function validatePromoterFolio(
  folio: string,
  options: BackendClientOptions = {},
): Promise<AuthResult> {
  const clean = sanitizeInput(folio);
  if (clean.length > MAX_FOLIO_LENGTH)
    return AuthResult.error('El folio excede la longitud máxima permitida');
  if (clean.trim().length < MIN_FOLIO_LENGTH) {
    return AuthResult.error('El folio debe tener al menos 3 caracteres');
  }
  const send = transportOf(options);
  try {
    const response = await send({ method: 'POST', path: '/auth/validate-promoter', json: { folio: clean } });
    const json = jsonBody(response.body);
    const message = messageOf(json);
    if (response.status === 200) {
      return isJsonObject(json) && json.valid === true
        ? AuthResult.success(message ?? 'Folio válido')
        : AuthResult.error(message ?? 'Folio de promotor inválido');
    }
    return AuthResult.error(message ?? 'Error al validar el folio de promotor');
  } catch (error) {
    return AuthResult.error(prefixed('Error de conexión: ', error));
  }
}
