import { createHmac } from 'node:crypto';
import type { Config } from '../config.js';
import { decodeKey, keyFromDataFolder } from '../identity/key_setting.js';

export const CENSUS_KEY_SETTING = 'CENSUS_KEY';
/** With embedded SQLite and no setting, the generated key lives beside the database. */
export const CENSUS_KEY_FILE = 'census.key';

/** Turns a CURP into the only form the census and the ballots keep of it. */
export type CurpDigester = (curp: string) => string;

/**
 * The keyed digest of a CURP. The key comes from CENSUS_KEY; without it, embedded SQLite generates
 * one in its data folder, while PostgreSQL refuses to start, since every process must digest alike.
 * Without the key the census and the paper marks can no longer be matched to anyone.
 */
export function openCurpDigester(
  config: Pick<Config, 'censusKey' | 'databaseUrl' | 'dataDir'>,
): CurpDigester {
  let key: Buffer;
  if (config.censusKey !== undefined) key = decodeKey(config.censusKey, CENSUS_KEY_SETTING);
  else if (config.databaseUrl !== undefined)
    throw new Error(`${CENSUS_KEY_SETTING} is required when DATABASE_URL is set`);
  else key = keyFromDataFolder(config.dataDir, CENSUS_KEY_FILE);
  return (curp) => createHmac('sha256', key).update(curp.trim().toUpperCase(), 'utf8').digest('hex');
}
