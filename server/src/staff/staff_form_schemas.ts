import { Literal, Object as TypeObject, String as TypeString, Union, type Static } from '@sinclair/typebox';

// The bodies of the staff forms, validated by the server's routes and, with the same schemas, by the
// console's forms before they are sent. This module imports nothing but TypeBox, so both the server
// and the console's bundle can load it; the builders are imported one by one (not the `Type`
// namespace, which holds all of them) so the console's sign-in page carries only these.

export const STAFF_PASSWORD_MIN_LENGTH = 12;
export const STAFF_PASSWORD_MAX_LENGTH = 128;

export const StaffRole = Union([Literal('admin'), Literal('moderator')]);
export type StaffRole = Static<typeof StaffRole>;

const Email = TypeString({ format: 'email', minLength: 3, maxLength: 254 });

/** Sign-in: the password and the authenticator's 6-digit code or one of the recovery codes. */
export const StaffLoginBody = TypeObject(
  {
    email: Email,
    password: TypeString({ minLength: 1, maxLength: STAFF_PASSWORD_MAX_LENGTH }),
    code: TypeString({ minLength: 6, maxLength: 32 }),
  },
  { additionalProperties: false },
);
export type StaffLoginBody = Static<typeof StaffLoginBody>;

export const StaffEnrolBody = TypeObject(
  {
    token: TypeString({ minLength: 1, maxLength: 256 }),
    password: TypeString({
      minLength: STAFF_PASSWORD_MIN_LENGTH,
      maxLength: STAFF_PASSWORD_MAX_LENGTH,
    }),
  },
  { additionalProperties: false },
);
export type StaffEnrolBody = Static<typeof StaffEnrolBody>;

export const StaffInviteBody = TypeObject({ email: Email, role: StaffRole }, { additionalProperties: false });
export type StaffInviteBody = Static<typeof StaffInviteBody>;

/**
 * The staff password rule: the residents' (an upper-case letter, a lower-case one, a digit) with a
 * longer minimum, since a staff account reaches every resident's record. Spanish, for the form and
 * for the server's 400 answer alike.
 */
export function staffPasswordProblem(password: string): string | undefined {
  if (password.length < STAFF_PASSWORD_MIN_LENGTH)
    return `La contraseña debe tener al menos ${STAFF_PASSWORD_MIN_LENGTH} caracteres`;
  if (password.length > STAFF_PASSWORD_MAX_LENGTH)
    return `La contraseña debe tener como máximo ${STAFF_PASSWORD_MAX_LENGTH} caracteres`;
  if (!/[A-Z]/.test(password)) return 'La contraseña debe tener al menos una mayúscula';
  if (!/[a-z]/.test(password)) return 'La contraseña debe tener al menos una minúscula';
  if (!/[0-9]/.test(password)) return 'La contraseña debe tener al menos un número';
  return undefined;
}
