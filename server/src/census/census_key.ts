import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';

export const CENSUS_KEY_SETTING = 'CENSUS_KEY';
/** With embedded SQLite and no setting, the generated key lives beside the database. */
export const CENSUS_KEY_FILE = 'census.key';

/** Turns a CURP into the only form the census and the ballots keep of it. */
export type CurpDigester = (curp: string) => string;

function decodeKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error(`${source} must hold a 32-byte key as 64 hex digits or Base64`);
  return key;
}

function keyFromDataFolder(dataDir: string): Buffer {
  const file = path.join(dataDir, CENSUS_KEY_FILE);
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
  else key = keyFromDataFolder(config.dataDir);
  return (curp) => createHmac('sha256', key).update(curp.trim().toUpperCase(), 'utf8').digest('hex');
}
