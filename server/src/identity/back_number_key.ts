import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { BackNumberCipher } from './back_number_cipher.js';

export const BACK_NUMBER_KEY_SETTING = 'INE_BACK_NUMBER_KEY';
/** With embedded SQLite and no setting, the generated key lives beside the database. */
export const BACK_NUMBER_KEY_FILE = 'ine_back_number.key';

function decodeKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) {
    throw new Error(`${source} must hold a 32-byte key as 64 hex digits or Base64`);
  }
  return key;
}

function keyFromDataFolder(dataDir: string): Buffer {
  const file = path.join(dataDir, BACK_NUMBER_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two processes starting together end up with one key.
    fs.writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return decodeKey(fs.readFileSync(file, 'utf8'), file);
}

/**
 * The cipher for card back numbers. The key comes from the INE_BACK_NUMBER_KEY setting; without it,
 * embedded SQLite generates one in its data folder, while a PostgreSQL setup refuses to start, since
 * every process on the shared database must use the same key.
 */
export function openBackNumberCipher(config: Pick<Config, 'backNumberKey' | 'databaseUrl' | 'dataDir'>) {
  if (config.backNumberKey !== undefined) {
    return new BackNumberCipher(decodeKey(config.backNumberKey, BACK_NUMBER_KEY_SETTING));
  }
  if (config.databaseUrl !== undefined) {
    throw new Error(`${BACK_NUMBER_KEY_SETTING} is required when DATABASE_URL is set`);
  }
  return new BackNumberCipher(keyFromDataFolder(config.dataDir));
}
