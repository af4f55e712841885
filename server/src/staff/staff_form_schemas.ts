import { Literal, Object as TypeObject, String as TypeString, Union, type Static } from '@sinclair/typebox';
import { passwordProblem } from '../accounts/password_rules.js';

// The bodies of the staff forms: the staff routes validate their requests with these schemas, and
// the operator console checks its forms with the same ones before sending. This module reaches
// nothing but TypeBox and the plain password rule, so the console's bundle can load it; the builders
// are imported one by one (not the `Type` namespace, which holds all of them) so the console's
// sign-in page carries only these.

export const STAFF_ROLES = ['admin', 'moderator'] as const;
export const StaffRole = Union(STAFF_ROLES.map((role) => Literal(role)));
export type StaffRole = Static<typeof StaffRole>;

/** The token as sent in the enrolment link. */
export const EnrolmentToken = TypeString({ maxLength: 100 });

const Password = TypeString({ minLength: 1, maxLength: 1024 });

export const StaffEnrolBody = TypeObject(
  { token: EnrolmentToken, password: Password },
  { additionalProperties: false },
);
export type StaffEnrolBody = Static<typeof StaffEnrolBody>;

export const StaffLoginBody = TypeObject(
  {
    email: TypeString({ minLength: 1, maxLength: 254 }),
    password: Password,
    // A 6-digit TOTP code or a recovery code ("abcd-efgh-jkmn").
    code: TypeString({ minLength: 1, maxLength: 32 }),
  },
  { additionalProperties: false },
);
export type StaffLoginBody = Static<typeof StaffLoginBody>;

export const StaffInviteBody = TypeObject(
  { email: TypeString({ format: 'email', maxLength: 254 }), role: StaffRole },
  { additionalProperties: false },
);
export type StaffInviteBody = Static<typeof StaffInviteBody>;

/** Staff passwords: the residents' rule, and at least this many characters. */
export const STAFF_PASSWORD_MIN_LENGTH = 12;
export const STAFF_PASSWORD_LENGTH_MESSAGE = `La contraseña debe tener al menos ${String(STAFF_PASSWORD_MIN_LENGTH)} caracteres`;

export function staffPasswordProblem(password: string): string | undefined {
  if (password !== '' && password.length < STAFF_PASSWORD_MIN_LENGTH) return STAFF_PASSWORD_LENGTH_MESSAGE;
  return passwordProblem(password);
}
