/*
 * Ties each refusal code to an HTTP status and a Spanish message, and gives callers a small value
 * to pass around instead of those texts. A check that says no returns `refused(code)`, which
 * carries the code and perhaps a waiting time. Status and message are looked up in the table by
 * that code when the answer is built.
 */
import { SUSPENDED_MESSAGE } from '../auth/guards.js';

/**
 * Every way the vote and the selfie match can say no: a code the client may read, its status and
 * the Spanish text it shows. Answered as {"message", "code"}.
 */
export const REFUSALS = {
  voting_closed: [403, 'Las votaciones están cerradas.'],
  already_voted: [409, 'Ya habías emitido tu voto en la app.'],
  already_voted_physical: [409, 'Ya registramos tu voto en urna física.'],
  invalid_selection: [
    400,
    'Debes seleccionar exactamente 5 propuestas distintas publicadas de un mismo distrito.',
  ],
  location_required: [403, 'Confirma tu ubicación dentro del municipio antes de votar.'],
  biometric_required: [403, 'Verifica tu identidad con una selfie antes de votar.'],
  account_unverified: [
    403,
    'Tu cuenta aún no está verificada; podrás votar cuando se confirme tu identidad.',
  ],
  account_rejected: [403, 'Tu registro fue rechazado; no puedes votar con esta cuenta.'],
  account_suspended: [403, SUSPENDED_MESSAGE],
  not_a_resident: [403, 'Solo las cuentas de residentes pueden votar.'],
  back_number_required: [403, 'Registra el código del reverso de tu INE antes de votar.'],
  curp_mismatch: [403, 'La CURP enviada no corresponde a la cuenta con la que iniciaste sesión.'],
  no_registered_face: [409, 'Tu cuenta no tiene un rostro registrado con el cual comparar la selfie.'],
  not_an_image: [400, 'La selfie no es una imagen válida. Toma la foto de nuevo.'],
  no_face: [
    422,
    'No detectamos ningún rostro en la selfie. Colócate de frente, con buena luz, y vuelve a intentarlo.',
  ],
  several_faces: [422, 'Se detectó más de un rostro en la selfie. Asegúrate de aparecer solo tú en la foto.'],
  too_many_selfie_attempts: [
    429,
    'Demasiados intentos de verificación facial. Espera unos minutos y vuelve a intentarlo.',
  ],
  face_service_busy: [
    503,
    'El servicio de verificación facial está ocupado. Inténtalo de nuevo en unos segundos.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Derived from the table's keys, so a new entry widens this union and a misspelt code does not
 * compile. `satisfies` checks the shape of the entries without widening the keys to plain strings.
 */
export type RefusalCode = keyof typeof REFUSALS;

/**
 * `kind` is what callers test to tell a refusal from a recorded vote.
 */
export interface Refused {
  kind: 'refused';
  code: RefusalCode;
  /** For a refusal by a limit: when to try again, sent as Retry-After. */
  retryAfterSeconds?: number;
}

/**
 * Without a waiting time the `retryAfterSeconds` key is left out altogether, not set to undefined.
 * A wait of 0 is kept, because the test is against undefined.
 */
export function refused(code: RefusalCode, retryAfterSeconds?: number): Refused {
  return retryAfterSeconds === undefined
    ? { kind: 'refused', code }
    : { kind: 'refused', code, retryAfterSeconds };
}

/**
 * Takes index 1 of the pair, the message. The status at index 0 is not part of the body, so the
 * caller reads it from the table.
 */
export function refusalJson(code: RefusalCode): { message: string; code: RefusalCode } {
  return { message: REFUSALS[code][1], code };
}
