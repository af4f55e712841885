// The Debian packages the tests need. When one is missing and apt-get can be used (as root), it is
// installed from Debian's packages, saying so; otherwise the run fails with the command to run.
// Nothing is fetched from anywhere else, and nothing is skipped.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function onPath(name, path = process.env.PATH ?? '') {
  return path.split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The server's own search for PostgreSQL's binaries (PG_BIN_DIR or Debian's folders). */
function postgresPresent() {
  const probe = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "const m = await import('./server/src/test_pg.ts'); process.exit(m.findPostgresBinaries() ? 0 : 1);",
    ],
    { cwd: root, stdio: 'ignore' },
  );
  return probe.status === 0;
}

/** Where Debian's package put its browser, handed to the browser tests when PATH does not have it. */
function locateInstalledChromium() {
  const files = spawnSync('dpkg', ['-L', 'chromium'], { encoding: 'utf8' }).stdout ?? '';
  const launcher = files.split('\n').find((file) => /\/bin\/chromium$/.test(file));
  if (!launcher) return false;
  process.env.CHROME_PATH = launcher;
  return true;
}

/** The font the invented test cards are drawn in; without it the recogniser reads another face. */
const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
/** Two more faces of the photographed evaluation cards (the third, DejaVu Serif, comes with DejaVu Sans). */
const LIBERATION_SANS = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';
const NOTO_SANS = '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf';
/** The Spanish model the card reader prefers (where server/src/ocr/card_reader.ts looks for it). */
const SPANISH_MODELS = [
  '/usr/share/tesseract-ocr/5/tessdata/spa.traineddata',
  '/usr/share/tesseract-ocr/4.00/tessdata/spa.traineddata',
];

export const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    neededBy: 'the browser tests',
    present: () => findChromium() !== undefined,
    locate: locateInstalledChromium,
  },
  { name: 'postgresql', neededBy: 'the PostgreSQL test', present: postgresPresent },
  { name: 'ffmpeg', neededBy: 'the upload tests (test videos, thumbnails)', present: () => onPath('ffmpeg') },
  {
    name: 'fonts-dejavu-core',
    neededBy: 'the card-reading tests (the invented cards are drawn in DejaVu Sans)',
    present: () => existsSync(DEJAVU_SANS),
  },
  {
    name: 'tesseract-ocr-spa',
    neededBy:
      'the card-reading tests (the Spanish model reads accents; without it the server falls back to English)',
    present: () => SPANISH_MODELS.some((file) => existsSync(file)),
  },
  {
    name: 'fonts-liberation',
    neededBy: 'the card-reading tests (evaluation cards in Liberation Sans)',
    present: () => existsSync(LIBERATION_SANS),
  },
  {
    name: 'poppler-utils',
    neededBy: 'the results tests (the record of results is read back with pdftotext)',
    present: () => onPath('pdftotext'),
  },
  {
    name: 'fonts-noto-core',
    neededBy: 'the card-reading tests (evaluation cards in Noto Sans)',
    present: () => existsSync(NOTO_SANS),
  },
];

function canUseAptGet() {
  return process.getuid?.() === 0 && onPath('apt-get');
}

/** How long apt-get waits for another apt or dpkg (an unattended upgrade, say) to let go of its lock. */
export const DPKG_LOCK_WAIT_SECONDS = 300;

/** apt-get's arguments: it waits for a busy lock (up to the limit) instead of failing at once. */
export function aptGetArgs(args) {
  return ['-o', `DPkg::Lock::Timeout=${String(DPKG_LOCK_WAIT_SECONDS)}`, ...args];
}

function aptGet(args) {
  console.log(
    `apt-get ${args[0]}: waits up to ${String(DPKG_LOCK_WAIT_SECONDS / 60)} min if another apt or dpkg holds the lock`,
  );
  const result = spawnSync('apt-get', aptGetArgs(args), {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Makes sure every package in `packages` is there. Returns true when all are (after installing
 * them if it could); otherwise prints what is missing and the exact command, and returns false.
 */
export function ensureSystemPackages(packages = SYSTEM_PACKAGES, { aptAllowed = canUseAptGet() } = {}) {
  const missing = packages.filter((pkg) => !pkg.present());
  if (missing.length === 0) return true;
  const names = missing.map((pkg) => pkg.name).join(' ');
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  const command = `${sudo}apt-get update && ${sudo}apt-get install -y ${names}`;
  for (const pkg of missing) console.log(`Missing Debian package "${pkg.name}", needed by ${pkg.neededBy}.`);
  if (aptAllowed) {
    console.log(`Installing from Debian's packages: ${names}`);
    if (
      aptGet(['update']) &&
      aptGet(['install', '-y', '--no-install-recommends', ...missing.map((pkg) => pkg.name)])
    ) {
      const still = missing.filter((pkg) => !pkg.present() && !(pkg.locate?.() ?? false));
      if (still.length === 0) {
        console.log(`Installed: ${names}`);
        return true;
      }
      console.error(
        `Installed ${names}, but ${still.map((pkg) => pkg.name).join(', ')} still cannot be found ` +
          '(is it on PATH? CHROME_PATH and PG_BIN_DIR name other places).',
      );
      return false;
    }
    console.error(`Installing failed. Run it by hand: ${command}`);
    return false;
  }
  console.error(`The tests need these Debian packages. Install them with:\n  ${command}`);
  return false;
}
