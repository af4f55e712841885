import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../../server/src/auth/password';
import { openBackNumberCipher } from '../../server/src/identity/back_number_key';
import type { DemoAccount } from './sign_in';

/** The reference backend's data folder of this run (database, outbox). */
export function e2eDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (dir === undefined) throw new Error('E2E_DATA_DIR is not set by the Playwright configuration');
  return dir;
}

export interface TestAccount extends DemoAccount {
  curp: string;
}

/**
 * A resident account of its own for a test that changes it (its password, say), written straight
 * into the running backend's database: no shared demo account is touched.
 */
export async function createTestAccount(password: string): Promise<TestAccount> {
  const tag = randomBytes(4).toString('hex');
  const digits = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const curp = `PRUE${digits}HDFRRN0${String(randomInt(0, 10))}`;
  const email = `prueba-${tag}@velmora.mx`;
  const now = new Date().toISOString();
  const db = new Database(join(e2eDataDir(), 'velmora.sqlite'));
  try {
    db.prepare(
      `INSERT INTO users (id, email, password_hash, curp, name, last_name, birth_date, address, phone,
         role, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Prueba', 'Recuperación', '1990-01-01', 'Calle Prueba 1', '3300000000',
         'ciudadano', 'verified', ?, ?)`,
    ).run(`usr-test-${tag}`, email, await hashPassword(password), curp, now, now);
  } finally {
    db.close();
  }
  return { email, password, curp };
}

/**
 * A resident who can cast a vote of their own: a fresh account (so no demo resident's one vote is
 * used up) with the demo resident's registered face (`personA` of the fake camera) and a card back
 * number on file, sealed with the running backend's key.
 */
export async function createVoterAccount(password: string): Promise<TestAccount> {
  const account = await createTestAccount(password);
  const db = new Database(join(e2eDataDir(), 'velmora.sqlite'));
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(account.email) as { id: string };
    db.prepare(
      `INSERT INTO face_descriptors (user_id, descriptor, demo_face, updated_at)
       SELECT ?, descriptor, demo_face, updated_at FROM face_descriptors
       WHERE user_id = (SELECT id FROM users WHERE email = 'ciudadano@velmora.mx')`,
    ).run(id);
    const cipher = openBackNumberCipher({
      backNumberKey: undefined,
      databaseUrl: undefined,
      dataDir: e2eDataDir(),
    });
    db.prepare('UPDATE users SET ine_back_number = ? WHERE id = ?').run(cipher.seal(id, '7712345678901'), id);
  } finally {
    db.close();
  }
  return account;
}
