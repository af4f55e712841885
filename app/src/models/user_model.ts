/*
 * Converts the backend's user JSON into an immutable record and back, normalising role and status
 * texts on the way in. Reading is strict about JSON types and about the two mandatory dates, while
 * absent texts and flags get defaults. The lookup functions turn free text into enum members, and
 * the enum values are what toJson writes, so a written record reads back to the same role and
 * status. Changes are made with copyWith, which builds a new record through the same constructor
 * as fromJson.
 */
import { JsonReadError, readBool, readDate, readText, writeIso8601, type JsonObject } from './json_read';

/**
 * With a single member, the stored type carries no information from the backend: fromJson and
 * toJson both put adulto whatever text was received.
 */
export enum UserType {
  adulto = 'adulto',
}

/**
 * The values are the exact texts that userRoleFromString matches, so changing one means changing
 * its case there too.
 */
export enum UserRole {
  admin = 'admin',
  moderador = 'moderador',
  promotor = 'promotor',
  ciudadano = 'ciudadano',
}

/** Roles are matched exactly; anything unknown is a plain resident. */
export function userRoleFromString(text: string): UserRole {
  switch (text) {
    case 'admin':
      return UserRole.admin;
    case 'moderador':
      return UserRole.moderador;
    case 'promotor':
      return UserRole.promotor;
    default:
      return UserRole.ciudadano;
  }
}

/**
 * Member names are Spanish but the values are the English wire texts. Each value also appears in
 * STATUS_TEXTS, which is what lets a written status be read back.
 */
export enum UserStatus {
  verificado = 'verified',
  noVerificado = 'unverified',
  rechazado = 'rejected',
  suspendido = 'suspended',
}

/**
 * Typed as a full Record, so adding a status without a label is a compile error.
 */
export const userStatusLabel: Record<UserStatus, string> = {
  [UserStatus.verificado]: 'Verificado',
  [UserStatus.noVerificado]: 'No verificado',
  [UserStatus.rechazado]: 'Rechazado',
  [UserStatus.suspendido]: 'Suspendido',
};

/**
 * Spellings accepted for each status. They must be in lower case, because the text is lowered
 * before the search; an entry with a capital would never match. No spelling appears in two rows,
 * so the row order has no effect.
 */
const STATUS_TEXTS: readonly [UserStatus, readonly string[]][] = [
  [UserStatus.verificado, ['verified', 'verificado']],
  [UserStatus.noVerificado, ['unverified', 'no verificado', 'no_verificado', 'pendiente', 'pending']],
  [UserStatus.rechazado, ['rejected', 'rechazado']],
  [UserStatus.suspendido, ['suspended', 'suspendido']],
];

/**
 * Ignores case, unlike the role lookup: "PENDIENTE" is lowered to "pendiente", found in the second
 * row and returned as noVerificado. A text found in no row gives verificado, the same value
 * fromJson uses when the status is absent.
 */
export function userStatusFromString(text: string): UserStatus {
  const lower = text.toLowerCase();
  for (const [status, texts] of STATUS_TEXTS) if (texts.includes(lower)) return status;
  return UserStatus.verificado;
}

/** Marker meaning "a back number is on file" when the backend does not send its digits. */
export const INE_BACK_NUMBER_REGISTERED = 'registered';

/**
 * Input of the constructor. The members with a question mark may be left out or passed as
 * undefined, with the same result in the record.
 */
export interface UserFields {
  id: string;
  curp: string;
  name: string;
  lastName: string;
  birthDate: Date;
  address: string;
  phone: string;
  email: string;
  passwordHash: string;
  userType: UserType;
  role: UserRole;
  status: UserStatus;
  /** Why an account was rejected or suspended, when the backend gives it. */
  statusReason?: string | undefined;
  hasVoted: boolean;
  createdAt: Date;
  voteDate?: Date | undefined;
  voteFolio?: string | undefined;
  ineFrontImage?: string | undefined;
  ineBackImage?: string | undefined;
  ineBackNumber?: string | undefined;
  selfieImage?: string | undefined;
  updatedAt?: Date | undefined;
  lastLoginAt?: Date | undefined;
}

/**
 * The backend sends this member either as a flag or as the number itself. True becomes the marker,
 * while false, null and absence all mean that there is none.
 */
function readIneBackNumber(json: JsonObject): string | undefined {
  const value = json.ineBackNumber;
  if (value === true) return INE_BACK_NUMBER_REGISTERED;
  if (value === false || value === null || value === undefined) return undefined;
  // A JSON number is refused, not converted: the digits have to arrive as text.
  if (typeof value !== 'string') throw new JsonReadError('ineBackNumber', 'un texto');
  return value;
}

/**
 * Turns an absent date into an error that names the key, so callers get a plain Date and need no
 * undefined check.
 */
function required(json: JsonObject, key: string): Date {
  const date = readDate(json, key);
  if (!date) throw new JsonReadError(key, 'una fecha ISO 8601');
  return date;
}

/** The signed-in resident. Immutable: a changed user is a new record. */
export class UserModel implements UserFields {
  readonly id: string;
  readonly curp: string;
  readonly name: string;
  readonly lastName: string;
  readonly birthDate: Date;
  readonly address: string;
  readonly phone: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly userType: UserType;
  readonly role: UserRole;
  readonly status: UserStatus;
  readonly statusReason: string | undefined;
  readonly hasVoted: boolean;
  readonly createdAt: Date;
  readonly voteDate: Date | undefined;
  readonly voteFolio: string | undefined;
  readonly ineFrontImage: string | undefined;
  readonly ineBackImage: string | undefined;
  readonly ineBackNumber: string | undefined;
  readonly selfieImage: string | undefined;
  readonly updatedAt: Date | undefined;
  readonly lastLoginAt: Date | undefined;

  /**
   * Assigns the optional fields even when they are undefined, so every record has the same set of
   * own properties. The object passed in is not kept, but its Date objects are shared with the
   * record.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.curp = fields.curp;
    this.name = fields.name;
    this.lastName = fields.lastName;
    this.birthDate = fields.birthDate;
    this.address = fields.address;
    this.phone = fields.phone;
    this.email = fields.email;
    this.passwordHash = fields.passwordHash;
    this.userType = fields.userType;
    this.role = fields.role;
    this.status = fields.status;
    this.statusReason = fields.statusReason;
    this.hasVoted = fields.hasVoted;
    this.createdAt = fields.createdAt;
    this.voteDate = fields.voteDate;
    this.voteFolio = fields.voteFolio;
    this.ineFrontImage = fields.ineFrontImage;
    this.ineBackImage = fields.ineBackImage;
    this.ineBackNumber = fields.ineBackNumber;
    this.selfieImage = fields.selfieImage;
    this.updatedAt = fields.updatedAt;
    this.lastLoginAt = fields.lastLoginAt;
  }

  /** Throws on a missing birth or creation date, an unparsable date or a wrongly typed value. */
  static fromJson(json: JsonObject): UserModel {
    // Every user type reads as adulto; only its JSON type is checked.
    readText(json, 'userType');
    // Role and status are read before the record is built so that an absent member can be told
    // apart from an unknown text: absence takes the default directly, and a text goes through its
    // lookup function.
    const role = readText(json, 'role');
    const status = readText(json, 'status');
    return new UserModel({
      id: readText(json, ['id', 'user_id', 'sub']) ?? '',
      curp: readText(json, 'curp') ?? '',
      name: readText(json, 'name') ?? '',
      lastName: readText(json, 'lastName') ?? '',
      birthDate: required(json, 'birthDate'),
      address: readText(json, 'address') ?? '',
      phone: readText(json, 'phone') ?? '',
      email: readText(json, 'email') ?? '',
      passwordHash: readText(json, 'passwordHash') ?? '',
      userType: UserType.adulto,
      role: role === undefined ? UserRole.ciudadano : userRoleFromString(role),
      status: status === undefined ? UserStatus.verificado : userStatusFromString(status),
      statusReason: readText(json, 'statusReason'),
      hasVoted: readBool(json, 'hasVoted') ?? false,
      createdAt: required(json, 'createdAt'),
      voteDate: readDate(json, 'voteDate'),
      voteFolio: readText(json, 'voteFolio'),
      ineFrontImage: readText(json, 'ineFrontImage'),
      ineBackImage: readText(json, 'ineBackImage'),
      ineBackNumber: readIneBackNumber(json),
      selfieImage: readText(json, 'selfieImage'),
      updatedAt: readDate(json, 'updatedAt'),
      lastLoginAt: readDate(json, 'lastLoginAt'),
    });
  }

  /**
   * Writes the identifier as "user_id", which fromJson accepts as its second choice after "id".
   * Missing optional values become null, except statusReason, whose key is left out altogether, so
   * the number of keys varies by one.
   */
  toJson(): JsonObject {
    // A missing date must not reach writeIso8601; it becomes null, which keeps the key in the JSON
    // text.
    const optionalDate = (date: Date | undefined) => (date ? writeIso8601(date) : null);
    return {
      user_id: this.id,
      curp: this.curp,
      name: this.name,
      lastName: this.lastName,
      birthDate: writeIso8601(this.birthDate),
      address: this.address,
      phone: this.phone,
      email: this.email,
      passwordHash: this.passwordHash,
      userType: UserType.adulto,
      role: this.role,
      status: this.status,
      ...(this.statusReason === undefined ? {} : { statusReason: this.statusReason }),
      createdAt: writeIso8601(this.createdAt),
      hasVoted: this.hasVoted,
      voteDate: optionalDate(this.voteDate),
      voteFolio: this.voteFolio ?? null,
      ineFrontImage: this.ineFrontImage ?? null,
      ineBackImage: this.ineBackImage ?? null,
      ineBackNumber: this.ineBackNumber ?? null,
      selfieImage: this.selfieImage ?? null,
      updatedAt: optionalDate(this.updatedAt),
      lastLoginAt: optionalDate(this.lastLoginAt),
    };
  }

  /** A copy with some fields replaced (the refresh merge keeps a known back number). */
  copyWith(changes: Partial<UserFields>): UserModel {
    // Every field is an own enumerable property, so the spread copies the whole record.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    return new UserModel({ ...this, ...changes });
  }
}
