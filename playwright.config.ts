import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/find_chromium.mjs';

/**
 * A port nothing listens on, asked of the system: a server left running on a fixed port (by an
 * earlier run, another checkout) cannot break this run. Synchronous, since this file is read so.
 */
function freePort(): number {
  const script =
    "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

const port = Number(process.env.E2E_PORT ?? freePort());
// The test workers load this file again: they must find the same port.
process.env.E2E_PORT = String(port);
// One folder for everything the run writes: the server's data (database, key, uploads, outbox) and
// the tests' camera videos and card images. The process that made it removes it on exit, whether
// the run passed, failed or was interrupted; the test workers load this file again and find it.
const ownsRunDir = process.env.E2E_RUN_DIR === undefined;
const runDir = process.env.E2E_RUN_DIR ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
process.env.E2E_RUN_DIR = runDir;
if (ownsRunDir) {
  process.on('exit', () => {
    rmSync(runDir, { recursive: true, force: true });
  });
}
const dataDir = process.env.E2E_DATA_DIR ?? join(runDir, 'data');
process.env.E2E_DATA_DIR = dataDir;
const chromium = findChromium();

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'off',
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: '**/console_*.e2e.ts' },
    {
      // The staff console is a desktop page: a laptop-sized window, mouse and keyboard.
      name: 'console',
      testMatch: '**/console_*.e2e.ts',
      use: {
        browserName: 'chromium',
        userAgent: devices['Desktop Chrome'].userAgent,
        viewport: { width: 1366, height: 768 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
      },
    },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // As behind one reverse proxy: a test may send X-Forwarded-For to come from other addresses.
      TRUST_PROXY: '1',
      // Lets several checkouts' test runs serve their own build side by side.
      ...(process.env.CLIENT_DIST ? { CLIENT_DIST: process.env.CLIENT_DIST } : {}),
      ...(process.env.CONSOLE_DIST ? { CONSOLE_DIST: process.env.CONSOLE_DIST } : {}),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
