import { AuthResult } from '../models/auth_result';
import { errorText, failureWith } from '../utils/app_exception';

/**
 * Code that only the rarer requests use (registration, card reading, reset, back number: not the
 * sign-in screen's own work) is fetched when first needed; a fetch that fails is the connection
 * failure it is.
 */
export async function fetchCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw failureWith('Error de conexión: ', error);
  }
}

/** Runs a request of code fetched on demand, for requests that answer failures instead of throwing. */
export async function withCode<T>(
  load: () => Promise<T>,
  run: (code: T) => Promise<AuthResult>,
): Promise<AuthResult> {
  let code: T;
  try {
    code = await fetchCode(load);
  } catch (error) {
    return AuthResult.error(errorText(error));
  }
  return run(code);
}
