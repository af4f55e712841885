// How the sign-in service reads the backend's answers: the failure texts of a sign-in and the
// user record of "/auth/me". Pure functions over the body; the service decides what follows.

import { AuthResult } from '../models/auth_result';
import { UserModel } from '../models/user_model';
import { prefixed, reasonText } from '../utils/app_exception';
import type { JsonObject } from '../models/json_read';
import { isJsonObject, jsonObjectBody, jsonObjectMember } from './api_client';

/** The "message" of a decoded body; undefined when it has none, a failure when it is not text. */
export function messageOf(json: unknown): string | undefined {
  if (!isJsonObject(json)) return undefined;
  const message = json.message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') throw new TypeError('"message" no es un texto');
  return message;
}

export interface LoginSession {
  token: string;
  user: UserModel;
}

/**
 * A 200 answer to the sign-in: the session it starts, or the failure to show for a body that is
 * empty, HTML or unreadable. A readable answer without a token throws, which the caller reports
 * like a failed connection.
 */
export function readLoginAnswer(body: string): LoginSession | AuthResult {
  const trimmed = body.trim();
  if (trimmed === '') return AuthResult.error('Respuesta vacía del servidor');
  if (trimmed.startsWith('<')) {
    return AuthResult.error('El servidor está devolviendo HTML en lugar de JSON. Verifica la URL de la API.');
  }
  let token: unknown;
  let user: UserModel;
  try {
    const json = jsonObjectBody(trimmed);
    token = json.token;
    user = UserModel.fromJson(jsonObjectMember(json, 'user'));
  } catch (error) {
    return AuthResult.error(prefixed('Error de formato en la respuesta del servidor: ', error));
  }
  if (typeof token !== 'string' || token.trim() === '') throw new Error('La respuesta no trae token');
  return { token, user };
}

/** The failure of a sign-in that threw: an undecodable body reads as a misconfigured backend. */
export function loginFailure(error: unknown): AuthResult {
  if (reasonText(error) === reasonText(new SyntaxError())) {
    return AuthResult.error(
      'Error de formato en la respuesta del servidor. Verifica que la API esté funcionando correctamente.',
    );
  }
  return AuthResult.error(prefixed('Error de conexión: ', error));
}

/**
 * The user of a "/auth/me" answer: its "user" object, or the body itself. The card's back number
 * may come beside the user rather than inside it; when neither has one, the user has none.
 */
export function userFromMeAnswer(body: string): { user: UserModel; numberInAnswer: boolean } {
  const json = jsonObjectBody(body);
  const userJson: JsonObject = isJsonObject(json.user) ? { ...json.user } : { ...json };
  const hasOwn = userJson.ineBackNumber !== undefined && userJson.ineBackNumber !== null;
  const hasTop = json.ineBackNumber !== undefined && json.ineBackNumber !== null;
  if (!hasOwn) userJson.ineBackNumber = hasTop ? json.ineBackNumber : false;
  return { user: UserModel.fromJson(userJson), numberInAnswer: hasOwn || hasTop };
}
