/*
 * Runs the census import command as a child process and checks what a shell would see: exit code,
 * last output line and error text. The runs share one temporary data folder, so versions carry
 * over from one to the next and their order matters.
 */
import { execFile as execFileCallback } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../config.js';
import { testCurp, writeCsv } from './test_census.js';

const execFile = promisify(execFileCallback);

describe('npm run census -- import', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-census-cli-'));
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function census(file: string) {
    try {
      // `--silent` keeps npm's own lines out of the output, which is compared word for word.
      const { stdout, stderr } = await execFile('npm', ['run', '--silent', 'census', '--', 'import', file], {
        cwd: SERVER_ROOT,
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // A non-zero exit rejects the promise with an error that carries the code and both outputs,
      // so a refusal becomes an ordinary result.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it('ends with the version line and exit 0 for an accepted file, and exit 2 for a refused one', async () => {
    const accepted = await census(
      writeCsv(
        `curp,seccion\n${testCurp(7)},Distrito 1\n${testCurp(8)},Distrito 1\n${testCurp(7)},Distrito 2\nX,Distrito 1\n`,
      ),
    );
    expect(accepted.code).toBe(0);
    expect(accepted.stdout.trim().split('\n').at(-1)).toBe(
      'Padrón versión 1: 2 válidas, 1 inválidas, 1 duplicadas',
    );

    const refused = await census(writeCsv('seccion\nDistrito 1\n'));
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('«curp»');
    // Version 3, not 2: the refused file before it used up a number.
    const again = await census(writeCsv(`curp,seccion\n${testCurp(9)},Distrito 3\n`));
    expect(again.stdout.trim()).toBe('Padrón versión 3: 1 válidas, 0 inválidas, 0 duplicadas');
  });
});
