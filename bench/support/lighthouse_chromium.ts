// Headless system Chromium with a remote-debugging port for Lighthouse, in a throw-away profile.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { startProcess, type StartedProcess } from './child_processes';

export interface LighthouseChromium {
  port: number;
  browser: StartedProcess;
  /**
   * Temporary user-data directory; stopping the browser does not remove it, so that is left to the
   * holder of this value, once the browser has stopped.
   */
  profile: string;
}

export async function startChromium(): Promise<LighthouseChromium> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (PATH or CHROME_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  // Debugging port 0 lets Chromium pick a free port, so the number is known only from the line it
  // prints when listening; no such line within 30 s rejects the start.
  const browser = await startProcess(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-extensions',
      '--disable-dev-shm-usage',
      `--user-data-dir=${profile}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { ready: /DevTools listening on ws:\/\/[^:]+:(\d+)\//, timeoutMs: 30_000 },
  );
  return { port: Number(browser.ready[1]), browser, profile };
}
