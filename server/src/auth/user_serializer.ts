import type { UserRole, UserRow, UserStatus } from '../db/schema.js';

/** The user object as the client reads it: every key present, dates as ISO 8601 texts. */
export interface UserJson {
  id: string;
  curp: string;
  name: string;
  lastName: string;
  birthDate: string;
  address: string;
  phone: string;
  email: string;
  passwordHash: '';
  userType: 'adulto';
  role: UserRole;
  status: UserStatus;
  /** Why the account was rejected, when it was. */
  statusReason: string | null;
  hasVoted: boolean;
  createdAt: string;
  voteDate: string | null;
  voteFolio: string | null;
  ineFrontImage: string | null;
  ineBackImage: string | null;
  ineBackNumber: boolean | string;
  selfieImage: string | null;
  updatedAt: string;
  lastLoginAt: string | null;
}

/**
 * A birth date is a calendar day, so it goes out as local midnight without a zone: a client west of
 * UTC would otherwise show the day before.
 */
function birthDateText(date: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T00:00:00.000` : date;
}

/**
 * `ownBackNumber` is what the account's owner may read of the card back number (the digits, opened
 * by the back-number cipher); without it only whether one is on file goes out.
 */
export function serializeUser(user: UserRow, ownBackNumber?: string | boolean): UserJson {
  return {
    id: user.id,
    curp: user.curp,
    name: user.name,
    lastName: user.last_name,
    birthDate: birthDateText(user.birth_date),
    address: user.address,
    phone: user.phone,
    email: user.email,
    // The client stores whatever arrives here on the device; the real hash never leaves the server.
    passwordHash: '',
    userType: 'adulto',
    role: user.role,
    status: user.status,
    statusReason: user.status === 'rejected' ? user.status_reason : null,
    hasVoted: user.has_voted === 1,
    createdAt: user.created_at,
    voteDate: user.vote_date,
    voteFolio: user.vote_folio,
    ineFrontImage: user.ine_front_image,
    ineBackImage: user.ine_back_image,
    ineBackNumber: ownBackNumber ?? (user.ine_back_number !== null && user.ine_back_number !== ''),
    selfieImage: user.selfie_image,
    updatedAt: user.updated_at,
    lastLoginAt: user.last_login_at,
  };
}
