/*
 * Cleans and checks the text fields of a registration and returns the values to store, or throws a
 * 400 with the message of the first rule broken. checkRegistration runs the steps in order:
 * required fields, cleaning, lengths, formats, then the birth date and optional fields. It reads
 * no database or clock; the caller passes in today's date.
 */
import { CURP_PATTERN, passwordProblem } from '../accounts/password_rules.js';
import { BACK_NUMBER_PATTERN } from '../identity/back_number_cipher.js';
import { HttpError } from '../http/http_error.js';
import type { TextField } from './registration_form.js';

export const TOO_LONG_MESSAGE = 'Los datos exceden la longitud máxima permitida';
export const CURP_MESSAGE = 'Formato de CURP inválido';
export const EMAIL_MESSAGE = 'Formato de correo inválido';
export const PHONE_MESSAGE = 'Formato de teléfono inválido';
export const PASSWORD_MESSAGE = 'Formato de contraseña inválido';
export const BACK_NUMBER_REQUIRED_MESSAGE = 'El código del reverso de la INE es requerido';
export const BACK_NUMBER_FORMAT_MESSAGE = 'El código del reverso de la INE debe tener exactamente 13 dígitos';
export const MISSING_FIELDS_MESSAGE = 'Faltan datos obligatorios del registro';
export const BIRTH_DATE_MESSAGE = 'La fecha de nacimiento no es válida';

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Takes a plain date or one followed by a time, such as 2000-05-31T00:00:00.000; the time part is
 * matched but not captured, so it is dropped.
 */
const BIRTH_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:T[0-9:.]*)?$/;
const MAX_LENGTHS = { name: 50, lastName: 50, address: 200, phone: 15, email: 100 } as const;
const OPTIONAL_MAX_LENGTH = 100;
const REQUIRED = ['name', 'lastName', 'curp', 'birthDate', 'address', 'phone', 'email', 'password'] as const;

/** The app's input cleaning: trimmed, no markup or quoting characters, single spaces. */
export function sanitizeInput(text: string): string {
  // Characters are removed before spaces are collapsed, because a removal can leave two spaces
  // together: `a < b` becomes `a  b`, then `a b`.
  return text
    .trim()
    .replace(/[<>"'\\]/g, '')
    .replace(/\s+/g, ' ');
}

export interface NewAccountData {
  name: string;
  lastName: string;
  curp: string;
  /** Calendar date, YYYY-MM-DD. */
  birthDate: string;
  address: string;
  phone: string;
  email: string;
  password: string;
  ineBackNumber: string;
  section: string | null;
  stateName: string | null;
  municipalityName: string | null;
  promoterFolio: string | null;
  userAgent: string | null;
}

/**
 * Absent and blank both become null, so callers have one value for "not sent". Text over the limit
 * is refused, not cut.
 */
function optional(text: string | undefined): string | null {
  const trimmed = sanitizeInput(text ?? '');
  if (trimmed.length > OPTIONAL_MAX_LENGTH) throw new HttpError(400, TOO_LONG_MESSAGE);
  return trimmed === '' ? null : trimmed;
}

/** A real calendar day between 1 January 1900 and today. */
function birthDateOf(text: string, today: Date): string {
  const match = BIRTH_DATE_PATTERN.exec(text.trim());
  if (match === null) throw new HttpError(400, BIRTH_DATE_MESSAGE);
  // The first element is the whole match, which is not a usable number, so it is skipped.
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, the month
  // no longer agrees, and the date is refused.
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real || year < 1900 || date.getTime() > today.getTime()) throw new HttpError(400, BIRTH_DATE_MESSAGE);
  // Built from the matched text, not the numbers, to keep leading zeros such as the 05 of May.
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/**
 * Every identity rule the app applies before sending, applied again here: the app is only one
 * client, and the account must hold what the rules promise whoever sent the form.
 */
export function checkRegistration(texts: Partial<Record<TextField, string>>, today: Date): NewAccountData {
  if (REQUIRED.some((field) => (texts[field] ?? '').trim() === ''))
    throw new HttpError(400, MISSING_FIELDS_MESSAGE);
  const name = sanitizeInput(texts.name ?? '');
  const lastName = sanitizeInput(texts.lastName ?? '');
  const curp = sanitizeInput(texts.curp ?? '').toUpperCase();
  const address = sanitizeInput(texts.address ?? '');
  const phone = sanitizeInput(texts.phone ?? '');
  const email = sanitizeInput(texts.email ?? '').toLowerCase();
  // Left uncleaned, since removing characters would store a different password from the one typed.
  const password = texts.password ?? '';
  const cleaned = { name, lastName, address, phone, email };
  // Lengths are measured after cleaning, so removed characters and extra spaces do not count.
  if (
    (Object.keys(MAX_LENGTHS) as (keyof typeof MAX_LENGTHS)[]).some(
      (key) => cleaned[key].length > MAX_LENGTHS[key],
    )
  ) {
    throw new HttpError(400, TOO_LONG_MESSAGE);
  }
  // Cleaning can empty a field that passed the first check: a name of `<>` is not blank, but
  // cleans to nothing.
  if (name === '' || lastName === '' || address === '') throw new HttpError(400, MISSING_FIELDS_MESSAGE);
  if (!CURP_PATTERN.test(curp)) throw new HttpError(400, CURP_MESSAGE);
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, EMAIL_MESSAGE);
  // Only digits are counted, but the phone is kept with its separators: `55 1234 5678` has ten
  // digits and is stored with its spaces.
  if (phone.replace(/[^0-9]/g, '').length !== 10) throw new HttpError(400, PHONE_MESSAGE);
  // The length test comes first, so passwordProblem is not run on text over 1024 characters.
  if (password.length > 1024 || passwordProblem(password) !== undefined)
    throw new HttpError(400, PASSWORD_MESSAGE);
  const backNumber = (texts.ineBackNumber ?? '').trim();
  if (backNumber === '') throw new HttpError(400, BACK_NUMBER_REQUIRED_MESSAGE);
  if (backNumber.length !== 13 || !BACK_NUMBER_PATTERN.test(backNumber)) {
    throw new HttpError(400, BACK_NUMBER_FORMAT_MESSAGE);
  }
  // The birth date and optional fields are checked while this object is built, so their refusals
  // come after those above. An overlong `userAgent` is cut to 255 characters instead of refused.
  return {
    name,
    lastName,
    curp,
    birthDate: birthDateOf(texts.birthDate ?? '', today),
    address,
    phone,
    email,
    password,
    ineBackNumber: backNumber,
    section: optional(texts.section),
    stateName: optional(texts.stateName),
    municipalityName: optional(texts.municipalityName),
    promoterFolio: optional(texts.promoterFolio)?.toUpperCase() ?? null,
    userAgent: (texts.userAgent ?? '').trim().slice(0, 255) || null,
  };
}
