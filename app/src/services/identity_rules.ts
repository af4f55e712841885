// The identity rules every form and request shares: CURP, password, phone and the 13-digit number
// printed under the bar code on the back of the voter card. Pure functions, no state.

import { INE_BACK_NUMBER_REGISTERED, type UserModel } from '../models/user_model';

const CURP_PATTERN = /^[A-Z]{4}[0-9]{6}[HM][A-Z]{5}[A-Z0-9]{2}$/;
const DIGITS_ONLY = /^\d+$/;

export const MIN_PASSWORD_LENGTH = 8;
export const PHONE_DIGITS = 10;
export const INE_BACK_NUMBER_LENGTH = 13;

/** Upper-cased first, so a CURP typed in lower case passes. ASCII letters only. */
export function validateCURP(text: string): boolean {
  return CURP_PATTERN.test(text.toUpperCase());
}

export function validatePassword(text: string): boolean {
  return text.length >= MIN_PASSWORD_LENGTH && /[A-Z]/.test(text) && /[a-z]/.test(text) && /[0-9]/.test(text);
}

/** The first rule the password breaks; asked for only after `validatePassword` failed. */
export function getPasswordErrorMessage(text: string): string {
  if (text === '') return 'La contraseña es requerida';
  if (text.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 8 caracteres';
  if (!/[A-Z]/.test(text)) return 'La contraseña debe tener al menos una mayúscula';
  if (!/[a-z]/.test(text)) return 'La contraseña debe tener al menos una minúscula';
  if (!/[0-9]/.test(text)) return 'La contraseña debe tener al menos un número';
  return 'La contraseña debe tener al menos 8 caracteres, una mayúscula, una minúscula y un número';
}

/** Spaces, dashes and a leading "+" are tolerated; a country prefix makes 12 digits and fails. */
export function validatePhone(text: string): boolean {
  return text.replace(/[^0-9]/g, '').length === PHONE_DIGITS;
}

/** Trimmed, exactly 13 characters, every one a digit. */
export function isValidIneBackNumber(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length === INE_BACK_NUMBER_LENGTH && DIGITS_ONLY.test(trimmed);
}

export const INE_BACK_NUMBER_REQUIRED = 'El código del reverso de la INE es requerido';

/**
 * The message a back-number field shows, or undefined when the number is acceptable. Forms use
 * the default text for an empty field; the vote's number dialog passes its own shorter one.
 */
export function ineBackNumberFieldError(
  text: string,
  emptyMessage: string = INE_BACK_NUMBER_REQUIRED,
): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return emptyMessage;
  if (trimmed.length !== INE_BACK_NUMBER_LENGTH) return 'El código debe tener exactamente 13 dígitos';
  if (!DIGITS_ONLY.test(trimmed)) return 'El código solo debe contener dígitos';
  return undefined;
}

/**
 * Whether the user has the back number on file: the record holds the marker "registered" (the
 * backend said so without sending the digits) or, trimmed, 13 characters.
 */
export function hasIneBackNumberOnFile(user: Pick<UserModel, 'ineBackNumber'> | undefined): boolean {
  const value = user?.ineBackNumber;
  if (value === undefined || value === '') return false;
  return value === INE_BACK_NUMBER_REGISTERED || value.trim().length === INE_BACK_NUMBER_LENGTH;
}

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
export const MAX_EMAIL_LENGTH = 100;
export const MAX_FOLIO_LENGTH = 50;
export const MIN_FOLIO_LENGTH = 3;

/** Trimmed, without the characters markup and quoting need, and with single spaces. */
export function sanitizeInput(text: string): string {
  return text
    .trim()
    .replace(/[<>"'\\]/g, '')
    .replace(/\s+/g, ' ');
}

export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
