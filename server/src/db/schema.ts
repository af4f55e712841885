import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Row types of every table. Conventions that keep both SQLite and PostgreSQL happy:
 * ids are opaque texts, timestamps are ISO 8601 UTC texts (which also sort correctly as text),
 * calendar dates are 'YYYY-MM-DD' texts and booleans are integers 0/1.
 */

export interface SeedLogTable {
  area: string;
  seeded_at: string;
}

export type UserRole = 'ciudadano' | 'promotor' | 'moderador' | 'admin';
export type UserStatus = 'verified' | 'unverified' | 'rejected' | 'suspended';

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  curp: string;
  name: string;
  last_name: string;
  birth_date: string;
  address: string;
  phone: string;
  role: UserRole;
  status: UserStatus;
  section: string | null;
  state_name: string | null;
  municipality_name: string | null;
  promoter_folio: string | null;
  has_voted: Generated<number>;
  vote_date: string | null;
  vote_folio: string | null;
  ine_front_image: string | null;
  ine_back_image: string | null;
  ine_back_number: string | null;
  selfie_image: string | null;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
  /** Why the account was rejected, shown to the resident. */
  status_reason: string | null;
  /** JSON: per field whether the card photo read at registration agreed with what was typed. */
  card_checks: string | null;
  /** 1 when verified under an older census and missing from the one in force. */
  census_review: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  user_agent: string | null;
}

export interface PromoterFoliosTable {
  folio: string;
  promoter_name: string;
  active: Generated<number>;
  created_at: string;
}

export interface Database {
  seed_log: SeedLogTable;
  users: UsersTable;
  sessions: SessionsTable;
  promoter_folios: PromoterFoliosTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type PromoterFolioRow = Selectable<PromoterFoliosTable>;
