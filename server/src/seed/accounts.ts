/*
 * Holds the demo accounts and promoter folios and writes them into the database as one seed area.
 * The account list is also the source other code reads for demo emails and ids, so it serves as
 * data beyond the seeding itself. A run inserts the users one after another, stores a card back
 * number separately once its user exists, and then adds the folios in one statement.
 */
import { hashPassword } from '../auth/password.js';
import type { Config } from '../config.js';
import type { NewUser, UserRole } from '../db/schema.js';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { storeBackNumber } from '../identity/store_back_number.js';
import type { SeedArea } from './seed_area.js';

/**
 * One demo login with everything its users row needs, apart from what the seeder fills in: the
 * password hash and the timestamps.
 */
export interface DemoAccount {
  id: string;
  role: UserRole;
  label: string;
  email: string;
  /** The setting that changes this account's password (read at first seeding). */
  passwordSetting: 'DEMO_CITIZEN_PASSWORD' | 'DEMO_PROMOTER_PASSWORD';
  /**
   * A function and not a string, because the password depends on the loaded settings, which don't
   * exist yet when this module is read.
   */
  password: (config: Config) => string;
  /**
   * Leaves out the columns the seeder sets itself. The back number is still part of the type, but
   * the seeder takes it out before the insert.
   */
  profile: Omit<NewUser, 'id' | 'email' | 'password_hash' | 'role' | 'created_at' | 'updated_at'>;
}

/**
 * The order matters to the demo data tests, which use the first entry as the resident who voted.
 * The selfie tests repeat ids, emails and CURPs from here as literals, so a change must be made
 * there too.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 'usr-3f9c2a7e-ciudadano',
    role: 'ciudadano',
    label: 'Ciudadana',
    email: 'ciudadano@velmora.mx',
    passwordSetting: 'DEMO_CITIZEN_PASSWORD',
    password: (config) => config.demoCitizenPassword,
    profile: {
      curp: 'LOHF900517MJCPRR04',
      name: 'María Fernanda',
      last_name: 'López Hernández',
      birth_date: '1990-05-17',
      address: 'Calle Hidalgo 215, Col. Centro',
      phone: '3312345678',
      status: 'verified',
      ine_back_number: '0412345678901',
    },
  },
  {
    // Has no card back number on file, so the vote confirmation asks for it first.
    id: 'usr-5d2e9b14-ciudadana2',
    role: 'ciudadano',
    label: 'Ciudadana2',
    email: 'ciudadana2@velmora.mx',
    passwordSetting: 'DEMO_CITIZEN_PASSWORD',
    // Both residents read the same setting, so changing it changes both logins.
    password: (config) => config.demoCitizenPassword,
    profile: {
      curp: 'MAVR920214MJCRGS08',
      name: 'Rosa Elena',
      last_name: 'Martínez Vega',
      birth_date: '1992-02-14',
      address: 'Calle Morelos 48, Col. San Miguel',
      phone: '3355501234',
      status: 'verified',
    },
  },
  {
    id: 'usr-8b41d6c0-promotor',
    role: 'promotor',
    label: 'Promotor',
    email: 'promotor@velmora.mx',
    passwordSetting: 'DEMO_PROMOTER_PASSWORD',
    password: (config) => config.demoPromoterPassword,
    profile: {
      curp: 'RAOJ851103HJCMRN09',
      name: 'Juan Carlos',
      last_name: 'Ramírez Ortega',
      birth_date: '1985-11-03',
      address: 'Av. Juárez 1480, Col. Las Fuentes',
      phone: '3398765432',
      status: 'verified',
      promoter_folio: 'QK-2026-0001',
      ine_back_number: '1523456789012',
    },
  },
];

/**
 * Who a seeded folio is for: the demo promoter's own, one for each test that validates or uses one
 * (so no test uses up another's), free ones for a person trying the app, and a withdrawn one.
 */
export type SeedFolioUse = 'held' | 'tests' | 'free' | 'withdrawn';

/**
 * The use field only groups the list for readers of the code; the seeder doesn't write it to the
 * table.
 */
export interface SeedPromoterFolio {
  folio: string;
  promoterName: string;
  active: boolean;
  use: SeedFolioUse;
}

/** Folios in the format the login screen shows ("QK-2026-XXXX"), grouped by who may use them. */
export const DEMO_PROMOTER_FOLIOS: readonly SeedPromoterFolio[] = [
  { folio: 'QK-2026-0001', promoterName: 'Juan Carlos Ramírez Ortega', active: true, use: 'held' },
  { folio: 'QK-2026-0101', promoterName: 'Ana Sofía Castillo Reyes', active: true, use: 'tests' },
  { folio: 'QK-2026-0102', promoterName: 'Luis Alberto Méndez Soto', active: true, use: 'tests' },
  { folio: 'QK-2026-0103', promoterName: 'Guadalupe Torres Navarro', active: true, use: 'tests' },
  { folio: 'QK-2026-0104', promoterName: 'Ricardo Esquivel Durán', active: true, use: 'tests' },
  { folio: 'QK-2026-0105', promoterName: 'Rosa Elena Pacheco Luna', active: true, use: 'tests' },
  { folio: 'QK-2026-0106', promoterName: 'Fernando Ibarra Salcedo', active: true, use: 'tests' },
  { folio: 'QK-2026-0107', promoterName: 'Adriana Beltrán Cruz', active: true, use: 'tests' },
  { folio: 'QK-2026-0108', promoterName: 'Sergio Nava Robles', active: true, use: 'tests' },
  { folio: 'QK-2026-0201', promoterName: 'Claudia Ruiz Montes', active: true, use: 'free' },
  { folio: 'QK-2026-0202', promoterName: 'Héctor Aguilar Campos', active: true, use: 'free' },
  { folio: 'QK-2026-0203', promoterName: 'Verónica Salas Téllez', active: true, use: 'free' },
  { folio: 'QK-2026-0204', promoterName: 'Jorge Luis Padilla Mora', active: true, use: 'free' },
  { folio: 'QK-2026-0205', promoterName: 'Mónica Estrada Vega', active: true, use: 'free' },
  { folio: 'QK-2026-0999', promoterName: 'Patricia Olvera Campos', active: false, use: 'withdrawn' },
];

/**
 * Inserts without any conflict handling, so it expects a database in which these accounts and
 * folios are not yet present.
 */
export const accountsSeed: SeedArea = {
  name: 'accounts',
  run: async (db, { config, clock }) => {
    // Opened before the first insert, so if opening the cipher throws, this run has not written
    // any account.
    const backNumbers = openBackNumberCipher(config);
    // Read once, so the seeded users and folios share the same creation time.
    const now = clock().toISOString();
    for (const account of DEMO_ACCOUNTS) {
      // Splits the back number from the columns spread into the insert, so its plain digits never
      // reach the users row through this statement. It goes to storeBackNumber instead, which
      // needs the user to exist first.
      const { ine_back_number: backNumber, ...profile } = account.profile;
      await db
        .insertInto('users')
        .values({
          ...profile,
          id: account.id,
          email: account.email,
          password_hash: await hashPassword(account.password(config)),
          role: account.role,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Sealed by the same code as a resident's own request.
      if (backNumber != null) await storeBackNumber(db, backNumbers, account.id, backNumber, clock());
    }
    // All folios go in with one statement. The boolean becomes 1 or 0 for the active column, so
    // the withdrawn folio is stored with 0.
    await db
      .insertInto('promoter_folios')
      .values(
        DEMO_PROMOTER_FOLIOS.map(({ folio, promoterName, active }) => ({
          folio,
          promoter_name: promoterName,
          active: active ? 1 : 0,
          created_at: now,
        })),
      )
      .execute();
  },
};
