// Reliability figures, printed as JSON lines and never asserted: how long the reference backend
// holds 1,000 connections whose request bodies never finish before it cuts them, how long a
// SIGTERM takes with 200 long polls waiting, how many password guesses 100 addresses get against
// one account (and whether its owner still signs in from a known device meanwhile), the 5xx count
// over the route fuzz test's generated requests, and the attempt limits with two processes on one
// PostgreSQL. Each run uses its own server on a throw-away SQLite
// database; every process started here is stopped at the end.
import { execFile as execFileCallback } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import net from 'node:net';
import { promisify } from 'node:util';
import { startProcess, stopAllProcesses } from './support/child_processes';
import { startReferenceServer } from './support/reference_server';

const execFile = promisify(execFileCallback);
const SLOW_CONNECTIONS = 1_000;
const LONG_POLLS = 200;
const root = new URL('..', import.meta.url).pathname;

function print(figure: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ bench: 'reliability', ...figure })}\n`);
}

/** Opens a connection, sends headers announcing a body and only part of it; resolves when cut. */
function unfinishedBody(port: number): Promise<{ cutAfterMs: number; status: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('connect', () => {
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
      );
    });
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      resolve({
        cutAfterMs: Date.now() - started,
        status: /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'none',
      });
    });
  });
}

async function slowBodies(): Promise<void> {
  const server = await startReferenceServer();
  try {
    const port = Number(new URL(server.url).port);
    const results = await Promise.all(Array.from({ length: SLOW_CONNECTIONS }, () => unfinishedBody(port)));
    const times = results.map((result) => result.cutAfterMs).sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    for (const result of results) statuses[result.status] = (statuses[result.status] ?? 0) + 1;
    print({
      figure: 'unfinished_bodies_cut',
      connections: SLOW_CONNECTIONS,
      cut: results.length,
      answers: statuses,
      cut_after_ms_min: times[0],
      cut_after_ms_median: times[Math.floor(times.length / 2)],
      cut_after_ms_max: times.at(-1),
    });
  } finally {
    await server.stop();
  }
}

async function shutdownWithLongPolls(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const started = await startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    ready: /listening on (http:\/\/\S+)/,
  });
  const url = started.ready[1] ?? '';
  const { version } = (await (await fetch(`${url}/api/voting/status`)).json()) as { version: number };
  const agent = new http.Agent({ keepAlive: true, maxSockets: LONG_POLLS });
  const polls = Array.from(
    { length: LONG_POLLS },
    () =>
      new Promise<number>((resolve) => {
        http
          .get(`${url}/api/voting/await-change?since=${String(version)}`, { agent }, (response) => {
            response.resume();
            response.on('end', () => {
              resolve(response.statusCode ?? 0);
            });
          })
          .on('error', () => {
            resolve(0);
          });
      }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const begin = Date.now();
  const stopped = started.stop();
  const statuses = await Promise.all(polls);
  await stopped;
  const tookMs = Date.now() - begin;
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  print({
    figure: 'sigterm_with_long_polls',
    long_polls: LONG_POLLS,
    answered_204: statuses.filter((status) => status === 204).length,
    exit_ms: tookMs,
  });
}

const ATTACK_ADDRESSES = 100;
const ATTACK_MS = 20_000;
const FIFTEEN_MINUTES_MS = 15 * 60 * 1000;
const CITIZEN = {
  email: 'ciudadano@velmora.mx',
  password: process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025',
};

function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * 100 addresses (behind one trusted proxy, so X-Forwarded-For names them) guess one account's
 * password as fast as the server answers, for 20 s; meanwhile the owner signs in from the phone
 * they used before. Guesses per hour: those the server checked (401), scaled from the 15-minute
 * window the limit counts in (the attack is shorter than one window, so every checked guess of an
 * hour falls in at most four such windows).
 */
async function guessesFromManyAddresses(): Promise<void> {
  const server = await startReferenceServer({ env: { TRUST_PROXY: '1' } });
  try {
    const login = `${server.url}/api/auth/login`;
    const first = await postJson(login, CITIZEN, { 'x-forwarded-for': '192.0.2.10' });
    const device = (first.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const counts: Record<string, number> = {};
    const end = Date.now() + ATTACK_MS;
    const attacker = async (index: number) => {
      for (let n = 0; Date.now() < end; n++) {
        const response = await postJson(
          login,
          { email: CITIZEN.email, password: `Adivina-${String(index)}-${String(n)}` },
          { 'x-forwarded-for': `203.0.113.${String(index)}` },
        );
        await response.arrayBuffer();
        counts[response.status] = (counts[response.status] ?? 0) + 1;
      }
    };
    const attack = Promise.all(Array.from({ length: ATTACK_ADDRESSES }, (_, index) => attacker(index)));
    await new Promise((resolve) => setTimeout(resolve, ATTACK_MS / 2));
    const ownerStarted = Date.now();
    const owner = await postJson(login, CITIZEN, { 'x-forwarded-for': '192.0.2.10', cookie: device });
    const ownerMs = Date.now() - ownerStarted;
    const stranger = await postJson(login, CITIZEN, { 'x-forwarded-for': '192.0.2.99' });
    await attack;
    const checked = counts['401'] ?? 0;
    print({
      figure: 'guesses_one_account_many_addresses',
      addresses: ATTACK_ADDRESSES,
      attack_ms: ATTACK_MS,
      requests: Object.values(counts).reduce((sum, count) => sum + count, 0),
      answers: counts,
      guesses_checked: checked,
      guesses_per_hour_max: checked * Math.ceil(3_600_000 / FIFTEEN_MINUTES_MS),
      goal_guesses_per_hour_max: 100,
      owner_known_device_status: owner.status,
      owner_known_device_ms: ownerMs,
      stranger_right_password_status: stranger.status,
    });
  } finally {
    await server.stop();
  }
}

/**
 * The route fuzz test's generated requests (every route, both databases, malformed multipart among
 * the bodies), counted by the test itself: it prints one line per database.
 */
async function generatedBadRequests(): Promise<void> {
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const { stdout } = await execFile(process.execPath, [vitest, 'run', 'src/http/route_fuzz.test.ts'], {
    cwd: join(root, 'server'),
    maxBuffer: 16 * 1024 * 1024,
  });
  for (const match of stdout.matchAll(
    /(sqlite|postgres): (\d+) generated requests over (\d+) routes, (\d+) answered 5xx/g,
  )) {
    print({
      figure: 'generated_bad_requests',
      database: match[1],
      requests: Number(match[2]),
      routes: Number(match[3]),
      answered_5xx: Number(match[4]),
      goal_answered_5xx: 0,
    });
  }
}

/**
 * Two server processes on one PostgreSQL: unknown promoter folios (10 per address allowed) and
 * password-reset requests (5 per address allowed) from one address, alternating between the two.
 */
async function limitsOnTwoProcesses(): Promise<void> {
  const { freshDatabaseUrl, startTestPostgres } = await import('../server/src/test_pg');
  const postgres = await startTestPostgres();
  try {
    const env = { DATABASE_URL: await freshDatabaseUrl(postgres), INE_BACK_NUMBER_KEY: '6b'.repeat(32) };
    const first = await startReferenceServer({ env });
    const second = await startReferenceServer({ env });
    try {
      const passes = async (attempts: number, send: (base: string, n: number) => Promise<Response>) => {
        const statuses: number[] = [];
        for (let n = 0; n < attempts; n++) {
          const response = await send(n % 2 === 0 ? first.url : second.url, n);
          await response.arrayBuffer();
          statuses.push(response.status);
        }
        return statuses.filter((status) => status !== 429).length;
      };
      const folios = await passes(20, (base, n) =>
        postJson(`${base}/api/auth/validate-promoter`, { folio: `QK-2026-9${String(n).padStart(3, '0')}` }),
      );
      const resets = await passes(10, (base) =>
        postJson(`${base}/api/auth/forgot-password`, { curp: 'GODE561231HDFRRN09' }),
      );
      print({
        figure: 'limits_two_processes',
        unknown_folios_sent: 20,
        unknown_folios_passed: folios,
        goal_unknown_folios_passed: 10,
        reset_requests_sent: 10,
        reset_requests_passed: resets,
        goal_reset_requests_passed: 5,
      });
    } finally {
      await first.stop();
      await second.stop();
    }
  } finally {
    await postgres.stop();
  }
}

try {
  await slowBodies();
  await shutdownWithLongPolls();
  await guessesFromManyAddresses();
  await generatedBadRequests();
  await limitsOnTwoProcesses();
} finally {
  await stopAllProcesses();
}
