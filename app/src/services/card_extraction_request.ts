import type { JsonObject } from '../models/json_read';
import type { ImageFile } from '../platform/image_file';
import { AppException } from '../utils/app_exception';
import { isJsonObject, transportOf, type BackendClientOptions } from './api_client';
import { addPhoto } from './registration_request';

export const CARD_CONNECTION_MESSAGE =
  'Error de conexión con el servidor. Por favor, verifica que el servidor esté en ejecución.';

export interface CardExtractionDeps extends BackendClientOptions {
  /** The device's own biometric confirmation; false when the person cancelled. */
  confirmPresence: (reason: string) => Promise<boolean>;
}

/** A page instead of the backend's JSON: a proxy's error page or the app shell itself. */
function looksLikePage(contentType: string, body: string): boolean {
  const start = body.trimStart().slice(0, 9).toLowerCase();
  return (
    !contentType.includes('application/json') || start.startsWith('<!doctype') || start.startsWith('<html')
  );
}

/** The answer of a 200: its `data`, its `message` as the failure, or nothing. */
function successData(body: string): JsonObject | undefined {
  // A body that is not JSON fails with the parser's own error, unchanged.
  const json = JSON.parse(body) as unknown;
  if (!isJsonObject(json)) throw new AppException('Error al procesar la respuesta del servidor');
  const data = json.data;
  if (json.success === true && data !== undefined && data !== null) {
    if (!isJsonObject(data)) throw new AppException('Error al procesar la respuesta del servidor');
    return data;
  }
  if (typeof json.message === 'string') throw new AppException(json.message);
  return undefined;
}

function refusalMessage(status: number, body: string): string {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return `Error del servidor (${String(status)}). Por favor, inténtalo de nuevo.`;
  }
  return isJsonObject(json) && typeof json.message === 'string'
    ? json.message
    : 'Error al procesar la imagen de INE';
}

/**
 * Reads the printed data of the card's front photo on the backend. The device's biometric
 * confirmation and the photo's own checks come first; nothing is sent when one fails. Throws a
 * failure whose text is meant for the person; answers the `data` object (its `extractedData`
 * holds the fields) or nothing.
 */
export async function extractINEData(
  image: ImageFile,
  deps: CardExtractionDeps,
): Promise<JsonObject | undefined> {
  if (!(await deps.confirmPresence('Confirma tu identidad para procesar la credencial INE.'))) {
    throw new AppException('Autenticación biométrica cancelada. No se procesó la credencial.');
  }
  const form = new FormData();
  const problem = await addPhoto(form, image, 'de la INE (frente)', 'ineFrontHash', 'ineFrontImage');
  if (problem !== undefined) throw new AppException(problem);
  let response;
  try {
    response = await transportOf(deps)({ method: 'POST', path: '/auth/extract-ocr', form });
  } catch {
    // No answer at all (backend down, no signal) reads like the page answer: the server is not there.
    throw new AppException(CARD_CONNECTION_MESSAGE);
  }
  if (looksLikePage(response.headers['content-type'] ?? '', response.body)) {
    throw new AppException(CARD_CONNECTION_MESSAGE);
  }
  if (response.status !== 200) throw new AppException(refusalMessage(response.status, response.body));
  try {
    return successData(response.body);
  } catch (error) {
    if (error instanceof AppException || error instanceof SyntaxError) throw error;
    throw new AppException('Error al procesar la respuesta del servidor');
  }
}
