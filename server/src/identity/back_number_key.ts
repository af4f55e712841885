import type { Config } from '../config.js';
import { decodeKey, keyFromDataFolder } from './key_setting.js';
import { BackNumberCipher } from './back_number_cipher.js';

export const BACK_NUMBER_KEY_SETTING = 'INE_BACK_NUMBER_KEY';
/** With embedded SQLite and no setting, the generated key lives beside the database. */
export const BACK_NUMBER_KEY_FILE = 'ine_back_number.key';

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
  return new BackNumberCipher(keyFromDataFolder(config.dataDir, BACK_NUMBER_KEY_FILE));
}
