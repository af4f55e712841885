import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { curpCheckDigit } from '../ocr/curp_check.js';

/** A distinct CURP for each number, of the registration's form and with its check digit. */
export function testCurp(n: number): string {
  // Six digits of the number, and its millions in the 17th character: distinct up to 10,000,000.
  const first17 = `PEGA${String(n % 1_000_000).padStart(6, '0')}HJCRRR${String(Math.floor(n / 1_000_000) % 10)}`;
  return `${first17}${curpCheckDigit(first17)}`;
}

/** Writes a census file in a temporary folder; `bytes` lets a test pick the encoding. */
export function writeCsv(content: string | Buffer, name = 'padron.csv'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-census-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}
