/*
 * Turns a filled-in registration form into one multipart POST and its answer into an AuthResult.
 * Text is cleaned first, then checked, then appended to the form, so the rules judge the same
 * values that are sent. Photos go through addPhoto, which either extends the form or returns the
 * text to show. Each refusal returns early, before the request, and drops the half-built form.
 * After the request, a status other than 201 is worded by registrationFailureMessage, and anything
 * thrown along the way becomes an error result.
 */
import { AuthResult } from '../models/auth_result';
import type { ImageFile } from '../platform/image_file';
import { prefixed } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { FileValidation } from '../utils/file_validation';
import { isJsonObject, parseJson, transportOf, type BackendClientOptions } from './api_client';
import type { DeviceDescription } from './device_info_service';
import {
  INE_BACK_NUMBER_LENGTH,
  sanitizeInput,
  validateCURP,
  validateEmail,
  validatePassword,
  validatePhone,
} from './identity_rules';

/**
 * Holds the text as typed; cleaning happens in registerAdult, so callers need not trim or change
 * case.
 */
export interface RegistrationData {
  name: string;
  lastName: string;
  curp: string;
  birthDate: Date;
  address: string;
  phone: string;
  email: string;
  password: string;
  ineBackNumber: string;
  ineFrontImage: ImageFile;
  selfieImage: ImageFile;
  /**
   * From here on the fields are optional: undefined and blank mean the same, and the field is then
   * left out of the form.
   */
  section?: string | undefined;
  stateName?: string | undefined;
  municipalityName?: string | undefined;
  promoterName?: string | undefined;
  promoterFolio?: string | undefined;
}

export interface RegistrationDeps extends BackendClientOptions {
  /** The device's own biometric confirmation; false when the person cancelled. */
  confirmPresence: (reason: string) => Promise<boolean>;
  deviceInfo: { getDeviceInfo(): Promise<DeviceDescription>; getUserAgent(): Promise<string> };
}

/**
 * Maximum lengths in characters, compared with the cleaned text. Each key must also exist in the
 * cleaned object in registerAdult, which the compiler enforces through the indexed lookup.
 */
const LIMITS = { name: 50, lastName: 50, address: 200, phone: 15, email: 100 } as const;

/**
 * Pads but never cuts: 5 becomes "05", and a value already wider than the width stays whole.
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local date-time as ISO 8601 with milliseconds and no zone ("1990-05-17T00:00:00.000"). */
export function localIsoDateTime(date: Date): string {
  // Uses the local getters because toISOString would convert to UTC and could move a birth date to
  // the neighbouring day. getMonth counts from zero, hence the added 1.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The type predicate lets the caller use the value as a string without a further undefined check.
 */
const present = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';
/** A text, number or boolean whose text form is not blank. */
function textOf(value: unknown): string | undefined {
  // Text is trimmed and blank text counts as no value; 0 and false are kept as "0" and "false",
  // while null, objects and arrays give undefined.
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The text of a refused registration, from whatever the body carries. */
export function registrationFailureMessage(status: number, body: string): string {
  const fallback = `Error en el registro (Código: ${status})`;
  const json = parseJson(body);
  // A body that is not a JSON object is shown as text. With status 409, "Bad Gateway" gives "Error
  // en el registro (Código: 409). Bad Gateway", but a body containing "message" or "error" is
  // shown without the code.
  if (!isJsonObject(json)) {
    if (body === '') return fallback;
    if (body.includes('message') || body.includes('error')) return `Error en el registro: ${body}`;
    return `${fallback}. ${body}`;
  }
  // The first non-blank string wins, so a blank message gives way to error.
  const base = [json.message, json.error].find((value) => typeof value === 'string' && value.trim() !== '');
  const baseText = typeof base === 'string' ? base.trim() : '';
  const errors = json.errors;
  let details = '';
  // Details arrive either as a list or as an object keyed by field. The list keeps just the texts,
  // giving "uno, dos"; the object keeps the field names, giving "email: ya registrado".
  if (Array.isArray(errors)) {
    details = (errors as unknown[])
      .map(textOf)
      .filter((entry) => entry !== undefined)
      .join(', ');
  } else if (isJsonObject(errors)) {
    details = Object.entries(errors)
      .map(([name, value]) => [name, textOf(value)] as const)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}: ${value ?? ''}`)
      .join(', ');
  }
  // Joins whichever halves exist: "Datos inválidos" and "email: ya registrado" become "Datos
  // inválidos. email: ya registrado", one half stands alone, and with neither the status code is
  // shown.
  const message = details === '' ? baseText : baseText === '' ? details : `${baseText}. ${details}`;
  return message === '' ? fallback : message;
}

/** Checks the photo's bytes and adds its hash and file part; a check message when refused. */
export async function addPhoto(
  form: FormData,
  image: ImageFile,
  label: string,
  hashField: string,
  fileField: string,
): Promise<string | undefined> {
  // The type is read from the bytes, not the file name, and the same value is used for the check
  // and for the file part.
  const type = FileValidation.detectImageMimeType(image.bytes);
  const problem = FileValidation.validateImageBytes(image.bytes, label, type);
  // Returning before the first append means a refused photo adds neither its hash nor its file to
  // the caller's form.
  if (problem !== undefined) return problem;
  form.append(hashField, await FileValidation.computeSha256Hex(image.bytes));
  form.append(fileField, new Blob([new Uint8Array(image.bytes)], { type }), image.name);
  return undefined;
}

/**
 * Creates an account: the device's biometric confirmation, every identity rule, then one
 * multipart form. Never throws; only 201 is success. No value typed by the person is logged.
 */
export async function registerAdult(data: RegistrationData, deps: RegistrationDeps): Promise<AuthResult> {
  try {
    // The confirmation comes first, so a cancelled one ends the registration before any field is
    // checked or device detail is read.
    if (!(await deps.confirmPresence('Confirma tu identidad para continuar con el registro.'))) {
      return AuthResult.error('Autenticación biométrica cancelada. No se completó el registro.');
    }
    const name = sanitizeInput(data.name);
    const lastName = sanitizeInput(data.lastName);
    // Case is normalised before validation: the CURP goes to upper case here and the email to
    // lower case below, so a lower-case CURP passes and is sent in capitals.
    const curp = sanitizeInput(data.curp).toUpperCase();
    const address = sanitizeInput(data.address);
    const phone = sanitizeInput(data.phone);
    const email = sanitizeInput(data.email).toLowerCase();
    const cleaned = { name, lastName, address, phone, email };
    // Lengths are measured after cleaning, so outer spaces do not count towards the limit.
    if ((Object.keys(LIMITS) as (keyof typeof LIMITS)[]).some((key) => cleaned[key].length > LIMITS[key])) {
      return AuthResult.error('Los datos exceden la longitud máxima permitida');
    }
    if (!validateCURP(curp)) return AuthResult.error('Formato de CURP inválido');
    if (!validateEmail(email)) return AuthResult.error('Formato de correo inválido');
    if (!validatePhone(phone)) return AuthResult.error('Formato de teléfono inválido');
    // The password is checked and sent exactly as typed; cleaning it would store something other
    // than what the person will enter at sign-in.
    if (!validatePassword(data.password)) return AuthResult.error('Formato de contraseña inválido');

    // Device details are collected once the text checks have passed, so a simple typing error does
    // not wait for them.
    const deviceInfo = await deps.deviceInfo.getDeviceInfo();
    const userAgent = await deps.deviceInfo.getUserAgent();
    const form = new FormData();
    // The order of this list is the order of the form fields, which the test pins. The list is
    // used again below to log field lengths.
    const texts: [string, string][] = [
      ['name', name],
      ['lastName', lastName],
      ['curp', curp],
      ['birthDate', localIsoDateTime(data.birthDate)],
      ['address', address],
      ['phone', phone],
      ['email', email],
      ['password', data.password],
      ['deviceInfo', JSON.stringify(deviceInfo)],
      ['userAgent', userAgent],
    ];
    for (const [field, value] of texts) form.append(field, value);
    // The keys are the form's field names, and their order here is the order in which they are
    // sent.
    const optional = {
      section: data.section,
      stateName: data.stateName,
      municipalityName: data.municipalityName,
      promoterName: data.promoterName,
      promoterFolio: data.promoterFolio,
    };
    for (const [field, value] of Object.entries(optional))
      if (present(value)) form.append(field, value.trim());

    const backNumber = data.ineBackNumber.trim();
    if (backNumber === '') return AuthResult.error('El código del reverso de la INE es requerido');
    // Both conditions are needed: "445566 778899" has 13 characters but fails the digit test, and
    // a longer run of digits fails the length test.
    if (backNumber.length !== INE_BACK_NUMBER_LENGTH || !/^\d+$/.test(backNumber)) {
      return AuthResult.error('El código del reverso de la INE debe tener exactamente 13 dígitos');
    }
    form.append('ineBackNumber', backNumber);
    const ineProblem = await addPhoto(
      form,
      data.ineFrontImage,
      'de la INE (frente)',
      'ineFrontHash',
      'ineFrontImage',
    );
    // The selfie is examined after the front image is accepted, so with two bad photos the person
    // sees the message for the front one.
    if (ineProblem !== undefined) return AuthResult.error(ineProblem);
    const selfieProblem = await addPhoto(form, data.selfieImage, 'de la selfie', 'selfieHash', 'selfieImage');
    if (selfieProblem !== undefined) return AuthResult.error(selfieProblem);

    debugLog('[REGISTRO] Enviando registro');
    // Logs names and lengths, for example curp=18, instead of the values.
    debugLog(
      `[REGISTRO] Longitudes: ${texts.map(([field, value]) => `${field}=${value.length}`).join(', ')}`,
    );
    debugLog(`[REGISTRO] Sección: ${data.section ?? '(sin sección)'}; archivos: 2`);
    const response = await transportOf(deps)({ method: 'POST', path: '/auth/register/adult', form });
    debugLog(`[REGISTRO] Respuesta: ${response.status}`);
    // The comparison is exact: a 200 also takes the failure path, where its message becomes the
    // error text.
    if (response.status !== 201)
      return AuthResult.error(registrationFailureMessage(response.status, response.body));
    const json = parseJson(response.body);
    // An unparseable body is reported as an error even though the status was 201; valid JSON
    // without a string message falls back to the default success text.
    if (json === undefined) return AuthResult.error('Error al procesar la respuesta del servidor');
    const message = isJsonObject(json) && typeof json.message === 'string' ? json.message : undefined;
    return AuthResult.success(message ?? 'Registro exitoso');
  } catch (error) {
    return AuthResult.error(prefixed('Error de conexión: ', error));
  }
}
