import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DPKG_LOCK_WAIT_SECONDS, ensureSystemPackages } from '../../scripts/system_packages.mjs';

// The test command installs a missing Debian package with apt-get. Another apt or dpkg holding
// the lock (an unattended upgrade) must make it wait, not fail the run. A stand-in apt-get on PATH
// behaves like the real one with the lock taken: it fails at once unless told to wait for it.
const originalPath = process.env.PATH;
let dir = '';

afterEach(() => {
  process.env.PATH = originalPath;
  fs.rmSync(dir, { recursive: true, force: true });
});

function fakeAptGet(): { calls: string } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-apt-'));
  const calls = path.join(dir, 'calls.txt');
  const script = `#!/bin/sh
echo "$@" >> "${calls}"
case "$*" in
  *"DPkg::Lock::Timeout=${String(DPKG_LOCK_WAIT_SECONDS)}"*) ;;
  *) echo "E: Could not get lock /var/lib/dpkg/lock-frontend" >&2; exit 100 ;;
esac
case "$*" in *install*) touch "${path.join(dir, 'installed')}" ;; esac
exit 0
`;
  fs.writeFileSync(path.join(dir, 'apt-get'), script, { mode: 0o755 });
  process.env.PATH = `${dir}${path.delimiter}${originalPath ?? ''}`;
  return { calls };
}

describe('installing a missing Debian package while dpkg is busy', () => {
  it('asks apt-get to wait for the lock (up to 5 min) for the update and the install', () => {
    const { calls } = fakeAptGet();
    const pkg = {
      name: 'paquete-de-prueba',
      neededBy: 'this test',
      present: () => fs.existsSync(path.join(dir, 'installed')),
    };
    expect(DPKG_LOCK_WAIT_SECONDS).toBe(300);
    expect(ensureSystemPackages([pkg], { aptAllowed: true })).toBe(true);
    const lines = fs.readFileSync(calls, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/DPkg::Lock::Timeout=300 update$/);
    expect(lines[1]).toMatch(/DPkg::Lock::Timeout=300 install -y --no-install-recommends paquete-de-prueba$/);
  });
});
