// A browser-test run removes its temporary folders when it ends. Checked from outside: a second,
// nested run of one small test file with its own temporary folder, which must hold none of the
// run's folders afterwards.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const root = new URL('..', import.meta.url).pathname;

test('a run leaves none of its temporary folders behind', async () => {
  test.setTimeout(240_000);
  const temp = mkdtempSync(join(tmpdir(), 'velmora-nested-tmp-'));
  // The nested run's reports go elsewhere: Playwright empties its output folder when it starts.
  const output = mkdtempSync(join(tmpdir(), 'velmora-nested-out-'));
  try {
    // The nested run makes its own run folder and picks its own port; nothing of this run's
    // runner (its workers' settings, its report file) reaches it.
    const inherited = Object.entries(process.env).filter(
      ([name]) => !/^(E2E_|PW_|PLAYWRIGHT_|TEST_)/.test(name),
    );
    const env: NodeJS.ProcessEnv = { ...Object.fromEntries(inherited), TMPDIR: temp };

    const nested = await new Promise<{ status: number | null; text: string }>((resolve) => {
      const args = ['playwright', 'test', 'e2e/run_files.e2e.ts', '--forbid-only', '--reporter=line'];
      const child = spawn('npx', [...args, `--output=${output}`], { cwd: root, env });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('close', (status) => {
        resolve({ status, text });
      });
    });
    expect(nested.status, nested.text).toBe(0);
    expect(nested.text).toContain('1 passed');
    // Other programs may keep caches in a temporary folder; the run's own are all named velmora-.
    expect(readdirSync(temp).filter((name) => name.startsWith('velmora-'))).toEqual([]);
  } finally {
    rmSync(temp, { recursive: true, force: true });
    rmSync(output, { recursive: true, force: true });
  }
});
