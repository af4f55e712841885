import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_WATCHER_TIMINGS } from './voting/voting_state_watcher.js';

export type TrustProxy = false | number | string[];

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file used when no PostgreSQL address is given; ':memory:' is accepted. */
  sqliteFile: string;
  databaseUrl: string | undefined;
  clientDist: string;
  /** The operator console's build, served at /consola/. */
  consoleDist: string;
  mediaDir: string;
  /**
   * Files every server process must read: uploads and face data. With several processes on one
   * PostgreSQL this is a folder they all mount; by default it is the data folder.
   */
  sharedDataDir: string;
  uploadsDir: string;
  /**
   * The address clients reach this server at, without a trailing slash. Every absolute address the
   * server hands out (media, links) starts with it; the request's Host header is never used, since
   * any client can forge it.
   */
  publicBaseUrl: string;
  /** The ffmpeg program that draws upload thumbnails; a generic poster is used when it cannot run. */
  ffmpegPath: string;
  /** Videos one promoter may upload in 24 hours, and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** How long a request body may take to arrive (routes may set their own, e.g. uploads). */
  bodyTimeoutMs: number;
  /** How long the request line and headers may take to arrive. */
  headersTimeoutMs: number;
  logLevel: LogLevel;
  /**
   * Which X-Forwarded-For entries are believed: none (false), those appended by this many proxies
   * in front (a hop count), or those appended by proxies at these addresses/CIDRs. Everything to
   * the left of them was written by the client and is ignored.
   */
  trustProxy: TrustProxy;
  /** AES-256 key (64 hex digits or Base64) sealing card back numbers; required with databaseUrl. */
  backNumberKey: string | undefined;
  /** HMAC-SHA256 key (64 hex digits or Base64) of the census's CURP digests; required with databaseUrl. */
  censusKey: string | undefined;
  /** Worker threads that compare faces, each with its own copy of the face networks. */
  faceWorkers: number;
  /**
   * How often the voting state is re-read while somebody waits on a long poll and no notification
   * channel carries changes (SQLite, or PostgreSQL while LISTEN is being opened again).
   */
  votingRecheckMs: number;
  /**
   * Whether the demo data (accounts with published passwords, proposals, reels, an open vote) is
   * seeded: by default only into the embedded SQLite database, never into a PostgreSQL one.
   */
  seedDemo: boolean;
  demoCitizenPassword: string;
  demoPromoterPassword: string;
  /** SMTP server for outgoing e-mail (smtp:// or smtps://); without one, mail goes to `outboxDir`. */
  smtpUrl: string | undefined;
  /** Where each outgoing e-mail is written as an .eml file when no SMTP server is set. */
  outboxDir: string;
  /** The sender of outgoing e-mail. */
  mailFrom: string;
  /**
   * Whether a promoter's new reel waits (status `in_review`) in the moderation queue until a
   * moderator publishes it, instead of being published at once.
   */
  reelsRequireReview: boolean;
}

/** The folder holding server/package.json, whatever the working directory is. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_CITIZEN_PASSWORD = 'Ciudadano2025';
export const DEFAULT_DEMO_PROMOTER_PASSWORD = 'Promotor2025';

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function folder(env: Env, name: string, fallback: string): string {
  const value = text(env, name);
  return value === undefined ? fallback : path.resolve(value);
}

function port(env: Env): number {
  const value = text(env, 'PORT');
  if (value === undefined) return 8080;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return parsed;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 3_600_000) {
    throw new Error(`${name} must be a whole number of milliseconds from 1 to 3600000, got "${value}"`);
  }
  return Number(value);
}

function wholeNumber(env: Env, name: string, fallback: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${String(max)}, got "${value}"`);
  }
  return Number(value);
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === value);
  if (level === undefined) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return level;
}

/**
 * Face workers when FACE_WORKERS is not set: half the cores, at most 3. Each reads one match at a
 * time on a core of its own and keeps about 170 MB once it has read faces; measured by the face
 * benchmark, 3 workers read 22–24 matches a second (what 32 voters at once need) and stay under
 * 900 MB after 200 matches, where a fourth added 4–5 matches a second and took the server past it.
 * The README gives the figures. Workers start only as matches arrive.
 */
export function defaultFaceWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(3, Math.floor(cores / 2)));
}

function faceWorkers(env: Env): number {
  const value = text(env, 'FACE_WORKERS');
  if (value === undefined) return defaultFaceWorkers();
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < 1 || parsed > 64) {
    throw new Error(`FACE_WORKERS must be a whole number from 1 to 64, got "${value}"`);
  }
  return parsed;
}

const TRUST_PROXY_HELP =
  'TRUST_PROXY must be a hop count (1 = one reverse proxy in front of this server) or a comma-separated ' +
  "list of the proxies' addresses or CIDRs (e.g. 10.0.0.5,10.1.0.0/16)";

function isAddressOrCidr(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * A yes/no reading would trust every hop, so the left-most X-Forwarded-For entry, which the client
 * writes, would become its address: only a hop count or the proxies' own addresses are taken.
 */
function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 16) throw new Error(`${TRUST_PROXY_HELP}; got "${value}"`);
    return Number(value);
  }
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !isAddressOrCidr(entry))) {
    throw new Error(`${TRUST_PROXY_HELP}; got "${value}"`);
  }
  return entries;
}

function seedDemo(env: Env): boolean {
  const value = text(env, 'SEED_DEMO')?.toLowerCase();
  if (value === undefined) return text(env, 'DATABASE_URL') === undefined;
  if (value !== 'true' && value !== 'false')
    throw new Error(`SEED_DEMO must be true or false, got "${value}"`);
  return value === 'true';
}

/** An on/off setting: 1, true, on or 0, false, off (any case); unset is `fallback`. */
function onOff(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'on'].includes(value)) return true;
  if (['0', 'false', 'off'].includes(value)) return false;
  throw new Error(`${name} must be 1, true, on, 0, false or off, got "${value}"`);
}

function publicBaseUrl(env: Env, host: string, listenPort: number): string {
  const value = text(env, 'PUBLIC_BASE_URL');
  if (value === undefined) {
    // A wildcard listen address is not one a browser can be sent to; loopback is.
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
    return `http://${shown}:${String(listenPort)}`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_BASE_URL must be an http or https address, got "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new Error(`PUBLIC_BASE_URL must be an http or https address, got "${value}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function smtpUrl(env: Env): string | undefined {
  const value = text(env, 'SMTP_URL');
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The address may carry a password: it is never repeated in the error.
  if (url === undefined || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')) {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = folder(env, 'DATA_DIR', path.join(SERVER_ROOT, 'data'));
  const listenPort = port(env);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const sharedDataDir = folder(env, 'SHARED_DATA_DIR', dataDir);
  return {
    port: listenPort,
    host,
    dataDir,
    sqliteFile: path.join(dataDir, 'velmora.sqlite'),
    databaseUrl: text(env, 'DATABASE_URL'),
    clientDist: folder(env, 'CLIENT_DIST', path.resolve(SERVER_ROOT, '..', 'app', 'dist')),
    consoleDist: folder(env, 'CONSOLE_DIST', path.resolve(SERVER_ROOT, '..', 'console', 'dist')),
    mediaDir: folder(env, 'MEDIA_DIR', path.join(SERVER_ROOT, 'media')),
    publicBaseUrl: publicBaseUrl(env, host, listenPort),
    ffmpegPath: text(env, 'FFMPEG_PATH') ?? 'ffmpeg',
    sharedDataDir,
    uploadsDir: path.join(sharedDataDir, 'uploads'),
    uploadsPerDay: wholeNumber(env, 'UPLOADS_PER_DAY', 20, 100_000),
    uploadBytesPerDay: wholeNumber(env, 'UPLOAD_BYTES_PER_DAY', 2 * 1024 ** 3, 2 ** 50),
    bodyTimeoutMs: milliseconds(env, 'BODY_TIMEOUT_MS', 15_000),
    headersTimeoutMs: milliseconds(env, 'HEADERS_TIMEOUT_MS', 10_000),
    logLevel: logLevel(env),
    trustProxy: trustProxy(env),
    backNumberKey: text(env, 'INE_BACK_NUMBER_KEY'),
    censusKey: text(env, 'CENSUS_KEY'),
    faceWorkers: faceWorkers(env),
    votingRecheckMs: milliseconds(env, 'VOTING_RECHECK_MS', DEFAULT_WATCHER_TIMINGS.recheckMs),
    seedDemo: seedDemo(env),
    demoCitizenPassword: text(env, 'DEMO_CITIZEN_PASSWORD') ?? DEFAULT_DEMO_CITIZEN_PASSWORD,
    demoPromoterPassword: text(env, 'DEMO_PROMOTER_PASSWORD') ?? DEFAULT_DEMO_PROMOTER_PASSWORD,
    smtpUrl: smtpUrl(env),
    outboxDir: path.join(dataDir, 'outbox'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Velmora <no-responder@velmora.mx>',
    reelsRequireReview: onOff(env, 'REELS_REQUIRE_REVIEW', false),
  };
}
