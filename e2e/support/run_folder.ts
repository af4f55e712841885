// Every temporary file of a browser-test run lives in the run's own folder (E2E_RUN_DIR, made by
// playwright.config.ts), which the run removes when it ends.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh folder inside the run's folder (or the system's temporary folder outside a run). */
export function runTempFolder(prefix: string): string {
  return mkdtempSync(join(process.env.E2E_RUN_DIR ?? tmpdir(), prefix));
}
