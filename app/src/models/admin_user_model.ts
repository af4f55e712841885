/*
 * Turns staff records from JSON into typed objects and back. Reading passes through two small
 * closures, one giving a value's text and one parsing that text as a date, and the enum helpers
 * then map role and status words. Writing uses the enum values themselves, so a status read as
 * "pendiente" goes out as "pending".
 */
import { parseIso8601, writeIso8601, type JsonObject } from './json_read';

export enum AdminRole {
  admin = 'admin',
  moderator = 'moderator',
  promoter = 'promoter',
}

/**
 * The Record type makes a role without a label a compile error.
 */
export const adminRoleLabel: Record<AdminRole, string> = {
  [AdminRole.admin]: 'Administrador',
  [AdminRole.moderator]: 'Moderador',
  [AdminRole.promoter]: 'Promotor Electoral',
};

export function adminRoleFromString(text: string): AdminRole {
  const lower = text.toLowerCase();
  return lower === 'moderator'
    ? AdminRole.moderator
    : lower === 'promoter'
      ? AdminRole.promoter
      : AdminRole.admin;
}

export enum AdminStatus {
  pending = 'pending',
  verified = 'verified',
  rejected = 'rejected',
  suspended = 'suspended',
}

/**
 * Keys must be lower case, since the lookup lowers its input first: "Verificado" finds verified,
 * while an unlisted word such as "activo" ends as pending.
 */
const ADMIN_STATUS_TEXTS: Record<string, AdminStatus> = {
  pending: AdminStatus.pending,
  pendiente: AdminStatus.pending,
  verified: AdminStatus.verified,
  verificado: AdminStatus.verified,
  rejected: AdminStatus.rejected,
  rechazado: AdminStatus.rejected,
  suspended: AdminStatus.suspended,
  suspendido: AdminStatus.suspended,
};

export function adminStatusFromString(text: string): AdminStatus {
  return ADMIN_STATUS_TEXTS[text.toLowerCase()] ?? AdminStatus.pending;
}

/** Staff record: lenient, every value is read through its text form. */
export class AdminUserModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lastName: string,
    readonly birthDate: Date,
    readonly address: string,
    readonly phone: string,
    readonly email: string,
    readonly passwordHash: string,
    readonly role: AdminRole,
    readonly status: AdminStatus,
    readonly selfieImage: string | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date | undefined,
    readonly lastLoginAt: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): AdminUserModel {
    // Missing and null both give undefined, which lets the ?? defaults apply. An empty text is
    // kept, so an "_id" of "" does not fall through to "id". A phone sent as the number 5551234
    // becomes "5551234".
    const text = (key: string): string | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      return JSON.stringify(value);
    };
    // Leniency ends here: a present value that is not ISO 8601 throws and makes the whole record
    // unreadable.
    const date = (key: string): Date | undefined => {
      const value = text(key);
      return value === undefined ? undefined : parseIso8601(value, key);
    };
    const role = text('role');
    const status = text('status');
    // Arguments are positional, and neighbours such as address, phone and email are all strings,
    // so a swapped pair would still compile. A missing birthDate or createdAt takes the time of
    // reading.
    return new AdminUserModel(
      text('_id') ?? text('id') ?? '',
      text('name') ?? '',
      text('lastName') ?? '',
      date('birthDate') ?? new Date(),
      text('address') ?? '',
      text('phone') ?? '',
      text('email') ?? '',
      text('passwordHash') ?? '',
      role === undefined ? AdminRole.promoter : adminRoleFromString(role),
      status === undefined ? AdminStatus.pending : adminStatusFromString(status),
      text('selfieImage'),
      date('createdAt') ?? new Date(),
      date('updatedAt'),
      date('lastLoginAt'),
    );
  }

  /**
   * An empty id is left out instead of being written as "", while absent optional values are
   * written as null, which fromJson reads back as undefined.
   */
  toJson(): JsonObject {
    return {
      ...(this.id ? { _id: this.id } : {}),
      name: this.name,
      lastName: this.lastName,
      birthDate: writeIso8601(this.birthDate),
      address: this.address,
      phone: this.phone,
      email: this.email,
      passwordHash: this.passwordHash,
      role: this.role,
      status: this.status,
      selfieImage: this.selfieImage ?? null,
      createdAt: writeIso8601(this.createdAt),
      updatedAt: this.updatedAt ? writeIso8601(this.updatedAt) : null,
      lastLoginAt: this.lastLoginAt ? writeIso8601(this.lastLoginAt) : null,
    };
  }
}
