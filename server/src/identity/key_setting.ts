import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A 32-byte key written as 64 hex digits or Base64; `source` names where it came from in the error. */
export function decodeKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) {
    throw new Error(`${source} must hold a 32-byte key as 64 hex digits or Base64`);
  }
  return key;
}

/**
 * The key kept in `fileName` inside the data folder, generated the first time (owner-only file).
 * 'wx' fails when the file exists, so two processes starting together end up with one key.
 */
export function keyFromDataFolder(dataDir: string, fileName: string): Buffer {
  const file = path.join(dataDir, fileName);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return decodeKey(fs.readFileSync(file, 'utf8'), file);
}
