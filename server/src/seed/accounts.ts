import { hashPassword } from '../auth/password.js';
import type { Config } from '../config.js';
import type { NewUser, UserRole } from '../db/schema.js';
import type { SeedArea } from './seed_area.js';

export interface DemoAccount {
  id: string;
  role: UserRole;
  label: string;
  email: string;
  /** The setting that changes this account's password (read at first seeding). */
  passwordSetting: 'DEMO_CITIZEN_PASSWORD' | 'DEMO_PROMOTER_PASSWORD';
  password: (config: Config) => string;
  profile: Omit<NewUser, 'id' | 'email' | 'password_hash' | 'role' | 'created_at' | 'updated_at'>;
}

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
      promoter_folio: 'PRM-0001',
      ine_back_number: '1523456789012',
    },
  },
];

/** Folios handed out to promoters; the last one was withdrawn and no longer validates. */
export const DEMO_PROMOTER_FOLIOS: readonly { folio: string; promoterName: string; active: boolean }[] = [
  { folio: 'PRM-0001', promoterName: 'Juan Carlos Ramírez Ortega', active: true },
  { folio: 'PRM-0002', promoterName: 'Ana Sofía Castillo Reyes', active: true },
  { folio: 'PRM-0003', promoterName: 'Luis Alberto Méndez Soto', active: true },
  { folio: 'PRM-0004', promoterName: 'Guadalupe Torres Navarro', active: true },
  { folio: 'PRM-0005', promoterName: 'Ricardo Esquivel Durán', active: true },
  { folio: 'PRM-0099', promoterName: 'Patricia Olvera Campos', active: false },
];

export const accountsSeed: SeedArea = {
  name: 'accounts',
  run: async (db, { config, clock }) => {
    const now = clock().toISOString();
    for (const account of DEMO_ACCOUNTS) {
      await db
        .insertInto('users')
        .values({
          ...account.profile,
          id: account.id,
          email: account.email,
          password_hash: await hashPassword(account.password(config)),
          role: account.role,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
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
